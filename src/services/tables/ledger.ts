// The ledger (account_transactions): its pages, totals and chart, an expense, a visit's payment.
import type { SupabaseClient } from '@supabase/supabase-js';
import { AccountTransaction } from '../../models/account_transaction';
import { numberOr, parseRow, requiredText, rowOf, textOrNull } from '../../models/json_fields';
import type { ChartSum } from '../../utils/ledger_chart';
import { quoteFilterValue } from '../patient_search';
import { COMPLETE_READ_PAGE, insertOnce, sqlState, type WriteOutcome } from './shared';

const TRANSACTION_SELECT = '*, appointments(patient_name, patient_phone, booking_type)';
const TOTALS_ROW = rowOf({ transaction_type: textOrNull, total: numberOr(0), row_count: numberOr(0) });
const CHART_ROW = rowOf({ unit: requiredText, bucket: requiredText, transaction_type: textOrNull, total: numberOr(0) });
const LEDGER_KEY_ROW = rowOf({ created_at: requiredText, id: requiredText });

/** A payment's outcome; also nothing written when the visit is paid already. */
export type PaymentOutcome = WriteOutcome | 'already_paid';

/** Ledger rows per page of the accounts list. */
export const TRANSACTIONS_PAGE_SIZE = 50;

/** Sums and numbers of a period's ledger rows; any type but "income" is an expense. */
export interface AccountTotals {
  income: number;
  incomeCount: number;
  expenses: number;
  expenseCount: number;
}

/** Where the next ledger page starts: just after the row with this moment and id. */
export interface TransactionsCursor {
  createdAt: string;
  id: string;
}

export interface TransactionsPage {
  transactions: AccountTransaction[];
  /** Null on the last page. */
  next: TransactionsCursor | null;
}

/**
 * The whole ledger of a period, newest first; each bound inclusive and optional, compared in
 * UTC. Read a page at a time, so no row is lost to the API's row cap. The accounts screen shows
 * `getAccountTotals` and reads its cards page by page; only its chart needs every row.
 */
export async function getTransactions(
  client: SupabaseClient,
  doctorId: string,
  start?: Date | null,
  end?: Date | null,
): Promise<AccountTransaction[]> {
  if (!doctorId) return [];
  const rows: AccountTransaction[] = [];
  let after: TransactionsCursor | null = null;
  do {
    const page: TransactionsPage = await getTransactionsPage(client, doctorId, start, end, after, COMPLETE_READ_PAGE);
    rows.push(...page.transactions);
    after = page.next;
  } while (after);
  return rows;
}

/**
 * The accounts chart's sums, one per day (or month) and type, grouped by the database in this
 * device's time zone, so the chart's days are the page's days.
 */
export async function getLedgerChart(
  client: SupabaseClient,
  doctorId: string,
  start?: Date | null,
  end?: Date | null,
): Promise<{ unit: 'day' | 'month'; sums: ChartSum[] }> {
  if (!doctorId) return { unit: 'day', sums: [] };
  const { data } = await client
    .rpc('account_chart', {
      p_doctor_id: doctorId,
      p_start: start ? start.toISOString() : null,
      p_end: end ? end.toISOString() : null,
      p_zone: localTimeZone(),
    })
    .retry(false)
    .throwOnError();
  const rows = ((data ?? []) as unknown[]).map((json) => parseRow('account_chart', CHART_ROW, json));
  return {
    unit: rows[0]?.unit === 'month' ? 'month' : 'day',
    sums: rows.map((r) => ({ bucket: r.bucket, type: r.transaction_type, total: r.total })),
  };
}

/** Totals of a period computed by the database; each bound inclusive and optional. */
export async function getAccountTotals(
  client: SupabaseClient,
  doctorId: string,
  start?: Date | null,
  end?: Date | null,
): Promise<AccountTotals> {
  const totals: AccountTotals = { income: 0, incomeCount: 0, expenses: 0, expenseCount: 0 };
  if (!doctorId) return totals;
  const { data } = await client
    .rpc('account_totals', {
      p_doctor_id: doctorId,
      p_start: start ? start.toISOString() : null,
      p_end: end ? end.toISOString() : null,
    })
    .retry(false)
    .throwOnError();
  const rows: unknown[] = data ?? [];
  for (const row of rows.map((json) => parseRow('account_totals', TOTALS_ROW, json))) {
    if (row.transaction_type === 'income') {
      totals.income += row.total;
      totals.incomeCount += row.row_count;
    } else {
      totals.expenses += row.total;
      totals.expenseCount += row.row_count;
    }
  }
  return totals;
}

