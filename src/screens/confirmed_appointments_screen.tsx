/*
 * Lists a doctor's confirmed bookings and drives three actions on them: payment, return to the
 * requests, and transfer to the consultation. Actions run through cards.run under the booking's id
 * and an action name, and database changes go through write, which receives the call together with
 * the changed rows, the keys to reload and the messages. Payment takes two steps, one that
 * prepares the dialog and one that records after confirmation. The screen's own state only says
 * which dialog is open and for which booking.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { CardActionButton, useCardActions } from '../components/card_actions';
import { NextPage } from '../components/list_pages';
import { ListBody, ListRefresher } from '../components/list_state';
import { useMounted } from '../lib/use_mounted';
import type { Appointment } from '../models/appointment';
import type { Doctor } from '../models/doctor';
import { useConfirmedAppointments } from '../state/queries/clinic_reads';
import { useClinicData } from '../state/queries/clinic_data';
import { paymentFoundNoAppointment, useClinicWrites } from '../state/queries/clinic_writes';
import { clinicKeys } from '../state/queries/keys';
import { FALLBACK_FEE, paymentBadge, paymentDescription, paymentSuccessMessage } from '../utils/front_desk_texts';
import { FrontDeskCard } from '../components/front_desk/front_desk_card';
import { PaymentDialog, type PaymentRequest } from './confirmed_appointments_screen/payment_dialog';
import { ReminderButton } from './confirmed_appointments_screen/reminder_button';
import { TransferRefusalDialog } from './confirmed_appointments_screen/transfer_refusal_dialog';
import '../components/front_desk/front_desk.css';

/** Confirmed appointments: where a visit is paid for and handed to the doctor. */
export function ConfirmedAppointmentsScreen({ doctorId }: { doctorId: string }) {
  const mounted = useMounted();
  const { db } = useClinicData();
  const confirmed = useConfirmedAppointments(doctorId);
  const { write } = useClinicWrites();
  const cards = useCardActions();
  // This state and the next each hold a dialog's subject and double as its open flag: null means
  // closed.
  const [refused, setRefused] = useState<Appointment | null>(null);
  const [payment, setPayment] = useState<PaymentRequest | null>(null);
  // Null while there is no data, in which case the payment step uses FALLBACK_FEE.
  const doctor = confirmed.data?.doctor ?? null;

  // First step of a payment: it gathers the fee and the current user's name and writes nothing. It
  // runs as the card's 'pay' action because fetching the name takes time.
  const _openPaymentConfirmationModal = (appointment: Appointment) =>
    cards.run(appointment.id, 'pay', async () => {
      // Worked out once and carried in the request, so the fee recorded and the fee in the success
      // message agree even if the list reloads while the dialog is open.
      const fee = doctor ? doctor.getFeeForBookingType(appointment.bookingType) : FALLBACK_FEE;
      let processedBy: string;
      try {
        processedBy = await db.getCurrentUserName();
      } catch {
        return; // No name, no dialog, no message.
      }
      // The screen may have been left while the name was being fetched, so the dialog opens only
      // if it is still mounted.
      if (mounted.current) setPayment({ appointment, fee, processedBy });
    });

  // Second step, taking everything from the request prepared by the first one; neither the fee nor
  // the name is looked up again.
  const confirmPayment = ({ appointment, fee, processedBy }: PaymentRequest) => {
    // Cleared before the write starts, so the dialog does not stay open waiting for the backend.
    setPayment(null);
    void cards.run(appointment.id, 'pay', () =>
      write({
        // One call stands for both changes listed below it: a new transaction, for which the
        // screen has no id and passes null, and an update of the booking.
        run: () =>
          db.recordPayment(
            fee,
            appointment.id,
            paymentDescription(appointment.bookingType, appointment.patientName),
            doctorId,
            processedBy,
          ),
        changes: [
          { table: 'account_transactions', event: 'INSERT', id: null },
          { table: 'appointments', event: 'UPDATE', id: appointment.id },
        ],
        reloads: [clinicKeys.confirmedAppointments(doctorId), clinicKeys.transactions(doctorId)],
        failure: 'خطأ أثناء تسجيل السداد',
        success: paymentSuccessMessage(fee, processedBy),
        isGone: paymentFoundNoAppointment,
      }),
    );
  };

  // Shared by the transfer and the return. The status is written as given, with no look at the
  // current one, so a caller must decide beforehand whether the move is allowed, as the transfer
  // does with isPaid.
  const statusWrite = (appointment: Appointment, status: string, failure: string, success: string) =>
    write({
      run: () => db.updateAppointmentStatus(appointment.id, status),
      changes: [{ table: 'appointments', event: 'UPDATE', id: appointment.id }],
      reloads: [clinicKeys.appointments(doctorId)],
      failure,
      success,
    });

  const _transferToConsultation = (appointment: Appointment) => {
    // Paid as last loaded; the backend is not asked again.
    if (!appointment.isPaid) {
      // Nothing is written for an unpaid booking. The refusal dialog can lead on to payment, but
      // the transfer is not resumed afterwards and has to be tapped again.
      setRefused(appointment);
      return;
    }
    void cards.run(appointment.id, 'transfer', () =>
      statusWrite(appointment, 'in_consultation', 'خطأ أثناء التحويل', 'تم تحويل المريض بنجاح إلى "شاشة الكشف"'),
    );
  };

  // There is no payment check here, so a paid booking can go back too; only its status is written.
  const _returnToBookingRequests = (appointment: Appointment) =>
    cards.run(appointment.id, 'return', () =>
      statusWrite(appointment, 'request', 'خطأ أثناء إرجاع الحجز', 'تم إرجاع الحجز بنجاح إلى "طلبات الحجز الجديدة"'),
    );

  // Both dialogs sit beside the list and not inside it, so a list that reloads or turns empty does
  // not unmount an open one.
  return (
    <IonContent data-testid="confirmed-appointments-screen">
      {confirmed.isPending ? (
        <div className="fd-centred" data-testid="loading">
          <IonSpinner />
        </div>
      ) : (
        <>
          <ListRefresher read={confirmed} />
          <ListBody
            read={confirmed}
            isEmpty={({ appointments }) => appointments.length === 0}
            emptyText="لا توجد حجوزات مؤكدة حالياً"
            emptyClassName="fd-centred"
          >
            {({ appointments }) => (
              <>
                <div role="list" dir="rtl" className="fd-list">
                  {appointments.map((appointment) => (
                    <ConfirmedCard
                      key={appointment.id}
                      appointment={appointment}
                      doctor={doctor}
                      running={cards.running(appointment.id)}
                      onPay={() => void _openPaymentConfirmationModal(appointment)}
                      onReturn={() => void _returnToBookingRequests(appointment)}
                      onTransfer={() => _transferToConsultation(appointment)}
                    />
                  ))}
                </div>
                <NextPage read={confirmed} />
              </>
            )}
          </ListBody>
        </>
      )}

      <TransferRefusalDialog
        appointment={refused}
        onClose={() => setRefused(null)}
        onPayNow={(appointment) => {
          // The refusal is cleared first, so the two dialogs are not open together; the payment
          // dialog follows only once the user's name has arrived.
          setRefused(null);
          void _openPaymentConfirmationModal(appointment);
        }}
      />
      <PaymentDialog
        request={payment}
        onClose={() => setPayment(null)}
        onConfirm={(request) => confirmPayment(request)}
      />
    </IonContent>
  );
}

function ConfirmedCard(props: {
  appointment: Appointment;
  doctor: Doctor | null;
  /**
   * The action in progress on this card, or null. Each button gets it along with its own action
   * name and can compare the two.
   */
  running: string | null;
  onPay: () => void;
  onReturn: () => void;
  onTransfer: () => void;
}) {
  const a = props.appointment;
  const { running } = props;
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
            <CardActionButton running={running} action="pay" color="fd-green" onClick={props.onPay}>
              دفع الرسوم
            </CardActionButton>
          )}
          <CardActionButton running={running} action="return" fill="outline" color="fd-orange" onClick={props.onReturn}>
            العودة لطلبات الحجز
          </CardActionButton>
          <CardActionButton running={running} action="transfer" color="fd-purple" onClick={props.onTransfer}>
            التحويل إلى الكشف
          </CardActionButton>
        </div>
      }
    />
  );
}
