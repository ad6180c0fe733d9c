/*
 * Builds the dialog that confirms a fee payment by giving the shared dialog factory fixed labels
 * and a function that draws the body. That body shows the patient, booking type, fee line and
 * processor of the request at hand, and nothing while there is no request.
 */
import { cash } from 'ionicons/icons';
import type { PaymentRequest } from '../../state/ledger';
import { feeLine } from '../../utils/front_desk_texts';
import { confirmDialog } from '../../components/front_desk/confirm_dialog';

export type { PaymentRequest };

/** "تأكيد سداد الرسوم": the fee cannot be changed, only confirmed or cancelled. */
export const PaymentDialog = confirmDialog<PaymentRequest>(
  {
    title: 'تأكيد سداد الرسوم',
    icon: cash,
    iconColor: 'fd-green',
    actLabel: 'تأكيد السداد والتحصيل',
    actColor: 'fd-green',
    testId: 'payment-dialog',
  },
  (request) =>
    request && (
      <>
        <p className="fd-dialog-text">
          <strong>المريض: {request.appointment.patientName}</strong>
        </p>
        <p className="fd-dialog-text">نوع الحجز: {request.appointment.bookingType}</p>
        <p className="fd-dialog-text fd-fee">{feeLine(request.fee)}</p>
        <p className="fd-dialog-text fd-processor">تمت العملية بواسطة: {request.processedBy}</p>
      </>
    ),
);
