import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { showBottomMessage } from '../components/bottom_message';
import { SaveButton } from '../components/save_button';
import { useMounted } from '../components/use_mounted';
import type { Appointment } from '../models/appointment';
import type { Doctor } from '../models/doctor';
import { DatabaseService } from '../services/database_service';
import { buildFormattedPrescriptionText } from '../utils/prescription_text';
import { useBackAction } from './consultation_form_screen/back_action';
import { PrescriptionDocDialog } from './consultation_form_screen/prescription_doc_dialog';
import { RxSection, type RxSectionText } from './consultation_form_screen/rx_section';
import { errorText } from '../components/error_text';
import './consultation_form_screen/consultation_form.css';

const NOT_SET = 'غير محدد';

const MEDICINES: RxSectionText = {
  heading: 'الأدوية والعلاج (اختر من القائمة أو أضف يدوياً):',
  presetCaption: 'أدوية جاهزة مسجلة بالإعدادات (اضغط للإضافة للروشتة):',
  entryLabel: 'إضافة دواء بشكل يدوي...',
  colour: 'rx-teal',
  testId: 'medicines-section',
};
const LAB_TESTS: RxSectionText = {
  heading: 'التحاليل الطبية المطلوبة:',
  presetCaption: 'تحاليل جاهزة مسجلة بالإعدادات:',
  entryLabel: 'إضافة تحليل يدوي...',
  colour: 'rx-blue',
  testId: 'lab-tests-section',
};
const RADIOLOGY: RxSectionText = {
  heading: 'الأشعة المطلوبة:',
  presetCaption: 'أشعة جاهزة مسجلة بالإعدادات:',
  entryLabel: 'إضافة نوع أشعة يدوي...',
  colour: 'rx-purple',
  testId: 'radiology-section',
};

/**
 * The form of one visit: diagnosis and the three prescription lists. `onClose(true)` comes only
 * from the finishing button of the prescription dialog; the back arrow and the back buttons give false.
 */
