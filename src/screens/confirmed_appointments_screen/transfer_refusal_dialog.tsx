/*
 * Tells staff that a patient cannot be sent in yet and lets them go straight to paying. It only
 * passes the appointment on to `onPayNow`; the payment itself happens elsewhere.
 */
import { warning } from 'ionicons/icons';
import type { Appointment } from '../../models/appointment';
import { transferRefusalText } from '../../utils/front_desk_texts';
import { SubjectDialog } from '../../components/front_desk/subject_dialog';

/** Shown instead of a transfer while the visit is unpaid; offers the payment. */
export function TransferRefusalDialog(props: {
  /**
   * With null the paragraph stays but its text is empty, so `patientName` is never read from a
   * missing appointment.
   */
  appointment: Appointment | null;
  onClose: () => void;
  onPayNow: (appointment: Appointment) => void;
}) {
  return (
    <SubjectDialog
      subject={props.appointment}
      onClose={props.onClose}
      onAct={props.onPayNow}
      actLabel="دفع الرسوم الآن"
      actColor="fd-green"
      icon={warning}
      iconColor="fd-red"
      title="تعذر التحويل إلى الكشف"
      testId="transfer-refusal-dialog"
    >
      {(appointment) => (
        <p className="fd-dialog-text">{appointment ? transferRefusalText(appointment.patientName) : ''}</p>
      )}
    </SubjectDialog>
  );
}
