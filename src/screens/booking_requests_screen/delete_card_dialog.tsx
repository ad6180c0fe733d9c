import { trash } from 'ionicons/icons';
import type { Appointment } from '../../models/appointment';
import { deleteQuestion, paidDeleteWarning } from '../../utils/front_desk_texts';
import { confirmDialog } from '../../components/front_desk/confirm_dialog';

/** Asks before a booking card is deleted for good. */
export const DeleteCardDialog = confirmDialog<Appointment>(
  {
    title: 'حذف كارت الحجز',
    icon: trash,
    iconColor: 'fd-red',
    actLabel: 'حذف الكارت',
    actColor: 'fd-red',
    testId: 'delete-card-dialog',
  },
  (appointment) => (
    <>
      <p className="fd-dialog-text">{appointment ? deleteQuestion(appointment.patientName) : ''}</p>
      {appointment?.isPaid && (
        <p className="fd-dialog-text fd-dialog-warning" data-testid="paid-delete-warning">
          {paidDeleteWarning(appointment.amountPaid)}
        </p>
      )}
    </>
  ),
);
