// The writes of the ledger: the payment of a visit and an expense. Both are booked under a key made
// on the phone, so that one sent again after a lost answer books nothing twice.
import { useCallback } from 'react';
import { failureMessage } from '../lib/error_text';
import type { Appointment } from '../models/appointment';
import {
  expenseSuccessMessage,
  FALLBACK_FEE,
  paymentDescription,
  paymentSuccessMessage,
} from '../utils/front_desk_texts';
import { useClinicWrites } from './queries/clinic_writes';
import { clinicKeys } from './queries/keys';

/** What a payment charges and who takes it, fixed when its dialog opens. */
export interface PaymentRequest {
  appointment: Appointment;
  fee: number;
  processedBy: string;
}

/**
 * What the payment dialog shows: the clinic's fee for the booking type as the doctor's row holds it
 * now (read afresh, so a fee changed in the settings a moment ago is the one charged), and the name
 * of who takes it. The fee is 300 when the clinic has no doctor row.
 */
export function usePreparePayment(doctorId: string) {
  const { db } = useClinicWrites();
  return useCallback(
    async (appointment: Appointment): Promise<PaymentRequest> => {
      const [doctor, processedBy] = await Promise.all([db.getDoctorDetails(doctorId), db.getCurrentUserName()]);
      const fee = doctor ? doctor.getFeeForBookingType(appointment.bookingType) : FALLBACK_FEE;
      return { appointment, fee, processedBy };
    },
    [db, doctorId],
  );
}

/**
 * Books the fee as income and marks the visit paid, in one step of the database. Refused, with
 * nothing written, when the visit is paid already (on another device most often) or is no longer
 * confirmed; the card then shows how it stands.
 */
export function useRecordPayment(doctorId: string) {
  const { db, write } = useClinicWrites();
  return useCallback(
    ({ appointment, fee, processedBy }: PaymentRequest) => {
      const paymentKey = crypto.randomUUID();
      return write({
        run: () =>
          db.recordPayment(
            fee,
            appointment.id,
            paymentDescription(appointment.bookingType, appointment.patientName),
            doctorId,
            processedBy,
            paymentKey,
          ),
        changes: [
          { table: 'account_transactions', event: 'INSERT', id: paymentKey },
          { table: 'appointments', event: 'UPDATE', id: appointment.id },
        ],
        reloads: [clinicKeys.confirmedAppointments(doctorId), clinicKeys.transactions(doctorId)],
        failure: 'خطأ أثناء تسجيل السداد',
        success: paymentSuccessMessage(fee, processedBy),
      });
    },
    [db, write, doctorId],
  );
}

/** An expense of the clinic, recorded with the name of who enters it. No list of the requests page reloads. */
export function useAddExpense(doctorId: string) {
  const { db, write, tell } = useClinicWrites();
  return useCallback(
    async ({ amount, reason }: { amount: number; reason: string }) => {
      let name: string;
      try {
        name = await db.getCurrentUserName();
      } catch (error) {
        tell(failureMessage('خطأ أثناء تسجيل المصروف', error));
        return false;
      }
      const id = crypto.randomUUID();
      return write({
        run: () => db.addExpense(amount, reason, doctorId, name, id),
        changes: [{ table: 'account_transactions', event: 'INSERT', id }],
        reloads: [clinicKeys.transactions(doctorId)],
        failure: 'خطأ أثناء تسجيل المصروف',
        success: expenseSuccessMessage(amount, name),
      });
    },
    [db, write, tell, doctorId],
  );
}
