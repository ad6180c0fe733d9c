/*
 * Asks for confirmation by filling SubjectDialog with the booking's texts; the deletion itself is
 * left to the parent's onDelete. A paid booking adds a second paragraph built from the amount
 * paid.
 */
import { trash } from 'ionicons/icons';
import type { Appointment } from '../../models/appointment';
import { deleteQuestion, paidDeleteWarning } from '../../utils/front_desk_texts';
import { SubjectDialog } from './subject_dialog';

/** Asks before a booking card is deleted for good. */
export function DeleteCardDialog(props: {
  /**
   * Null means closed, so the parent has to clear it after both onClose and onDelete.
   */
  appointment: Appointment | null;
  onClose: () => void;
  onDelete: (appointment: Appointment) => void;
}) {
  return (
    <SubjectDialog
      subject={props.appointment}
      onClose={props.onClose}
      onAct={props.onDelete}
      actLabel="حذف الكارت"
      actColor="fd-red"
      icon={trash}
      iconColor="fd-red"
      title="حذف كارت الحجز"
      testId="delete-card-dialog"
    >
      {(appointment) => (
        <>
          <p className="fd-dialog-text">{appointment ? deleteQuestion(appointment.patientName) : ''}</p>
          {appointment?.isPaid && (
            <p className="fd-dialog-text fd-dialog-warning" data-testid="paid-delete-warning">
              {paidDeleteWarning(appointment.amountPaid)}
            </p>
          )}
        </>
      )}
    </SubjectDialog>
  );
}
