/*
 * Lists a doctor's booking requests and lets the front desk confirm, edit or delete them, or add a
 * manual booking or an expense. The screen owns the state of the four dialogs and the write
 * functions, while the cards and dialogs only report back through callbacks. Actions on an
 * existing request run through one shared card-action tracker under the appointment's id, so a
 * card can show what is under way on it. Saving from a dialog closes it first and then starts the
 * write.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { useState } from 'react';
import { CardActionButton, useCardActions } from '../components/card_actions';
import { DrawnInTurn } from '../components/drawn_in_turn';
import { NextPage } from '../components/list_pages';
import { ListBody, ListRefresher } from '../components/list_state';
import { LoadingView } from '../components/loading_view';
import { RevealedRows } from '../components/revealed_rows';
import type { Appointment } from '../models/appointment';
import {
  useBookingRequests,
  useConfirmBooking,
  useCreateAppointment,
  useDeleteAppointment,
  useUpdateAppointmentDetails,
} from '../state/appointments';
import { useAddExpense } from '../state/ledger';
import { usePreviousVisitsLookup } from '../state/patients';
import { DeleteCardDialog } from './booking_requests_screen/delete_card_dialog';
import { ExpenseDialog } from './booking_requests_screen/expense_dialog';
import { FullEditSheet, type FullEditValues } from './booking_requests_screen/full_edit_sheet';
import { ManualBookingSheet, type ManualBooking } from './booking_requests_screen/manual_booking_sheet';
import { FrontDeskCard } from '../components/front_desk/front_desk_card';
import '../components/front_desk/front_desk.css';

/** The front desk's inbox: the doctor's booking requests, newest first. */
export function BookingRequestsScreen({ doctorId }: { doctorId: string }) {
  const lookUpPreviousVisits = usePreviousVisitsLookup(doctorId);
  // One paged read serves the refresher, the list body and the next-page control, so they work
  // from the same state and rows.
  const requests = useBookingRequests(doctorId);
  const confirmBooking = useConfirmBooking(doctorId);
  const createAppointment = useCreateAppointment(doctorId);
  const updateAppointmentDetails = useUpdateAppointmentDetails(doctorId);
  const deleteAppointment = useDeleteAppointment(doctorId);
  const addExpense = useAddExpense(doctorId);
  // Shared by the whole list: run takes an appointment id, an action name and the work, and
  // running(id) gives each card its own state back.
  const cards = useCardActions();
  // These two dialogs concern no existing request, so a plain flag is enough to open them.
  const [manualBookingOpen, setManualBookingOpen] = useState(false);
  const [expenseOpen, setExpenseOpen] = useState(false);
  // For editing and deleting, the appointment itself is the open state: null means closed, and a
  // value tells the dialog which request it is about. That way the dialog can't be open without a
  // subject.
  const [editing, setEditing] = useState<Appointment | null>(null);
  const [deleting, setDeleting] = useState<Appointment | null>(null);

  // Confirming has no dialog in between; the tap starts the work at once. The name 'confirm' is
  // also the action of the button in RequestCard, and the two must stay the same, as must 'edit'
  // and 'delete' below.
  const _confirmBooking = (appointment: Appointment) =>
    cards.run(appointment.id, 'confirm', () => confirmBooking(appointment));

  const _openNewManualBookingModal = () => setManualBookingOpen(true);
  const _openAddExpenseModal = () => setExpenseOpen(true);
  const _openFullEditModal = (appointment: Appointment) => setEditing(appointment);
  const _openDeleteCardModal = (appointment: Appointment) => setDeleting(appointment);

  // There is no appointment id yet to track, so this write does not go through cards.run. It is
  // started without waiting, and the sheet is already closing by then.
  const saveManualBooking = (booking: ManualBooking) => {
    setManualBookingOpen(false);
    void createAppointment(booking);
  };

  // The appointment comes in as an argument rather than from the editing state, so clearing that
  // state first does not lose the request being saved.
  const saveFullEdit = (appointment: Appointment, values: FullEditValues) => {
    setEditing(null);
    void cards.run(appointment.id, 'edit', () => updateAppointmentDetails(appointment, values));
  };

  // Reached from the dialog's onAct, not from the card: the trash button merely sets the subject,
  // so nothing is deleted until the dialog is answered.
  const deleteCard = (appointment: Appointment) => {
    setDeleting(null);
    void cards.run(appointment.id, 'delete', () => deleteAppointment(appointment));
  };

  // Goes to the ledger's write function, not an appointment's, so no card is marked as busy while
  // it runs.
  const saveExpense = (expense: { amount: number; reason: string }) => {
    setExpenseOpen(false);
    void addExpense(expense);
  };

  // The loading view replaces the header and the list together, so the two header buttons appear
  // once the first read is over. The dialogs sit outside that choice, so switching between loading
  // and list does not unmount an open one. Their now flag follows the same state that opens them,
  // so a dialog asked for early need not wait for its turn.
  return (
    <IonContent data-testid="booking-requests-screen">
      {requests.isPending ? (
        <LoadingView testId="loading" />
      ) : (
        <>
          <ListRefresher read={requests} />
          <div className="list-page" dir="rtl">
            <div className="fd-header-panel">
              <h2>طلبات الحجز الجديدة</h2>
              <div className="fd-two-buttons">
                <IonButton color="fd-teal" onClick={_openNewManualBookingModal}>
                  حجز جديد (يدوي)
                </IonButton>
                <IonButton color="fd-red" onClick={_openAddExpenseModal}>
                  إضافة مصروف
                </IonButton>
              </div>
            </div>
            <ListBody read={requests} isEmpty={(list) => list.length === 0} emptyText="لا توجد طلبات حجز جديدة">
              {(list) => (
                <>
                  <div role="list">
                    <RevealedRows rows={list}>
                      {(appointment) => (
                        <RequestCard
                          key={appointment.id}
                          appointment={appointment}
                          running={cards.running(appointment.id)}
                          onConfirm={() => void _confirmBooking(appointment)}
                          onEdit={() => _openFullEditModal(appointment)}
                          onDelete={() => _openDeleteCardModal(appointment)}
                        />
                      )}
                    </RevealedRows>
                  </div>
                  <NextPage read={requests} />
                </>
              )}
            </ListBody>
          </div>
        </>
      )}

      {/* Closed until asked for: each drawn in a turn of its own after the list. */}
      <DrawnInTurn now={manualBookingOpen} last>
        <ManualBookingSheet
          lookUpPreviousVisits={lookUpPreviousVisits}
          isOpen={manualBookingOpen}
          onClose={() => setManualBookingOpen(false)}
          onSave={(booking) => saveManualBooking(booking)}
        />
      </DrawnInTurn>
      <DrawnInTurn now={expenseOpen} last>
        <ExpenseDialog
          isOpen={expenseOpen}
          onClose={() => setExpenseOpen(false)}
          onSave={(expense) => saveExpense(expense)}
        />
      </DrawnInTurn>
      <DrawnInTurn now={editing !== null} last>
        <FullEditSheet
          appointment={editing}
          onClose={() => setEditing(null)}
          onSave={(appointment, values) => saveFullEdit(appointment, values)}
        />
      </DrawnInTurn>
      <DrawnInTurn now={deleting !== null} last>
        <DeleteCardDialog
          subject={deleting}
          onClose={() => setDeleting(null)}
          onAct={(appointment) => deleteCard(appointment)}
        />
      </DrawnInTurn>
    </IonContent>
  );
}

