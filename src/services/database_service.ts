import type { SupabaseClient } from '@supabase/supabase-js';
import type * as z from 'zod/mini';
import { SupabaseConfig } from '../config/supabase_config';
import { AccountTransaction } from '../models/account_transaction';
import { Appointment, findingsFromJson, type ConsultationFindings } from '../models/appointment';
import { Doctor } from '../models/doctor';
import {
  booleanOr,
  looseRowOf,
  numberOr,
  parseRow,
  requiredText,
  rowOf,
  textOr,
  textOrNull,
  type JsonMap,
} from '../models/json_fields';
import { normalizePhone } from '../utils/search_normalization';
import { patientSummaryFromJson, type PatientSummary } from '../models/patient_summary';
import { byDayAndSlot } from '../utils/appointment_order';
import type { ChartSum } from '../utils/ledger_chart';
import { matchesPatientSearch, needsExactCheck, patientSearchFilter, quoteFilterValue } from './patient_search';
import { doctorTitle } from '../utils/doctor_title';

// Select texts name the embedded tables by the related table's name.
const APPOINTMENT_SELECT = '*, doctors(name, degree, specialties(name))';
const APPOINTMENT_WITH_CONSULTATION_SELECT = `${APPOINTMENT_SELECT}, consultations(diagnosis, prescription)`;
const DOCTOR_SELECT = '*, specialties(name), governorates(name), cities(name)';
const TRANSACTION_SELECT = '*, appointments(patient_name, patient_phone, booking_type)';
// What a returning patient's line and fill need; never the consultation.
const PREVIOUS_VISIT_SELECT =
  'id, doctor_id, patient_name, patient_phone, patient_age, patient_address, booking_type, appointment_date, ' +
  'appointment_time, chronic_diseases, continuous_medications, status, is_paid, created_at';
// The latest visits are enough to find the last one and the last completed one.
const PREVIOUS_VISITS_LIMIT = 50;

/** Recorded as who processed a row when the user is neither doctor nor assistant. */
export const FALLBACK_USER_NAME = 'المساعد';

// Rows that are not records, checked like the records' rows.
const DOCTOR_ID_ROW = rowOf({ id: requiredText });
const DOCTOR_NAME_ROW = rowOf({ name: requiredText });
const ASSISTANT_OF_ROW = rowOf({ doctor_id: requiredText });
const ASSISTANT_NAME_ROW = rowOf({ name: requiredText });
// The settings screen reads any member of these itself, and refuses a row with no account.
const ASSISTANT_ROW = looseRowOf({});
const TOTALS_ROW = rowOf({ transaction_type: textOrNull, total: numberOr(0), row_count: numberOr(0) });
const CHART_ROW = rowOf({ unit: requiredText, bucket: requiredText, transaction_type: textOrNull, total: numberOr(0) });
const LEDGER_KEY_ROW = rowOf({ created_at: requiredText, id: requiredText });
const STATE_ROW = rowOf({ id: requiredText, status: textOr('request'), is_paid: booleanOr(false) });

/** A row of `assistants`, all columns as the backend returns them. */
export type AssistantRow = z.output<typeof ASSISTANT_ROW>;

/** Column name to value; exactly these columns are written. */
export type RowChanges = JsonMap;

/**
 * What became of a write of an appointment: written ("done"), or nothing written because the row
 * is gone or is no longer as the phone showed it ("changed", on another device most often).
 */
export type WriteOutcome = 'done' | 'gone' | 'changed';
/** A payment's outcome; also nothing written when the visit is paid already. */
export type PaymentOutcome = WriteOutcome | 'already_paid';

/** An appointment's status and payment, as a phone showed or the database now holds them. */
export interface AppointmentState {
  status: string;
  isPaid: boolean;
}
export type ShownState = AppointmentState;

/** Patients per page of the records; each page's answer stays well under 50 KB. */
export const PATIENT_GROUPS_PAGE_SIZE = 30;
/** Rows per page of the requests, confirmed and queue lists: a busy day fits in one. */
export const APPOINTMENT_PAGE_SIZE = 50;
/** Ledger rows per page of the accounts list. */
export const TRANSACTIONS_PAGE_SIZE = 50;
// Rows per request when a read must be complete: well under the API's 1,000-row cap.
const COMPLETE_READ_PAGE = 500;

