import { IonButton } from '@ionic/react';
import { warning } from 'ionicons/icons';
import type { Appointment } from '../../models/appointment';
import { transferRefusalText } from '../../utils/front_desk_texts';
import { DialogFrame } from '../booking_requests_screen/dialog_frame';
import { useLastShown } from '../booking_requests_screen/use_last_shown';
import { useOncePerOpening } from '../booking_requests_screen/use_once_per_opening';

/** Shown instead of a transfer while the visit is unpaid; offers the payment. */
export function TransferRefusalDialog(props: {
  appointment: Appointment | null;
  onClose: () => void;
  onPayNow: (appointment: Appointment) => void;
}) {
  const appointment = useLastShown(props.appointment);
  const once = useOncePerOpening(props.appointment !== null);
  return (
    <DialogFrame
      isOpen={props.appointment !== null}
      onDismiss={props.onClose}
      icon={warning}
      iconColor="fd-red"
      title="تعذر التحويل إلى الكشف"
      testId="transfer-refusal-dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={props.onClose}>
            إلغاء
          </IonButton>
          <IonButton color="fd-green" onClick={() => appointment && once() && props.onPayNow(appointment)}>
            دفع الرسوم الآن
          </IonButton>
        </>
      }
    >
      <p className="fd-dialog-text">{appointment ? transferRefusalText(appointment.patientName) : ''}</p>
    </DialogFrame>
  );
}