/**
 * A front desk card dressed for a request: delete in the corner, confirm and edit below, and the
 * medical details in between. It holds no state and calls no write function itself.
 */
function RequestCard(props: {
  appointment: Appointment;
  /**
   * What the tracker reports for this appointment, null when nothing runs. The same value goes to
   * all three buttons along with their own action names, so a button can tell its own action from
   * another on the same card.
   */
  running: string | null;
  onConfirm: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const a = props.appointment;
  const { running } = props;
  // The two medical lines are drawn only when they hold text, so a missing or empty value leaves
  // no bare label behind.
  return (
    <FrontDeskCard
      appointment={a}
      testId="booking-request-card"
      colouredContact
      paidMark
      dateLabel="التاريخ المطلوب:"
      corner={
        <CardActionButton
          running={running}
          action="delete"
          fill="clear"
          size="small"
          color="fd-red"
          title="حذف الكارت"
          aria-label="حذف الكارت"
          onClick={props.onDelete}
        >
          <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
        </CardActionButton>
      }
      details={
        <>
          {a.chronicDiseases && <div className="fd-card-line fd-chronic">الأمراض المزمنة: {a.chronicDiseases}</div>}
          {a.continuousMedications && (
            <div className="fd-card-line fd-medications">الأدوية المستمرة: {a.continuousMedications}</div>
          )}
        </>
      }
      actions={
        <div className="fd-two-buttons">
          <CardActionButton running={running} action="confirm" color="fd-teal" onClick={props.onConfirm}>
            تأكيد الحجز
          </CardActionButton>
          <CardActionButton running={running} action="edit" fill="outline" color="fd-teal" onClick={props.onEdit}>
            تعديل البيانات
          </CardActionButton>
        </div>
      }
    />
  );
}
