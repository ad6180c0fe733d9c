/*
 * Draws the form of one visit, saves it, and then shows the prescription as a document to print or
 * finish. The doctor's profile and the stored findings are read side by side at the start, and the
 * stored prescription text is split back into three lists that the sections edit. A save joins
 * those lists into one text again, and the document opens only when the save succeeded. The same
 * list state feeds the document and the printer, so it has to match what was saved. The modal
 * wrapper turns the way the form was left into a true or false result.
 */
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { showBottomMessage } from '../lib/bottom_message';
import { Dialog } from '../components/dialog';
import { SaveButton } from '../components/save_button';
import { LoadingView } from '../components/loading_view';
import { useLastShown } from '../lib/use_last_shown';
import { useMounted } from '../lib/use_mounted';
import type { Appointment } from '../models/appointment';
import type { Doctor } from '../models/doctor';
import { buildFormattedPrescriptionText, parsePrescriptionText } from '../utils/prescription_text';
import { useBackAction } from '../lib/back_action';
import { useConsultationReads, useSaveConsultation } from '../state/consultations';
import { consultationBoundsMessage } from '../utils/booking_bounds';
import { PrescriptionDocDialog } from './consultation_form_screen/prescription_doc_dialog';
import { RxSection, type RxSectionText } from './consultation_form_screen/rx_section';
import { failureMessage } from '../lib/error_text';
import './consultation_form_screen/consultation_form.css';

