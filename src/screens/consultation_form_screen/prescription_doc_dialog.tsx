import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { checkmarkDone, print } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { Appointment } from '../../models/appointment';
import type { Doctor } from '../../models/doctor';
import { useBackAction } from '../../lib/back_action';
import { doctorTitle } from '../../utils/doctor_title';
import './consultation_form.css';
import './prescription_doc_dialog.css';

// The PDF code (pdfkit, the fonts) loads when the dialog first opens, not with the queue.
const loadPrescriptionPdf = () => import('../../utils/prescription_pdf_helper');

/**
 * Printed on the sheet in place of a missing age or clinic address.
 */
const NOT_SET = 'غير محدد';

export interface PrescriptionDocProps {
  appointment: Appointment;
  doctor: Doctor | null;
  medicines: readonly string[];
  labTests: readonly string[];
  radiology: readonly string[];
}

/** Said before printing when the prescription will not fit one A5 page. */
export function pagesNotice(pages: number): string {
  // Arabic changes the noun with the number: 2 uses the dual word without a digit, 3 to 10 take
  // the plural, and 11 upwards the singular. So 5 gives "5 صفحات" and 12 gives "12 صفحة". The
  // caller asks only for counts above 1.
  const count = pages === 2 ? 'صفحتين' : pages <= 10 ? `${pages} صفحات` : `${pages} صفحة`;
  return `تنبيه: الروشتة أطول من صفحة واحدة، وستُطبع على ${count}.`;
}

/** The pages the printed prescription will take, worked out while the dialog is open. */
function usePageCount(isOpen: boolean, doc: PrescriptionDocProps): number | null {
  // The fields are taken out one by one because `doc` is a new rest object on each render of the
  // dialog. As an effect dependency it would start a new page count on each render.
  const { appointment, doctor, medicines, labTests, radiology } = doc;
  const [pages, setPages] = useState<number | null>(null);
  useEffect(() => {
    if (!isOpen) return;
    // Belongs to this run of the effect alone. If the dialog closes or the lists change before the
    // count arrives, the cleanup clears it and the late result is ignored instead of replacing a
    // newer one.
    let current = true;
    loadPrescriptionPdf()
      .then(({ PrescriptionPdfHelper }) =>
        PrescriptionPdfHelper.pageCount(appointment, doctor, labTests, medicines, radiology),
      )
      .then(
        (n) => current && setPages(n),
        // Without the fonts nothing can be printed; printing itself then fails as it always has.
        () => current && setPages(null),
      );
    return () => {
      current = false;
    };
  }, [isOpen, appointment, doctor, medicines, labTests, radiology]);
  // The state can still hold the last count after closing, so a closed dialog reports null
  // whatever is stored.
  return isOpen ? pages : null;
}

/** The saved prescription as a document, with its print and finish buttons; a tap outside does nothing. */
export function PrescriptionDocDialog({
  isOpen,
  printing,
  onPrint,
  onFinish,
  onBack,
  onDidDismiss,
  ...doc
}: PrescriptionDocProps & {
  isOpen: boolean;
  /** The doctor's profile is being loaded again before printing. */
  printing: boolean;
  onPrint: () => void;
  onFinish: () => void;
  /** The system back action: the dialog closes and the form stays. */
  onBack: () => void;
  onDidDismiss: () => void;
}) {
  useBackAction(isOpen, onBack);
  const pages = usePageCount(isOpen, doc);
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
        {pages !== null && pages > 1 && (
          <p className="rx-pages-notice" role="note" data-testid="rx-pages-notice">
            {pagesNotice(pages)}
          </p>
        )}
        <div className="rx-doc-actions">
          <IonButton className="print" onClick={onPrint} disabled={printing}>
            {printing ? (
              <IonSpinner slot="start" name="crescent" />
            ) : (
              <IonIcon slot="start" icon={print} aria-hidden="true" />
            )}
            طباعة الروشتة (PDF)
          </IonButton>
          <IonButton className="finish" onClick={onFinish}>
            <IonIcon slot="start" icon={checkmarkDone} aria-hidden="true" />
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
          <div className="rx-doctor-name ellipsis">{doctor?.name ? doctorTitle(doctor.name) : 'د. '}</div>
          <div className="rx-qualification ellipsis">
            {doctor?.degree ?? ''} {doctor?.specialtyName ?? 'تخصص عام'}
          </div>
        </div>
        <div className="rx-brand">zamarlan</div>
      </div>
      <hr className="rx-rule teal" />
      <div className="rx-row rx-patient-row">
        <span className="bold rx-patient-name">اسم المريض: {appointment.patientName}</span>
        <span className="rx-date">
          تاريخ الكشف: <bdi>{appointment.appointmentDate}</bdi>
        </span>
      </div>
      <div className="rx-row">
        <span>السن: {appointment.patientAge ?? NOT_SET} سنة</span>
        <span>نوع الكشف: {appointment.bookingType}</span>
      </div>
      <hr className="rx-rule" />
      <DocSection
        heading="💊 الأدوية والعلاج (Rx):"
        colour="rx-teal"
        lines={medicines.map((m, i) => `${i + 1}. ${m}`)}
      />
      <DocSection heading="🧪 التحاليل الطبية المطلوبة:" colour="rx-blue" lines={labTests.map((t) => `• ${t}`)} />
      <DocSection heading="🩻 الأشعة المطلوبة:" colour="rx-purple" lines={radiology.map((r) => `• ${r}`)} />
      <hr className="rx-rule teal" />
      <div className="rx-footer">
        {/* The whole address, over as many lines as it takes, as the printed page has it. */}
        <span className="rx-address">العنوان: {address}</span>
        <span>
          الهاتف: <bdi>{doctor?.phone ?? ''}</bdi>
        </span>
      </div>
    </div>
  );
}

function DocSection({ heading, colour, lines }: { heading: string; colour: string; lines: string[] }) {
  // An empty list drops its heading too, so the sheet names only what was prescribed.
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
