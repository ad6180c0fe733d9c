// The ledger: the keys and reads of a period's totals, cards and chart, the export's full read,
// and the writes (the payment of a visit and an expense). Both writes are booked under a key made
// on the phone, so that one sent again after a lost answer books nothing twice.
import { useCallback } from 'react';
import { failureMessage } from '../lib/error_text';
import type { AccountTransaction } from '../models/account_transaction';
import type { Appointment } from '../models/appointment';
import type { TransactionsCursor } from '../services/database_service';
import { periodBounds, type PeriodBounds, type PeriodKey } from '../utils/accounts_period';
import {
  expenseSuccessMessage,
  FALLBACK_FEE,
  paymentDescription,
  paymentSuccessMessage,
} from '../utils/front_desk_texts';
import { appointmentKeys } from './appointments';
import { useClinicData } from './shared/clinic_data';
import { useClinicWrites } from './shared/clinic_writes';
import { listKeys } from './shared/keys';
import { useListPages, useListQuery } from './shared/lists';

/** The chosen bounds of the "custom" period, when chosen. */
export type CustomRange = { start?: Date; end?: Date };

const custom = (range: CustomRange) => [range.start?.toISOString() ?? null, range.end?.toISOString() ?? null] as const;

/** A period's totals, cards and chart are reads under the ledger's subtree, reloaded together. */
export const ledgerKeys = {
  all: listKeys.transactions,
  totals: (doctorId: string, period: PeriodKey, range: CustomRange) =>
    [...listKeys.transactions(doctorId), 'totals', period, ...custom(range)] as const,
  pages: (doctorId: string, period: PeriodKey, range: CustomRange) =>
    [...listKeys.transactions(doctorId), 'pages', period, ...custom(range)] as const,
  chart: (doctorId: string, period: PeriodKey, range: CustomRange) =>
    [...listKeys.transactions(doctorId), 'chart', period, ...custom(range)] as const,
};

/** A period's totals, summed by the database; the bounds are taken from the clock when it loads. */
export function useAccountTotals(doctorId: string, period: PeriodKey, range: CustomRange) {
  const { db } = useClinicData();
  return useListQuery(ledgerKeys.totals(doctorId, period, range), () => {
    const { start, end } = periodBounds(period, new Date(), range);
    return db.getAccountTotals(doctorId, start, end);
  });
}

/**
 * A period's chart sums, one row per bar and type from the database, with the bounds they were
 * read for (the chart spans them, empty days included).
 */
export function useLedgerChart(doctorId: string, period: PeriodKey, range: CustomRange) {
  const { db } = useClinicData();
  return useListQuery(ledgerKeys.chart(doctorId, period, range), async () => {
    const bounds = periodBounds(period, new Date(), range);
    return { ...(await db.getLedgerChart(doctorId, bounds.start, bounds.end)), bounds };
  });
}

type LedgerPageParam = { bounds: PeriodBounds; after: TransactionsCursor } | null;
type LedgerPage = { transactions: AccountTransaction[]; bounds: PeriodBounds; next: TransactionsCursor | null };

/**
 * A period's ledger cards, newest first, a page at a time. The first page takes the bounds from
 * the clock (again at each reload); later pages keep them, so one list never mixes two periods.
 */
export function useTransactionPages(doctorId: string, period: PeriodKey, range: CustomRange) {
  const { db } = useClinicData();
  return useListPages({
    queryKey: ledgerKeys.pages(doctorId, period, range),
    initialPageParam: null as LedgerPageParam,
    queryFn: async (param: LedgerPageParam): Promise<LedgerPage> => {
      const bounds = param?.bounds ?? periodBounds(period, new Date(), range);
      const page = await db.getTransactionsPage(doctorId, bounds.start, bounds.end, param?.after ?? null);
      return { ...page, bounds };
    },
    getNextPageParam: (last: LedgerPage): LedgerPageParam | undefined =>
      last.next ? { bounds: last.bounds, after: last.next } : undefined,
    flatten: (pages: LedgerPage[]) => pages.flatMap((p) => p.transactions),
  });
}

/**
 * Every ledger row between two instants, read afresh page after page so no row is lost to the
 * API's row cap: what the export writes. Not cached; throws.
 */
export function useWholeLedgerRead(doctorId: string): (start?: Date, end?: Date) => Promise<AccountTransaction[]> {
  const { db } = useClinicData();
  return useCallback((start?: Date, end?: Date) => db.getTransactions(doctorId, start, end), [db, doctorId]);
}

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
        reloads: [appointmentKeys.confirmed(doctorId), ledgerKeys.all(doctorId)],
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
        reloads: [ledgerKeys.all(doctorId)],
        failure: 'خطأ أثناء تسجيل المصروف',
        success: expenseSuccessMessage(amount, name),
      });
    },
    [db, write, tell, doctorId],
  );
}