/** The filtering part of a visits read, before its order and range. */
interface VisitsQuery {
  order(column: string, options: { ascending: boolean; nullsFirst?: boolean }): VisitsQuery;
  range(from: number, to: number): { retry(enabled: boolean): { throwOnError(): PromiseLike<{ data: unknown }> } };
}

/**
 * Every visit a read matches, newest first, a range at a time: no single answer has to be complete
 * under the API's row cap. The id last, so that ranges of one order neither repeat nor skip a visit.
 */
async function readAllVisits(query: () => VisitsQuery): Promise<Appointment[]> {
  const visits: Appointment[] = [];
  for (let from = 0; ; from += COMPLETE_READ_PAGE) {
    const { data } = await query()
      .order('appointment_date', { ascending: false, nullsFirst: false })
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, from + COMPLETE_READ_PAGE - 1)
      .retry(false)
      .throwOnError();
    const rows = (data ?? []) as unknown[];
    for (const row of rows) visits.push(Appointment.fromJson(row));
    if (rows.length < COMPLETE_READ_PAGE) return visits;
  }
}

export interface PatientGroupsPage {
  groups: PatientSummary[];
  /** Whether a further page exists; ask for it with `offset + groups.length`. */
  hasMore: boolean;
}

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
 * The app's one door to the clinic's tables. Each operation is one exchange with the backend
 * (a few for the writes that read back or take several steps) and catches nothing: backend and
 * network failures and unreadable rows reach the caller as they are. Reads do not retry on their
 * own. Every write may be sent again with the same arguments (and ids) after its answer was lost.
 */
export class DatabaseService {
  private readonly client: SupabaseClient;

  constructor(client?: SupabaseClient) {
    this.client = client ?? SupabaseConfig.client;
  }

  // ---- identity and doctor ----

  private async currentUserId(): Promise<string | null> {
    const { data, error } = await this.client.auth.getSession();
    if (error) throw error;
    return data.session?.user?.id ?? null;
  }

  /** The doctor the signed-in user belongs to: as that doctor, or as one of their assistants. */
  async getCurrentDoctorId(): Promise<string | null> {
    const userId = await this.currentUserId();
    if (!userId) return null;

    // Both asked at once (one round trip, not two). Being the doctor wins, and then the
    // assistants' answer, even a failed one, does not matter.
    const [asDoctor, asAssistant] = await Promise.allSettled([
      this.client.from('doctors').select('id').eq('user_id', userId).retry(false).maybeSingle().throwOnError(),
      this.client
        .from('assistants')
        .select('doctor_id')
        .eq('user_id', userId)
        .retry(false)
        .maybeSingle()
        .throwOnError(),
    ]);
    if (asDoctor.status === 'rejected') throw asDoctor.reason;
    if (asDoctor.value.data) return parseRow('doctors', DOCTOR_ID_ROW, asDoctor.value.data).id;
    if (asAssistant.status === 'rejected') throw asAssistant.reason;
    const assistant = asAssistant.value.data;
    return assistant ? parseRow('assistants', ASSISTANT_OF_ROW, assistant).doctor_id : null;
  }

  /**
   * The name written as `processed_by`: "د. {name}" for a doctor (a name stored with its title
   * keeps it alone), an assistant's name, else "المساعد".
   */
  async getCurrentUserName(): Promise<string> {
    const userId = await this.currentUserId();
    if (!userId) return FALLBACK_USER_NAME;

    const { data: doctor } = await this.client
      .from('doctors')
      .select('name')
      .eq('user_id', userId)
      .retry(false)
      .maybeSingle()
      .throwOnError();
    if (doctor) return doctorTitle(parseRow('doctors', DOCTOR_NAME_ROW, doctor).name);

    const { data: assistant } = await this.client
      .from('assistants')
      .select('name')
      .eq('user_id', userId)
      .retry(false)
      .maybeSingle()
      .throwOnError();
    if (assistant) return parseRow('assistants', ASSISTANT_NAME_ROW, assistant).name;
    return FALLBACK_USER_NAME;
  }

