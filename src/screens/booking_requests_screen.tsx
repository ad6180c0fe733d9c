import {
  IonButton,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import { trash } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useMounted } from '../components/use_mounted';
import type { Appointment } from '../models/appointment';
import { DatabaseService } from '../services/database_service';
import { expenseSuccessMessage, failureMessage } from '../utils/front_desk_texts';
import { DeleteCardDialog } from './booking_requests_screen/delete_card_dialog';
import { ExpenseDialog } from './booking_requests_screen/expense_dialog';
import { FullEditSheet, type FullEditValues } from './booking_requests_screen/full_edit_sheet';
import { ManualBookingSheet, type ManualBooking } from './booking_requests_screen/manual_booking_sheet';
import { useFrontDeskWrites } from './booking_requests_screen/use_front_desk_writes';
import { FrontDeskCard } from './booking_requests_screen/front_desk_card';
import './booking_requests_screen/front_desk.css';

/** The front desk's inbox: the doctor's booking requests, newest first. */
export function BookingRequestsScreen({ doctorId }: { doctorId: string }) {
  const mounted = useMounted();
  const [db] = useState(() => new DatabaseService());
  const [appointments, setAppointments] = useState<Appointment[]>([]);
  const [loading, setLoading] = useState(true);
  const [manualBookingOpen, setManualBookingOpen] = useState(false);
  const [expenseOpen, setExpenseOpen] = useState(false);
  const [editing, setEditing] = useState<Appointment | null>(null);
  const [deleting, setDeleting] = useState<Appointment | null>(null);

  const _loadData = useCallback(async () => {
    setLoading(true);
    try {
      const list = await db.getBookingRequests(doctorId);
      if (mounted.current) setAppointments(list);
    } catch {
      // A failed load keeps the previous list and says nothing.
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted, db, doctorId]);

  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  const { tell, writeThenReload } = useFrontDeskWrites(mounted, _loadData);

  const _confirmBooking = (appointment: Appointment) =>
    writeThenReload(
      () => db.updateAppointmentStatus(appointment.id, 'confirmed'),
      'خطأ أثناء التأكيد',
      'تم تأكيد الحجز ونقله لشاشة "الحجز الفعلي"',
    );

  const _openNewManualBookingModal = () => setManualBookingOpen(true);
  const _openAddExpenseModal = () => setExpenseOpen(true);
  const _openFullEditModal = (appointment: Appointment) => setEditing(appointment);
  const _openDeleteCardModal = (appointment: Appointment) => setDeleting(appointment);

  const saveManualBooking = async (booking: ManualBooking) => {
    setManualBookingOpen(false);
    await writeThenReload(
      () =>
        db.createAppointment(
        doctorId,
        booking.patientName,
        booking.patientPhone,
        booking.patientAge,
        booking.patientAddress,
        booking.bookingType,
        booking.appointmentDate,
        booking.appointmentTime,
        booking.chronicDiseases,
        booking.continuousMedications,
        ),
      'خطأ أثناء إضافة الحجز',
      'تم إضافة الحجز بنجاح لشاشة طلبات الحجز',
    );
  };

  const saveFullEdit = async (appointment: Appointment, values: FullEditValues) => {
    setEditing(null);
    await writeThenReload(
      () => db.updateAppointmentDetails(appointment.id, values),
      'خطأ أثناء حفظ التعديلات',
      'تم حفظ وتعديل كافة بيانات الحجز بنجاح',
    );
  };

  const deleteCard = async (appointment: Appointment) => {
    setDeleting(null);
    await writeThenReload(() => db.deleteAppointment(appointment.id), 'خطأ أثناء الحذف', 'تم حذف كارت الحجز بنجاح');
  };

  const saveExpense = async ({ amount, reason }: { amount: number; reason: string }) => {
    setExpenseOpen(false);
    try {
      const name = await db.getCurrentUserName();
      await db.addExpense(amount, reason, doctorId, name);
      tell(expenseSuccessMessage(amount, name));
    } catch (error) {
      tell(failureMessage('خطأ أثناء تسجيل المصروف', error));
    }
  };

  return (
    <IonContent data-testid="booking-requests-screen">
      {loading ? (
        <div className="fd-centred" data-testid="loading">
          <IonSpinner />
        </div>
      ) : (
        <>
          {appointments.length > 0 && (
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => {
                e.detail.complete();
                void _loadData();
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
          )}
          <div className="fd-page" dir="rtl">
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
            {appointments.length === 0 ? (
              <div className="fd-centred">لا توجد طلبات حجز جديدة</div>
            ) : (
              <div role="list">
                {appointments.map((appointment) => (
                  <RequestCard
                    key={appointment.id}
                    appointment={appointment}
                    onConfirm={() => void _confirmBooking(appointment)}
                    onEdit={() => _openFullEditModal(appointment)}
                    onDelete={() => _openDeleteCardModal(appointment)}
                  />
                ))}
              </div>
            )}
          </div>
        </>
      )}

      <ManualBookingSheet
        lookUpPreviousVisits={(phone) => db.getPreviousVisitsByPhone(doctorId, phone)}
        isOpen={manualBookingOpen}
        onClose={() => setManualBookingOpen(false)}
        onSave={(booking) => void saveManualBooking(booking)}
      />
      <ExpenseDialog
        isOpen={expenseOpen}
        onClose={() => setExpenseOpen(false)}
        onSave={(expense) => void saveExpense(expense)}
      />
      <FullEditSheet
        appointment={editing}
        onClose={() => setEditing(null)}
        onSave={(appointment, values) => void saveFullEdit(appointment, values)}
      />
      <DeleteCardDialog
        appointment={deleting}
        onClose={() => setDeleting(null)}
        onDelete={(appointment) => void deleteCard(appointment)}
      />
    </IonContent>
  );
}

function RequestCard(props: {
  appointment: Appointment;
  onConfirm: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const a = props.appointment;
  return (
    <FrontDeskCard
      appointment={a}
      testId="booking-request-card"
      colouredContact
      dateLabel="التاريخ المطلوب:"
      corner={
        <IonButton fill="clear" size="small" color="fd-red" title="حذف الكارت" aria-label="حذف الكارت" onClick={props.onDelete}>
          <IonIcon slot="icon-only" icon={trash} />
        </IonButton>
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
          <IonButton color="fd-teal" onClick={props.onConfirm}>
            تأكيد الحجز
          </IonButton>
          <IonButton fill="outline" color="fd-teal" onClick={props.onEdit}>
            تعديل البيانات
          </IonButton>
        </div>
      }
    />
  );
}
