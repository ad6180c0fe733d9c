import { IonButton } from '@ionic/react';
import { cash } from 'ionicons/icons';
import type { Appointment } from '../../models/appointment';
import { feeLine } from '../../utils/front_desk_texts';
import { DialogFrame } from '../booking_requests_screen/dialog_frame';
import { useLastShown } from '../booking_requests_screen/use_last_shown';
import { useOncePerOpening } from '../booking_requests_screen/use_once_per_opening';

/** What a payment charges and who takes it, fixed when the dialog opens. */
export interface PaymentRequest {
  appointment: Appointment;
  fee: number;
  processedBy: string;
}

/** "تأكيد سداد الرسوم": the fee cannot be changed, only confirmed or cancelled. */
export function PaymentDialog(props: {
  request: PaymentRequest | null;
  onClose: () => void;
  onConfirm: (request: PaymentRequest) => void;
}) {
  const request = useLastShown(props.request);
  const once = useOncePerOpening(props.request !== null);
  return (
    <DialogFrame
      isOpen={props.request !== null}
      onDismiss={props.onClose}
      icon={cash}
      iconColor="fd-green"
      title="تأكيد سداد الرسوم"
      testId="payment-dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={props.onClose}>
            إلغاء
          </IonButton>
          <IonButton color="fd-green" onClick={() => request && once() && props.onConfirm(request)}>
            تأكيد السداد والتحصيل
          </IonButton>
        </>
      }
    >
      {request && (
        <>
          <p className="fd-dialog-text">
            <strong>المريض: {request.appointment.patientName}</strong>
          </p>
          <p className="fd-dialog-text">نوع الحجز: {request.appointment.bookingType}</p>
          <p className="fd-dialog-text fd-fee">{feeLine(request.fee)}</p>
          <p className="fd-dialog-text fd-processor">تمت العملية بواسطة: {request.processedBy}</p>
        </>
      )}
    </DialogFrame>
  );
}
