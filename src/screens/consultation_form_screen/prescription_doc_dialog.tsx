import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { checkmarkDone, print } from 'ionicons/icons';
import type { Appointment } from '../../models/appointment';
import type { Doctor } from '../../models/doctor';
import { useBackAction } from './back_action';
import './consultation_form.css';
import './prescription_doc_dialog.css';

const NOT_SET = 'غير محدد';

export interface PrescriptionDocProps {
  appointment: Appointment;
  doctor: Doctor | null;
  medicines: readonly string[];
  labTests: readonly string[];
  radiology: readonly string[];
}

/** The saved prescription as a document, with its print and finish buttons; a tap outside does nothing. */
export function PrescriptionDocDialog({
  isOpen,
  onPrint,
  onFinish,
  onBack,
  onDidDismiss,
  ...doc
}: PrescriptionDocProps & {
  isOpen: boolean;
  onPrint: () => void;
  onFinish: () => void;
  /** The system back action: the dialog closes and the form stays. */
  onBack: () => void;
  onDidDismiss: () => void;
}) {
  useBackAction(isOpen, onBack);
  return (
    <IonModal
      isOpen={isOpen}
      backdropDismiss={false}
      className="rx-doc-dialog"
      onDidDismiss={onDidDismiss}
      aria-label="الروشتة"
    >
      <div className="rx-doc-body" dir="rtl" data-testid="prescription-dialog">
        <PrescriptionSheet {...doc} />
        <div className="rx-doc-actions">
          <IonButton className="print" onClick={onPrint}>
            <IonIcon slot="start" icon={print} />
            طباعة الروشتة (PDF)
          </IonButton>
          <IonButton className="finish" onClick={onFinish}>
            <IonIcon slot="start" icon={checkmarkDone} />
            إنهاء واغلاق
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

function PrescriptionSheet({ appointment, doctor, medicines, labTests, radiology }: PrescriptionDocProps) {
  const address = doctor?.clinicAddress ? doctor.clinicAddress : NOT_SET;
  return (
    <div className="rx-sheet">
      <div className="rx-header">
        <div className="rx-header-start">
          <div className="rx-doctor-name ellipsis">د. {doctor?.name ?? ''}</div>
          <div className="rx-qualification ellipsis">
            {doctor?.degree ?? ''} {doctor?.specialtyName ?? 'تخصص عام'}
          </div>
        </div>
        <div className="rx-brand">zamarlan</div>
      </div>
      <hr className="rx-rule teal" />
      <div className="rx-row">
        <span className="bold ellipsis">اسم المريض: {appointment.patientName}</span>
        <span>
          تاريخ الكشف: <bdi>{appointment.appointmentDate}</bdi>
        </span>
      </div>
      <div className="rx-row">
        <span>السن: {appointment.patientAge ?? NOT_SET} سنة</span>
        <span>نوع الكشف: {appointment.bookingType}</span>
      </div>
      <hr className="rx-rule" />
      <DocSection heading="💊 الأدوية والعلاج (Rx):" colour="rx-teal" lines={medicines.map((m, i) => `${i + 1}. ${m}`)} />
      <DocSection heading="🧪 التحاليل الطبية المطلوبة:" colour="rx-blue" lines={labTests.map((t) => `• ${t}`)} />
      <DocSection heading="🩻 الأشعة المطلوبة:" colour="rx-purple" lines={radiology.map((r) => `• ${r}`)} />
      <hr className="rx-rule teal" />
      <div className="rx-footer">
        <span className="ellipsis">العنوان: {address}</span>
        <span>
          الهاتف: <bdi>{doctor?.phone ?? ''}</bdi>
        </span>
      </div>
    </div>
  );
}

function DocSection({ heading, colour, lines }: { heading: string; colour: string; lines: string[] }) {
  if (lines.length === 0) return null;
  return (
    <section className={`rx-doc-section ${colour}`}>
      <h3>{heading}</h3>
      {lines.map((line, i) => (
        <p key={i}>{line}</p>
      ))}
    </section>
  );
}
