import { cash } from 'ionicons/icons';
import type { PaymentRequest } from '../../state/ledger';
import { feeLine } from '../../utils/front_desk_texts';
import { SubjectDialog } from '../../components/front_desk/subject_dialog';

export type { PaymentRequest };

/** "تأكيد سداد الرسوم": the fee cannot be changed, only confirmed or cancelled. */
export function PaymentDialog(props: {
  request: PaymentRequest | null;
  onClose: () => void;
  onConfirm: (request: PaymentRequest) => void;
}) {
  return (
    <SubjectDialog
      subject={props.request}
      onClose={props.onClose}
      onAct={props.onConfirm}
      actLabel="تأكيد السداد والتحصيل"
      actColor="fd-green"
      icon={cash}
      iconColor="fd-green"
      title="تأكيد سداد الرسوم"
      testId="payment-dialog"
    >
      {(request) =>
        request && (
          <>
            <p className="fd-dialog-text">
              <strong>المريض: {request.appointment.patientName}</strong>
            </p>
            <p className="fd-dialog-text">نوع الحجز: {request.appointment.bookingType}</p>
            <p className="fd-dialog-text fd-fee">{feeLine(request.fee)}</p>
            <p className="fd-dialog-text fd-processor">تمت العملية بواسطة: {request.processedBy}</p>
          </>
        )
      }
    </SubjectDialog>
  );
}