  /** The doctor's row, or null. An empty id is asked like any other. */
  async getDoctorDetails(doctorId: string): Promise<Doctor | null> {
    const { data } = await this.client
      .from('doctors')
      .select(DOCTOR_SELECT)
      .eq('id', doctorId)
      .retry(false)
      .maybeSingle()
      .throwOnError();
    return data ? Doctor.fromJson(data) : null;
  }

  async updateDoctorDetails(doctorId: string, fields: RowChanges): Promise<void> {
    await this.client.from('doctors').update(fields).eq('id', doctorId).throwOnError();
  }

  async getDoctorAssistants(doctorId: string): Promise<AssistantRow[]> {
    if (!doctorId) return [];
    const { data } = await this.client
      .from('assistants')
      .select('*')
      .eq('doctor_id', doctorId)
      .retry(false)
      .throwOnError();
    return (data ?? []).map((row) => parseRow('assistants', ASSISTANT_ROW, row));
  }

  async changeCurrentUserPassword(newPassword: string): Promise<void> {
    const { error } = await this.client.auth.updateUser({ password: newPassword });
    if (error) throw error;
  }

  // ---- appointments ----

  // The three lists of the day are read a range at a time: none is kept small by its statuses
  // (unhandled requests pile up, no-shows stay confirmed, completed visits wait to be archived).
  // A range of one order, the id last, neither repeats nor skips a row while the rows stand still.