export function ConsultationFormScreen({
  doctorId,
  appointment,
  onClose,
}: {
  doctorId: string;
  appointment: Appointment;
  onClose: (result: boolean) => void;
}) {
  const [db] = useState(() => new DatabaseService());
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [doctor, setDoctor] = useState<Doctor | null>(null);
  const [diagnosis, setDiagnosis] = useState('');
  const [medicines, setMedicines] = useState<string[]>([]);
  const [labTests, setLabTests] = useState<string[]>([]);
  const [radiology, setRadiology] = useState<string[]>([]);
  const [dialogOpen, setDialogOpen] = useState(false);
  const finished = useRef(false);

  useBackAction(true, () => onClose(false));

  useEffect(() => {
    const _fetchDoctor = async () => {
      try {
        const found = await db.getDoctorDetails(doctorId);
        if (mounted.current) setDoctor(found);
      } catch {
        // The form works without presets; the document falls back to its placeholders.
      } finally {
        if (mounted.current) setLoading(false);
      }
    };
    void _fetchDoctor();
  }, [db, doctorId, mounted]);

  const _buildFormattedPrescriptionText = () => buildFormattedPrescriptionText({ medicines, labTests, radiology });

  const _showPrescriptionDocDialog = () => {
    finished.current = false;
    setDialogOpen(true);
  };

  const _saveAndCompleteConsultation = async () => {
    if (saving) return;
    const typedDiagnosis = diagnosis.trim();
    const prescription = _buildFormattedPrescriptionText();
    if (!typedDiagnosis && !prescription) {
      void showBottomMessage('الرجاء تدوين التشخيص الطبي أو إضافة أدوية/تحاليل قبل الحفظ');
      return;
    }
    setSaving(true);
    try {
      await db.saveConsultation(appointment.id, typedDiagnosis || 'تم إجراء الكشف بنجاح', doctorId, prescription);
      if (!mounted.current) return;
      setSaving(false);
      _showPrescriptionDocDialog();
    } catch (error) {
      if (!mounted.current) return;
      setSaving(false);
      void showBottomMessage(`خطأ أثناء حفظ الكشف: ${errorText(error)}`);
    }
  };

  const printNow = () => {
    // Nobody waits for the print job, and its outcome is not reported.
    // The PDF code (pdfkit, the fonts) loads with the first print.
    void import('../utils/prescription_pdf_helper')
      .then(({ PrescriptionPdfHelper }) => PrescriptionPdfHelper.printPrescription(appointment, doctor, labTests, medicines, radiology))
      .catch(() => {});
  };

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary" className="consultation-form-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={() => onClose(false)} aria-label="رجوع" title="رجوع" data-testid="form-back">
              <IonIcon slot="icon-only" icon={arrowBack} flipRtl />
            </IonButton>
          </IonButtons>
          <IonTitle>بدء الكشف الطبي ({appointment.patientName})</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="consultation-form ion-padding" dir="rtl">
        {loading ? (
          <div className="centered">
            <IonSpinner />
          </div>
        ) : (
          <>
            <PatientCard appointment={appointment} />
            <IonCard>
              <IonCardContent>
                <p className="block-heading">
                  التشخيص الطبي للكشف: <span className="aside">(اختياري - يُسجل في ملف المريض ولا يظهر بالروشتة)</span>
                </p>
                <IonTextarea
                  fill="outline"
                  rows={3}
                  placeholder="اكتب التشخيص الطبي هنا (اختياري)..."
                  aria-label="التشخيص الطبي للكشف"
                  value={diagnosis}
                  onIonInput={(e) => setDiagnosis(e.detail.value ?? '')}
                />
                <p className="note">ملاحظة: التشخيص يُحفظ في سجل المريض بشاشة المرضى ولا يظهر بالروشتة المطبوعة.</p>
              </IonCardContent>
            </IonCard>
            <RxSection
              text={MEDICINES}
              presets={doctor?.presetMedications ?? null}
              entries={medicines}
              onChange={setMedicines}
            />
            <RxSection text={LAB_TESTS} presets={doctor?.presetLabs ?? null} entries={labTests} onChange={setLabTests} />
            <RxSection
              text={RADIOLOGY}
              presets={doctor?.presetRadiology ?? null}
              entries={radiology}
              onChange={setRadiology}
            />
            <div className="save-area">
              <SaveButton saving={saving} onSave={() => void _saveAndCompleteConsultation()} spinnerTestId="saving">
                حفظ وإتمام الكشف وطباعة الروشتة
              </SaveButton>
            </div>
          </>
        )}
        <PrescriptionDocDialog
          isOpen={dialogOpen}
          appointment={appointment}
          doctor={doctor}
          medicines={medicines}
          labTests={labTests}
          radiology={radiology}
          onPrint={printNow}
          onFinish={() => {
            finished.current = true;
            setDialogOpen(false);
          }}
          onBack={() => setDialogOpen(false)}
          onDidDismiss={() => {
            setDialogOpen(false);
            if (finished.current) onClose(true);
          }}
        />
      </IonContent>
    </>
  );
}

function PatientCard({ appointment }: { appointment: Appointment }) {
  return (
    <IonCard className="patient-card">
      <IonCardContent>
        <p className="patient-line patient-title">
          المريض: {appointment.patientName} ({appointment.bookingType})
        </p>
        <p className="patient-line">
          السن: {appointment.patientAge ?? NOT_SET} سنة | الهاتف: <bdi>{appointment.patientPhone}</bdi>
        </p>
        {appointment.chronicDiseases ? (
          <p className="patient-line chronic">الأمراض المزمنة: {appointment.chronicDiseases}</p>
        ) : null}
        {appointment.continuousMedications ? (
          <p className="patient-line continuous">الأدوية المستمرة: {appointment.continuousMedications}</p>
        ) : null}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * The form as a full screen over the dashboard. `appointment` non-null opens it; `onClosed` gets the
 * form's result once it has gone.
 */
export function ConsultationFormModal({
  doctorId,
  appointment,
  onClosed,
}: {
  doctorId: string;
  appointment: Appointment | null;
  onClosed: (result: boolean) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef(false);
  return (
    <IonModal
      ref={modal}
      isOpen={appointment !== null}
      backdropDismiss={false}
      className="consultation-form-modal"
      onDidDismiss={() => {
        const closedWith = result.current;
        result.current = false;
        onClosed(closedWith);
      }}
    >
      {appointment && (
        <ConsultationFormScreen
          key={appointment.id}
          doctorId={doctorId}
          appointment={appointment}
          onClose={(r) => {
            result.current = r;
            void modal.current?.dismiss();
          }}
        />
      )}
    </IonModal>
  );
}
