import { IonButton, IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { useMounted } from '../components/use_mounted';
import type { Appointment } from '../models/appointment';
import type { Doctor } from '../models/doctor';
import { DatabaseService } from '../services/database_service';
import { FALLBACK_FEE, paymentBadge, paymentDescription, paymentSuccessMessage } from '../utils/front_desk_texts';
import { FrontDeskCard } from './booking_requests_screen/front_desk_card';
import { useFrontDeskWrites } from './booking_requests_screen/use_front_desk_writes';
import { PaymentDialog, type PaymentRequest } from './confirmed_appointments_screen/payment_dialog';
import { ReminderButton } from './confirmed_appointments_screen/reminder_button';
import { TransferRefusalDialog } from './confirmed_appointments_screen/transfer_refusal_dialog';
import './booking_requests_screen/front_desk.css';

/** Confirmed appointments: where a visit is paid for and handed to the doctor. */
export function ConfirmedAppointmentsScreen({ doctorId }: { doctorId: string }) {
  const mounted = useMounted();
  const [db] = useState(() => new DatabaseService());
  const [appointments, setAppointments] = useState<Appointment[]>([]);
  const [doctor, setDoctor] = useState<Doctor | null>(null);
  const [loading, setLoading] = useState(true);
  const [refused, setRefused] = useState<Appointment | null>(null);
  const [payment, setPayment] = useState<PaymentRequest | null>(null);

  const _loadData = useCallback(async () => {
    setLoading(true);
    try {
      // The doctor first: a failed doctor read leaves the list unloaded too.
      const loadedDoctor = await db.getDoctorDetails(doctorId);
      const list = await db.getConfirmedAppointments(doctorId);
      if (mounted.current) {
        setDoctor(loadedDoctor);
        setAppointments(list);
      }
    } catch {
      // A failed load keeps the previous doctor and list and says nothing.
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted, db, doctorId]);

  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  const { writeThenReload } = useFrontDeskWrites(mounted, _loadData);

  const _openPaymentConfirmationModal = async (appointment: Appointment) => {
    const fee = doctor ? doctor.getFeeForBookingType(appointment.bookingType) : FALLBACK_FEE;
    let processedBy: string;
    try {
      processedBy = await db.getCurrentUserName();
    } catch {
      return; // No name, no dialog, no message.
    }
    if (mounted.current) setPayment({ appointment, fee, processedBy });
  };

  const confirmPayment = async ({ appointment, fee, processedBy }: PaymentRequest) => {
    setPayment(null);
    await writeThenReload(
      () =>
        db.recordPayment(
          fee,
          appointment.id,
          paymentDescription(appointment.bookingType, appointment.patientName),
          doctorId,
          processedBy,
        ),
      'خطأ أثناء تسجيل السداد',
      paymentSuccessMessage(fee, processedBy),
    );
  };

  const _transferToConsultation = async (appointment: Appointment) => {
    // Paid as last loaded; the backend is not asked again.
    if (!appointment.isPaid) {
      setRefused(appointment);
      return;
    }
    await writeThenReload(
      () => db.updateAppointmentStatus(appointment.id, 'in_consultation'),
      'خطأ أثناء التحويل',
      'تم تحويل المريض بنجاح إلى "شاشة الكشف"',
    );
  };

  const _returnToBookingRequests = (appointment: Appointment) =>
    writeThenReload(
      () => db.updateAppointmentStatus(appointment.id, 'request'),
      'خطأ أثناء إرجاع الحجز',
      'تم إرجاع الحجز بنجاح إلى "طلبات الحجز الجديدة"',
    );

  return (
    <IonContent data-testid="confirmed-appointments-screen">
      {loading ? (
        <div className="fd-centred" data-testid="loading">
          <IonSpinner />
        </div>
      ) : appointments.length === 0 ? (
        <div className="fd-centred" dir="rtl">
          لا توجد حجوزات مؤكدة حالياً
        </div>
      ) : (
        <>
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => {
              e.detail.complete();
              void _loadData();
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
          <div role="list" dir="rtl" className="fd-list">
            {appointments.map((appointment) => (
              <ConfirmedCard
                key={appointment.id}
                appointment={appointment}
                doctor={doctor}
                onPay={() => void _openPaymentConfirmationModal(appointment)}
                onReturn={() => void _returnToBookingRequests(appointment)}
                onTransfer={() => void _transferToConsultation(appointment)}
              />
            ))}
          </div>
        </>
      )}

      <TransferRefusalDialog
        appointment={refused}
        onClose={() => setRefused(null)}
        onPayNow={(appointment) => {
          setRefused(null);
          void _openPaymentConfirmationModal(appointment);
        }}
      />
      <PaymentDialog
        request={payment}
        onClose={() => setPayment(null)}
        onConfirm={(request) => void confirmPayment(request)}
      />
    </IonContent>
  );
}

function ConfirmedCard(props: {
  appointment: Appointment;
  doctor: Doctor | null;
  onPay: () => void;
  onReturn: () => void;
  onTransfer: () => void;
}) {
  const a = props.appointment;
  return (
    <FrontDeskCard
      appointment={a}
      testId="confirmed-card"
      colouredContact={false}
      dateLabel="الموعد المؤكد:"
      details={<ReminderButton appointment={a} doctor={props.doctor} />}
      corner={
        <span className={`fd-badge ${a.isPaid ? 'fd-badge-paid' : 'fd-badge-unpaid'}`} data-testid="payment-badge">
          {paymentBadge(a.isPaid, a.amountPaid)}
        </span>
      }
      actions={
        <div className="fd-wrap-buttons" data-testid="card-actions">
          {!a.isPaid && (
            <IonButton color="fd-green" onClick={props.onPay}>
              دفع الرسوم
            </IonButton>
          )}
          <IonButton fill="outline" color="fd-orange" onClick={props.onReturn}>
            العودة لطلبات الحجز
          </IonButton>
          <IonButton color="fd-purple" onClick={props.onTransfer}>
            التحويل إلى الكشف
          </IonButton>
        </div>
      }
    />
  );
}