// The PDF code (pdfkit, the fonts) loads when a prescription is first printed.
const loadPrescriptionPdf = () => import('../utils/prescription_pdf_helper');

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
  const reads = useConsultationReads(doctorId);
  const saveConsultation = useSaveConsultation(doctorId);
  const mounted = useMounted();
  // Starts true so that the fields are not drawn before the stored findings are in; otherwise
  // those findings could replace something already typed.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Null until the profile is read, and still null when that read fails; the sections then get
  // null presets.
  const [doctor, setDoctor] = useState<Doctor | null>(null);
  const [diagnosis, setDiagnosis] = useState('');
  const [medicines, setMedicines] = useState<string[]>([]);
  const [labTests, setLabTests] = useState<string[]>([]);
  const [radiology, setRadiology] = useState<string[]>([]);
  // What the entry fields hold and was not added yet: it joins its list when the visit is saved.
  const [typedMedicine, setTypedMedicine] = useState('');
  const [typedLabTest, setTypedLabTest] = useState('');
  const [typedRadiology, setTypedRadiology] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [printing, setPrinting] = useState(false);
  // Tells a finished dialog from one left by the back action, since both end in the same dismissal
  // handler. A ref is enough because nothing on the screen is drawn from it.
  const finished = useRef(false);

  // Active for as long as the form is mounted. The prescription dialog registers a back action of
  // its own while it is open, which closes only that dialog.
  useBackAction(true, () => onClose(false));

  // Runs again whenever `reads` or `appointment` becomes a different object, and each run can
  // refill the fields from storage. Both must therefore stay the same object while someone is
  // typing.
  useEffect(() => {
    const _fetchDoctor = async () => {
      try {
        const found = await reads.readDoctor();
        if (mounted.current) setDoctor(found);
      } catch {
        // The form works without presets; printing loads the profile again first.
      }
    };
    // A visit saved before opens with what was stored, so that saving it again loses nothing.
    const _fetchStoredConsultation = async () => {
      // Null means there is nothing to fill in, and the fields are left as they are.
      let stored: { diagnosis: string | null; prescription: string | null } | null;
      try {
        stored = await reads.readStored(appointment.id);
      } catch (error) {
        // The queue's own copy of the findings, when it carried one.
        stored =
          appointment.diagnosis !== null || appointment.prescription !== null
            ? { diagnosis: appointment.diagnosis, prescription: appointment.prescription }
            : null;
        // Only a completed visit is expected to have findings, so only then is the failed read
        // reported, and only when the queue's copy had nothing either. For a patient still
        // waiting, an empty form is the normal start.
        if (!stored && appointment.status === 'completed' && mounted.current) {
          void showBottomMessage(failureMessage('تعذر تحميل الكشف المحفوظ', error));
        }
      }
      if (!stored || !mounted.current) return;
      // The prescription is stored as one text; this is the reverse of the building step used by
      // the save, so the two formats have to change together.
      const lists = parsePrescriptionText(stored.prescription);
      setDiagnosis(stored.diagnosis ?? '');
      setMedicines([...lists.medicines]);
      setLabTests([...lists.labTests]);
      setRadiology([...lists.radiology]);
    };
    // Both functions catch their own read failures, so the loading view ends after the slower read
    // whether or not either of them succeeded.
    void Promise.all([_fetchDoctor(), _fetchStoredConsultation()]).finally(() => {
      if (mounted.current) setLoading(false);
    });
  }, [reads, appointment, mounted]);

  // The default is the lists of the current draw. The save passes its own lists instead, because
  // the state setters do not change the values this draw already holds, and the entries just taken
  // from the fields would be missing.
  const _buildFormattedPrescriptionText = (lists = { medicines, labTests, radiology }) =>
    buildFormattedPrescriptionText(lists);

  /** The lists with whatever is left in the entry fields added, the fields then emptied. */
  const takeTypedEntries = () => {
    // Blank text returns the same list untouched. With ['A'] and ' B ' the result is ['A', 'B'].
    const withTyped = (list: string[], typed: string) => (typed.trim() ? [...list, typed.trim()] : list);
    const lists = {
      medicines: withTyped(medicines, typedMedicine),
      labTests: withTyped(labTests, typedLabTest),
      radiology: withTyped(radiology, typedRadiology),
    };
    // The state is set as well as returned, because the document dialog and the printer read the
    // lists from state after the save.
    setMedicines(lists.medicines);
    setLabTests(lists.labTests);
    setRadiology(lists.radiology);
    // Emptied together with the additions, so that a second try after a refused or failed save
    // does not add the same text twice.
    setTypedMedicine('');
    setTypedLabTest('');
    setTypedRadiology('');
    return lists;
  };

  const _showPrescriptionDocDialog = () => {
    // Cleared at each opening, so that a dismissal counts as finishing only if the finish button
    // was pressed this time.
    finished.current = false;
    setDialogOpen(true);
  };

  // Collects the content, checks it, saves it and opens the document. Each refusal returns before
  // `saving` is set, so the button is free again at once.
  const _saveAndCompleteConsultation = async () => {
    if (saving) return;
    // Stays empty for the checks below; a fixed sentence takes its place only in the save call, so
    // a visit with nothing but a prescription can still be saved.
    const typedDiagnosis = diagnosis.trim();
    // The entry fields are taken before the emptiness check, so a medicine typed but never added
    // counts as content.
    const prescription = _buildFormattedPrescriptionText(takeTypedEntries());
    if (!typedDiagnosis && !prescription) {
      void showBottomMessage('الرجاء تدوين التشخيص الطبي أو إضافة أدوية/تحاليل قبل الحفظ');
      return;
    }
    // The bounds are checked on the finished prescription text, not on single entries, because
    // that text is what gets stored. An empty message means the content fits.
    const outOfBounds = consultationBoundsMessage(typedDiagnosis, prescription);
    if (outOfBounds) {
      void showBottomMessage(outOfBounds);
      return;
    }
    setSaving(true);
    // A failure or a refusal is said by the mutation; the fields keep their content for another try.
    const saved = await saveConsultation(appointment, typedDiagnosis || 'تم إجراء الكشف بنجاح', prescription);
    // The form may have been closed during the save; its state is then left alone and no dialog
    // opens.
    if (!mounted.current) return;
    setSaving(false);
    if (saved) _showPrescriptionDocDialog();
  };

  // Checks the profile in hand, reads it again if it lacks printable details, and only then starts
  // the print job.
  const printNow = async () => {
    // `printing` is true only while the profile is being read again, not during the print job
    // itself.
    if (printing) return;
    // A local copy, because `setDoctor` does not change the `doctor` this call already holds; the
    // print job below needs the profile that was just read.
    let printedDoctor = doctor;
    const { hasPrintableDetails } = await loadPrescriptionPdf();
    if (!mounted.current) return;
    if (!hasPrintableDetails(printedDoctor)) {
      // Never a prescription without the doctor's name, phone and address: the profile is read
      // again (it may have been completed in the settings meanwhile) before saying so.
      setPrinting(true);
      try {
        printedDoctor = await (await loadPrescriptionPdf()).doctorForPrinting(doctor, reads.readDoctor);
        // Keeps the new profile for the sheet on the screen and for the next print, which can then
        // skip the second read.
        if (mounted.current) setDoctor(printedDoctor);
      } catch (error) {
        if (mounted.current) void showBottomMessage(failureMessage('تعذر طباعة الروشتة', error));
        return;
      } finally {
        // Runs after the early return in the catch as well, so the print button becomes usable
        // again after a failure.
        if (mounted.current) setPrinting(false);
      }
      if (!mounted.current) return;
    }
    // Nobody waits for the print job; a download instead of a print is said.
    void loadPrescriptionPdf()
      .then(async ({ PrescriptionPdfHelper, PRESCRIPTION_DOWNLOADED }) => {
        // Lab tests come before medicines here, unlike the order used elsewhere in the form. The
        // three lists have the same type, so the compiler would not notice a swap.
        const outcome = await PrescriptionPdfHelper.printPrescription(
          appointment,
          printedDoctor,
          labTests,
          medicines,
          radiology,
        );
        if (outcome === 'downloaded' && mounted.current) void showBottomMessage(PRESCRIPTION_DOWNLOADED);
      })
      // A print that cannot start (no font to be had) says why; a cancelled one says nothing.
      .catch((error: unknown) => {
        if (mounted.current) void showBottomMessage(failureMessage('تعذر طباعة الروشتة', error));
      });
  };

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary" className="consultation-form-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={() => onClose(false)} aria-label="رجوع" title="رجوع" data-testid="form-back">
              <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>بدء الكشف الطبي ({appointment.patientName})</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="consultation-form ion-padding" dir="rtl">
        {loading ? (
          <LoadingView />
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
              typed={typedMedicine}
              onTypedChange={setTypedMedicine}
            />
            <RxSection
              text={LAB_TESTS}
              presets={doctor?.presetLabs ?? null}
              entries={labTests}
              onChange={setLabTests}
              typed={typedLabTest}
              onTypedChange={setTypedLabTest}
            />
            <RxSection
              text={RADIOLOGY}
              presets={doctor?.presetRadiology ?? null}
              entries={radiology}
              onChange={setRadiology}
              typed={typedRadiology}
              onTypedChange={setTypedRadiology}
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
          printing={printing}
          onPrint={() => void printNow()}
          onFinish={() => {
            // Set before the dialog starts to close, because the dismissal handler reads it.
            finished.current = true;
            setDialogOpen(false);
          }}
          onBack={() => setDialogOpen(false)}
          onDidDismiss={() => {
            setDialogOpen(false);
            // The form is closed only after the dialog has gone. When the back action closed it,
            // the flag is still false and the form stays open with its content, ready to be
            // changed and saved again.
            if (finished.current) onClose(true);
          }}
        />
      </IonContent>
    </>
  );
}

/**
 * A null age shows the "not set" text. The lines for chronic diseases and continuous medications
 * are left out when their value is null or empty.
 */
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
 * form's result once per opening (false when it was left without finishing).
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
  // The form keeps drawing its visit while it slides away.
  const shown = useLastShown(appointment);
  // A dismissal without an answer counts as false. Keying the form by the visit's id mounts a new
  // one for another visit, so one patient's diagnosis and lists cannot carry over to the next.
  // Nothing is drawn inside until a first visit has been given.
  return (
    <Dialog<boolean>
      frame="full"
      isOpen={appointment !== null}
      backdropDismiss={false}
      className="consultation-form-modal"
      testId="consultation-form"
      onAnswer={(result) => onClosed(result ?? false)}
    >
      {(answer) =>
        shown && (
          <ConsultationFormScreen key={shown.id} doctorId={doctorId} appointment={shown} onClose={(r) => answer(r)} />
        )
      }
    </Dialog>
  );
}