/**
 * One page of the ledger of a period, newest first (ties by id), as `getTransactions` filters it.
 * Pass the returned `next` for the following page: rows added meanwhile do not shift the pages.
 */
export async function getTransactionsPage(
  client: SupabaseClient,
  doctorId: string,
  start?: Date | null,
  end?: Date | null,
  after?: TransactionsCursor | null,
  pageSize = TRANSACTIONS_PAGE_SIZE,
): Promise<TransactionsPage> {
  if (!doctorId) return { transactions: [], next: null };
  // toISOString is always UTC with milliseconds and a trailing "Z", the stored form.
  let query = client.from('account_transactions').select(TRANSACTION_SELECT).eq('doctor_id', doctorId);
  if (start) query = query.gte('created_at', start.toISOString());
  if (end) query = query.lte('created_at', end.toISOString());
  if (after) {
    const at = quoteFilterValue(after.createdAt);
    query = query.or(`created_at.lt.${at},and(created_at.eq.${at},id.lt.${quoteFilterValue(after.id)})`);
  }
  const { data } = await query
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(pageSize + 1)
    .retry(false)
    .throwOnError();
  const rows = data ?? [];
  const page = rows.slice(0, pageSize);
  const last = rows.length > pageSize ? parseRow('AccountTransaction', LEDGER_KEY_ROW, page[page.length - 1]) : null;
  return {
    transactions: page.map((row) => AccountTransaction.fromJson(row)),
    next: last ? { createdAt: last.created_at, id: last.id } : null,
  };
}

/** Records an expense under an id made here; sent again with the same id, it adds no second row. */
export async function addExpense(
  client: SupabaseClient,
  amount: number,
  description: string,
  doctorId: string,
  processedBy: string,
  id: string = crypto.randomUUID(),
): Promise<void> {
  await insertOnce(client, 'account_transactions', {
    id,
    doctor_id: doctorId,
    amount,
    transaction_type: 'expense',
    description,
    processed_by: processedBy,
    notes: description,
    created_at: new Date().toISOString(),
  });
}

/**
 * Books an income row and marks the appointment paid, in one transaction of the database
 * (`record_payment`); an empty appointment id books the income alone. `paymentKey` is made once
 * per payment: the same call sent again answers as the first did and books nothing more.
 * Nothing is written, and the outcome says why, when the appointment is already paid, is not
 * confirmed, or is gone.
 */
export async function recordPayment(
  client: SupabaseClient,
  amount: number,
  appointmentId: string,
  description: string,
  doctorId: string,
  processedBy: string,
  paymentKey: string = crypto.randomUUID(),
): Promise<PaymentOutcome> {
  try {
    await client
      .rpc('record_payment', {
        p_payment_key: paymentKey,
        p_appointment_id: appointmentId || null,
        p_doctor_id: doctorId,
        p_amount: amount,
        p_description: description,
        p_processed_by: processedBy,
      })
      .throwOnError();
    return 'done';
  } catch (error) {
    const hint = error && typeof error === 'object' ? (error as { hint?: unknown }).hint : undefined;
    const refusal = sqlState(error) === 'P0001' && typeof hint === 'string' ? PAYMENT_REFUSALS[hint] : undefined;
    if (refusal) return refusal;
    throw error;
  }
}

/** How the database answers a payment it refuses, by the hint of its refusal. */
const PAYMENT_REFUSALS: Record<string, PaymentOutcome> = {
  already_paid: 'already_paid',
  not_payable: 'changed',
  appointment_gone: 'gone',
};

/** The device's IANA time zone; the clinic's own where the browser cannot say. */
function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'Africa/Cairo';
}
