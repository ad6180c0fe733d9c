/*
 * Lists a doctor's confirmed appointments and runs the three actions of each card: pay, return to
 * the requests, and transfer to the consultation. Payment takes two steps, preparing a request
 * that opens the dialog and recording it once confirmed. A transfer of an unpaid visit opens a
 * refusal dialog instead, whose action leads into the same payment path. Writes go through
 * cards.run under the appointment's id, and cards.running gives each card its own running action
 * back.
 */
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { CardActionButton, useCardActions } from '../components/card_actions';
import { NextPage } from '../components/list_pages';
import { ListBody, ListRefresher } from '../components/list_state';
import { LoadingView } from '../components/loading_view';
import { useMounted } from '../lib/use_mounted';
import type { Appointment } from '../models/appointment';
import type { Doctor } from '../models/doctor';
import { useConfirmedAppointments, useReturnToBookingRequests, useTransferToConsultation } from '../state/appointments';
import { usePreparePayment, useRecordPayment, type PaymentRequest } from '../state/ledger';
import { paymentBadge } from '../utils/front_desk_texts';
import { FrontDeskCard } from '../components/front_desk/front_desk_card';
import { PaymentDialog } from './confirmed_appointments_screen/payment_dialog';
import { ReminderButton } from './confirmed_appointments_screen/reminder_button';
import { TransferRefusalDialog } from './confirmed_appointments_screen/transfer_refusal_dialog';
import '../components/front_desk/front_desk.css';

/** Confirmed appointments: where a visit is paid for and handed to the doctor. */
export function ConfirmedAppointmentsScreen({ doctorId }: { doctorId: string }) {
  const mounted = useMounted();
  const confirmed = useConfirmedAppointments(doctorId);
  const preparePayment = usePreparePayment(doctorId);
  const recordPayment = useRecordPayment(doctorId);
  const transferToConsultation = useTransferToConsultation(doctorId);
  const returnToBookingRequests = useReturnToBookingRequests(doctorId);
  const cards = useCardActions();
  // Each dialog is open while its state holds a subject and closes when that is set to null, so no
  // separate open flag can disagree with the subject.
  const [refused, setRefused] = useState<Appointment | null>(null);
  const [payment, setPayment] = useState<PaymentRequest | null>(null);
  // Null until the list has loaded; it comes with the same read as the appointments and is passed
  // down for the reminder button.
  const doctor = confirmed.data?.doctor ?? null;

  // The preparation runs as the card's 'pay' action, so the card shows it as running before any
  // dialog appears. Nothing is recorded here; the result only becomes the dialog's subject.
  const _openPaymentConfirmationModal = (appointment: Appointment) =>
    cards.run(appointment.id, 'pay', async () => {
      let request: PaymentRequest;
      try {
        request = await preparePayment(appointment);
      } catch {
        return; // No fee or no name, no dialog, no message.
      }
      // The user may have left the screen while the request was being prepared, and a late result
      // must not open a dialog then.
      if (mounted.current) setPayment(request);
    });

  // The dialog closes before the write starts, and the card then shows 'pay' as running again. The
  // write uses the request that the dialog displayed, not a newly prepared one, so what was
  // confirmed is what gets recorded.
  const confirmPayment = (request: PaymentRequest) => {
    setPayment(null);
    void cards.run(request.appointment.id, 'pay', () => recordPayment(request));
  };

  const _transferToConsultation = (appointment: Appointment) => {
    // Paid as last loaded; the database refuses the move of an unpaid visit in any case.
    if (!appointment.isPaid) {
      // Returning here means no transfer is attempted for this tap. Paying from the refusal dialog
      // does not resume it either: confirmPayment only records the payment, and the transfer
      // button has to be pressed again.
      setRefused(appointment);
      return;
    }
    void cards.run(appointment.id, 'transfer', () => transferToConsultation(appointment));
  };

  const _returnToBookingRequests = (appointment: Appointment) =>
    cards.run(appointment.id, 'return', () => returnToBookingRequests(appointment));

  return (
    <IonContent data-testid="confirmed-appointments-screen">
      {confirmed.isPending ? (
        <LoadingView testId="loading" />
      ) : (
        <>
          <ListRefresher read={confirmed} />
          <ListBody
            read={confirmed}
            isEmpty={({ appointments }) => appointments.length === 0}
            emptyText="لا توجد حجوزات مؤكدة حالياً"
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
        subject={refused}
        onClose={() => setRefused(null)}
        onAct={(appointment) => {
          // The refusal closes before the payment is prepared, so the two dialogs do not stand
          // open together. If the preparation fails, the user is back at the list with neither
          // open.
          setRefused(null);
          void _openPaymentConfirmationModal(appointment);
        }}
      />
      <PaymentDialog subject={payment} onClose={() => setPayment(null)} onAct={(request) => confirmPayment(request)} />
    </IonContent>
  );
}

/**
 * Draws one appointment and reports taps without acting itself. The pay button is left out once
 * the visit is paid, while the transfer button stays on unpaid cards too, because tapping it there
 * is what opens the refusal dialog.
 */
function ConfirmedCard(props: {
  appointment: Appointment;
  doctor: Doctor | null;
  /**
   * The name of the action now running on this card, such as 'pay', or null when none is. All of
   * the card's buttons receive it, each with its own action name to compare against.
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