  /** Requests ("request" or "pending"), newest first; `limit` rows from `offset`. */
  async getBookingRequests(doctorId: string, offset = 0, limit = APPOINTMENT_PAGE_SIZE): Promise<Appointment[]> {
    if (!doctorId) return [];
    const { data } = await this.client
      .from('appointments')
      .select(APPOINTMENT_SELECT)
      .eq('doctor_id', doctorId)
      .in('status', ['request', 'pending'])
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false })
      .range(offset, offset + limit - 1)
      .retry(false)
      .throwOnError();
    return (data ?? []).map((row) => Appointment.fromJson(row));
  }

  /** Confirmed appointments by day, then slot time, then creation; `limit` rows from `offset` by day. */
  async getConfirmedAppointments(doctorId: string, offset = 0, limit = APPOINTMENT_PAGE_SIZE): Promise<Appointment[]> {
    if (!doctorId) return [];
    const { data } = await this.client
      .from('appointments')
      .select(APPOINTMENT_SELECT)
      .eq('doctor_id', doctorId)
      .eq('status', 'confirmed')
      .order('appointment_date', { ascending: true, nullsFirst: false })
      .order('created_at', { ascending: true, nullsFirst: false })
      .order('id', { ascending: true })
      .range(offset, offset + limit - 1)
      .retry(false)
      .throwOnError();
    // Slot texts ("05:00 مساءً") do not sort as text: their time of day is read here.
    return byDayAndSlot((data ?? []).map((row) => Appointment.fromJson(row)));
  }

  /**
   * The doctor's queue ("in_consultation" and "completed"), with findings, by day, then slot time,
   * then creation; `limit` rows from `offset` by day.
   */
  async getConsultations(doctorId: string, offset = 0, limit = APPOINTMENT_PAGE_SIZE): Promise<Appointment[]> {
    if (!doctorId) return [];
    const { data } = await this.client
      .from('appointments')
      .select(APPOINTMENT_WITH_CONSULTATION_SELECT)
      .eq('doctor_id', doctorId)
      .in('status', ['in_consultation', 'completed'])
      .order('appointment_date', { ascending: true, nullsFirst: false })
      .order('created_at', { ascending: true, nullsFirst: false })
      .order('id', { ascending: true })
      .range(offset, offset + limit - 1)
      .retry(false)
      .throwOnError();
    return byDayAndSlot((data ?? []).map((row) => Appointment.fromJson(row)));
  }

  /**
   * Completed and archived visits, latest day first; a non-empty search text keeps those whose
   * patient name or phone contains it (letter case ignored). The text is taken as is, untrimmed.
   * Every matching visit, read a range at a time under the API's row cap. The patients page reads
   * `getPatientGroups` and `getPatientVisits` instead: years of visits are too many for one list.
   */
  async searchPatientHistory(doctorId: string, searchText: string): Promise<Appointment[]> {
    if (!doctorId) return [];
    const visits = await readAllVisits(() => {
      let query = this.client
        .from('appointments')
        .select(APPOINTMENT_WITH_CONSULTATION_SELECT)
        .eq('doctor_id', doctorId)
        .in('status', ['completed', 'archived']);
      if (searchText) query = query.or(patientSearchFilter(searchText));
      return query;
    });
    if (!searchText || !needsExactCheck(searchText)) return visits;
    return visits.filter((v) => matchesPatientSearch(searchText, v.patientName, v.patientPhone));
  }

  /**
   * Earlier visits of one phone at the clinic, latest day first, for the manual booking's
   * returning-patient line. Appointment columns only: no consultation is read. The phone is
   * compared as the patient records compare it (`normalizePhone`), however it was typed.
   */
  async getPreviousVisitsByPhone(doctorId: string, phone: string): Promise<Appointment[]> {
    const number = normalizePhone(phone);
    if (!doctorId || number === '') return [];
    const { data } = await this.client
      .from('appointments')
      .select(PREVIOUS_VISIT_SELECT)
      .eq('doctor_id', doctorId)
      .eq('patient_phone_search', number)
      .in('status', ['confirmed', 'in_consultation', 'completed', 'archived'])
      .order('appointment_date', { ascending: false, nullsFirst: false })
      .order('created_at', { ascending: false })
      .limit(PREVIOUS_VISITS_LIMIT)
      .retry(false)
      .throwOnError();
    return (data ?? []).map((row) => Appointment.fromJson(row));
  }

  /**
   * One page of the patient records, grouped and counted by the database: patients by phone,
   * newest visit first. A search (normalised as `normalizeSearchText`) keeps the patients with a
   * matching visit and still counts all their visits; a phone-like text looks in the phones.
   */
  async getPatientGroups(
    doctorId: string,
    searchText: string,
    offset = 0,
    pageSize = PATIENT_GROUPS_PAGE_SIZE,
    signal?: AbortSignal,
  ): Promise<PatientGroupsPage> {
    if (!doctorId) return { groups: [], hasMore: false };
    // One more than the page tells whether another page follows.
    let call = this.client
      .rpc('patient_groups', { p_doctor_id: doctorId, p_search: searchText, p_limit: pageSize + 1, p_offset: offset })
      .retry(false);
    // A search the user has typed past is abandoned, not left to run.
    if (signal) call = call.abortSignal(signal);
    const { data } = await call.throwOnError();
    const rows = (data ?? []) as unknown[];
    return { groups: rows.slice(0, pageSize).map(patientSummaryFromJson), hasMore: rows.length > pageSize };
  }

  /** Every finished visit of one patient (the phone text exactly), newest first, with findings. */
  async getPatientVisits(doctorId: string, phone: string): Promise<Appointment[]> {
    if (!doctorId) return [];
    return readAllVisits(() =>
      this.client
        .rpc('patient_visits', { p_doctor_id: doctorId, p_phone: phone })
        .select(APPOINTMENT_WITH_CONSULTATION_SELECT),
    );
  }

  /**
   * Inserts a booking request ("request") under an id made here, and answers it. Sent again with
   * the same id (its first answer lost), it finds the row in place and adds no second one.
   */
  async createAppointment(
    doctorId: string,
    patientName: string,
    patientPhone: string,
    patientAge: number | null,
    patientAddress: string | null,
    bookingType: string,
    appointmentDate: string,
    appointmentTime: string,
    chronicDiseases: string | null,
    continuousMedications: string | null,
    id: string = crypto.randomUUID(),
  ): Promise<string> {
    await this.insertOnce('appointments', {
      id,
      doctor_id: doctorId,
      patient_name: patientName,
      patient_phone: patientPhone,
      patient_age: patientAge,
      patient_address: patientAddress,
      booking_type: bookingType,
      appointment_date: appointmentDate,
      appointment_time: appointmentTime,
      chronic_diseases: chronicDiseases,
      continuous_medications: continuousMedications,
      status: 'request',
    });
    return id;
  }

  /** An insert of a row whose id was made here: a conflict on that id means it is already in. */
  private async insertOnce(table: string, row: RowChanges & { id: string }): Promise<void> {
    try {
      await this.client.from(table).insert(row).throwOnError();
    } catch (error) {
      if (sqlState(error) !== '23505') throw error;
      const { data } = await this.client
        .from(table)
        .select('id')
        .eq('id', row.id)
        .retry(false)
        .maybeSingle()
        .throwOnError();
      if (!data) throw error;
    }
  }

  // The writes of one appointment act only on the row as the phone showed it (`shown`): when it
  // has changed meanwhile (another device) nothing is written, and the row read back tells what
  // happened instead. They ask back the id alone, which the access rules let every writer read.

  /** How an appointment stands now, or null when it is gone (or hidden from this user). */
  async getAppointmentState(appointmentId: string): Promise<AppointmentState | null> {
    const { data } = await this.client
      .from('appointments')
      .select('id, status, is_paid')
      .eq('id', appointmentId)
      .retry(false)
      .maybeSingle()
      .throwOnError();
    if (!data) return null;
    const row = parseRow('appointments', STATE_ROW, data);
    return { status: row.status, isPaid: row.is_paid };
  }

  /** After a write touched no row: gone, already as wanted (`applied`), or changed otherwise. */
  private async settle(appointmentId: string, applied: (state: AppointmentState) => boolean): Promise<WriteOutcome> {
    const state = await this.getAppointmentState(appointmentId);
    if (!state) return 'gone';
    return applied(state) ? 'done' : 'changed';
  }

  /**
   * Writes exactly the given columns of a booking request still in the status shown (any status
   * when none is given).
   */
  async updateAppointmentDetails(appointmentId: string, fields: RowChanges, shown?: ShownState): Promise<WriteOutcome> {
    let query = this.client.from('appointments').update(fields).eq('id', appointmentId);
    if (shown) query = query.eq('status', shown.status);
    const { data } = await query.select('id').throwOnError();
    if ((data ?? []).length > 0) return 'done';
    return this.settle(appointmentId, () => false);
  }

  /**
   * Moves an appointment to `status` if it is still in the status shown (a transfer also only when
   * paid). "done" also when it already stands there: a repeated write, or the same move made on
   * another device.
   */
  async updateAppointmentStatus(appointmentId: string, status: string, shown?: ShownState): Promise<WriteOutcome> {
    let query = this.client.from('appointments').update({ status }).eq('id', appointmentId);
    if (shown) query = query.eq('status', shown.status);
    if (status === 'in_consultation') query = query.eq('is_paid', true);
    const { data } = await query.select('id').throwOnError();
    if ((data ?? []).length > 0) return 'done';
    return this.settle(appointmentId, (now) => now.status === status);
  }

  /**
   * Deletes a booking request as shown: still in its status and its payment. "gone" when no row
   * is there; `again` (the same delete sent once more) takes that as done.
   */
  async deleteAppointment(appointmentId: string, shown?: ShownState, again = false): Promise<WriteOutcome> {
    let query = this.client.from('appointments').delete().eq('id', appointmentId);
    if (shown) {
      query = query.eq('status', shown.status);
      query = shown.isPaid ? query.eq('is_paid', true) : query.or('is_paid.is.null,is_paid.is.false');
    }
    const { data } = await query.select('id').throwOnError();
    if ((data ?? []).length > 0) return 'done';
    const outcome = await this.settle(appointmentId, () => false);
    return outcome === 'gone' && again ? 'done' : outcome;
  }

  /** The stored findings of one visit, or null when none were saved. */
  async getConsultation(appointmentId: string): Promise<ConsultationFindings | null> {
    const { data } = await this.client
      .from('consultations')
      .select('diagnosis, prescription')
      .eq('appointment_id', appointmentId)
      .retry(false)
      .maybeSingle()
      .throwOnError();
    return data ? findingsFromJson(data) : null;
  }

  /**
   * Writes the findings (one consultations row per appointment) and completes the visit, if it is
   * still in the doctor's queue. Not atomic: if the status update fails, the findings stay saved.
   */
  async saveConsultation(
    appointmentId: string,
    diagnosis: string,
    doctorId: string,
    prescription: string,
  ): Promise<WriteOutcome> {
    // Two rows for one appointment fail here, before anything is written.
    const { data: existing } = await this.client
      .from('consultations')
      .select('id')
      .eq('appointment_id', appointmentId)
      .retry(false)
      .maybeSingle()
      .throwOnError();

    const update = () =>
      this.client
        .from('consultations')
        .update({ doctor_id: doctorId, diagnosis, prescription })
        .eq('appointment_id', appointmentId)
        .throwOnError();
    if (existing) {
      await update();
    } else {
      try {
        await this.client
          .from('consultations')
          .insert({
            id: crypto.randomUUID(),
            doctor_id: doctorId,
            appointment_id: appointmentId,
            diagnosis,
            prescription,
          })
          .throwOnError();
      } catch (error) {
        // The row went in meanwhile (this save sent before, its answer lost): it is updated instead.
        if (sqlState(error) !== '23505') throw error;
        await update();
      }
    }

    const { data } = await this.client
      .from('appointments')
      .update({ status: 'completed' })
      .eq('id', appointmentId)
      .in('status', ['in_consultation', 'completed'])
      .select('id')
      .throwOnError();
    if ((data ?? []).length > 0) return 'done';
    return this.settle(appointmentId, () => false);
  }

  // ---- money ----

  /**
   * The whole ledger of a period, newest first; each bound inclusive and optional, compared in
   * UTC. Read a page at a time, so no row is lost to the API's row cap. The accounts screen shows
   * `getAccountTotals` and reads its cards page by page; only its chart needs every row.
   */
  async getTransactions(doctorId: string, start?: Date | null, end?: Date | null): Promise<AccountTransaction[]> {
    if (!doctorId) return [];
    const rows: AccountTransaction[] = [];
    let after: TransactionsCursor | null = null;
    do {
      const page: TransactionsPage = await this.getTransactionsPage(doctorId, start, end, after, COMPLETE_READ_PAGE);
      rows.push(...page.transactions);
      after = page.next;
    } while (after);
    return rows;
  }

  /**
   * The accounts chart's sums, one per day (or month) and type, grouped by the database in this
   * device's time zone, so the chart's days are the page's days.
   */
  async getLedgerChart(
    doctorId: string,
    start?: Date | null,
    end?: Date | null,
  ): Promise<{ unit: 'day' | 'month'; sums: ChartSum[] }> {
    if (!doctorId) return { unit: 'day', sums: [] };
    const { data } = await this.client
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
  async getAccountTotals(doctorId: string, start?: Date | null, end?: Date | null): Promise<AccountTotals> {
    const totals: AccountTotals = { income: 0, incomeCount: 0, expenses: 0, expenseCount: 0 };
    if (!doctorId) return totals;
    const { data } = await this.client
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
  async getTransactionsPage(
    doctorId: string,
    start?: Date | null,
    end?: Date | null,
    after?: TransactionsCursor | null,
    pageSize = TRANSACTIONS_PAGE_SIZE,
  ): Promise<TransactionsPage> {
    if (!doctorId) return { transactions: [], next: null };
    // toISOString is always UTC with milliseconds and a trailing "Z", the stored form.
    let query = this.client.from('account_transactions').select(TRANSACTION_SELECT).eq('doctor_id', doctorId);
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
  async addExpense(
    amount: number,
    description: string,
    doctorId: string,
    processedBy: string,
    id: string = crypto.randomUUID(),
  ): Promise<void> {
    await this.insertOnce('account_transactions', {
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
  async recordPayment(
    amount: number,
    appointmentId: string,
    description: string,
    doctorId: string,
    processedBy: string,
    paymentKey: string = crypto.randomUUID(),
  ): Promise<PaymentOutcome> {
    try {
      await this.client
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
}

const sqlState = (error: unknown) =>
  error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;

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
