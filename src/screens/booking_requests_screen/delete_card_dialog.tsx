import { IonButton } from '@ionic/react';
import { trash } from 'ionicons/icons';
import type { Appointment } from '../../models/appointment';
import { deleteQuestion } from '../../utils/front_desk_texts';
import { DialogFrame } from './dialog_frame';
import { useOncePerOpening } from './use_once_per_opening';
import { useLastShown } from './use_last_shown';

/** Asks before a booking card is deleted for good. */
export function DeleteCardDialog(props: {
  appointment: Appointment | null;
  onClose: () => void;
  onDelete: (appointment: Appointment) => void;
}) {
  const appointment = useLastShown(props.appointment);
  const once = useOncePerOpening(props.appointment !== null);
  return (
    <DialogFrame
      isOpen={props.appointment !== null}
      onDismiss={props.onClose}
      icon={trash}
      iconColor="fd-red"
      title="حذف كارت الحجز"
      testId="delete-card-dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={props.onClose}>
            إلغاء
          </IonButton>
          <IonButton color="fd-red" onClick={() => appointment && once() && props.onDelete(appointment)}>
            حذف الكارت
          </IonButton>
        </>
      }
    >
      <p className="fd-dialog-text">{appointment ? deleteQuestion(appointment.patientName) : ''}</p>
    </DialogFrame>
  );
}
