// The appointments: the day's three lists, the patient records read from them, a new request, and
// the writes of one appointment as the phone showed it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { Appointment } from '../../models/appointment';
import { booleanOr, parseRow, requiredText, rowOf, textOr } from '../../models/json_fields';
import { patientSummaryFromJson, type PatientSummary } from '../../models/patient_summary';
import { byDayAndSlot } from '../../utils/appointment_order';
import { normalizePhone } from '../../utils/search_normalization';
import { matchesPatientSearch, needsExactCheck, patientSearchFilter } from '../patient_search';
import { COMPLETE_READ_PAGE, insertOnce, type RowChanges, type WriteOutcome } from './shared';

// Select texts name the embedded tables by the related table's name.
const APPOINTMENT_SELECT = '*, doctors(name, degree, specialties(name))';
const APPOINTMENT_WITH_CONSULTATION_SELECT = `${APPOINTMENT_SELECT}, consultations(diagnosis, prescription)`;
// What a returning patient's line and fill need; never the consultation.
const PREVIOUS_VISIT_SELECT =
  'id, doctor_id, patient_name, patient_phone, patient_age, patient_address, booking_type, appointment_date, ' +
  'appointment_time, chronic_diseases, continuous_medications, status, is_paid, created_at';
// The latest visits are enough to find the last one and the last completed one.
const PREVIOUS_VISITS_LIMIT = 50;

const STATE_ROW = rowOf({ id: requiredText, status: textOr('request'), is_paid: booleanOr(false) });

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

// The three lists of the day are read a range at a time: none is kept small by its statuses
// (unhandled requests pile up, no-shows stay confirmed, completed visits wait to be archived).
// A range of one order, the id last, neither repeats nor skips a row while the rows stand still.

/** Requests ("request" or "pending"), newest first; `limit` rows from `offset`. */
export async function getBookingRequests(
  client: SupabaseClient,
  doctorId: string,
  offset = 0,
  limit = APPOINTMENT_PAGE_SIZE,
): Promise<Appointment[]> {
  if (!doctorId) return [];
  const { data } = await client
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

/**
 * A list of the day: the clinic's rows of these statuses by day, then slot time, then creation;
 * `limit` rows from `offset` by day.
 */
async function readDayList(
  client: SupabaseClient,
  doctorId: string,
  select: string,
  statuses: readonly string[],
  offset: number,
  limit: number,
): Promise<Appointment[]> {
  if (!doctorId) return [];
  const base = client.from('appointments').select(select).eq('doctor_id', doctorId);
  const { data } = await (statuses.length === 1 ? base.eq('status', statuses[0]) : base.in('status', statuses))
    .order('appointment_date', { ascending: true, nullsFirst: false })
    .order('created_at', { ascending: true, nullsFirst: false })
    .order('id', { ascending: true })
    .range(offset, offset + limit - 1)
    .retry(false)
    .throwOnError();
  // Slot texts ("05:00 مساءً") do not sort as text: their time of day is read here.
  return byDayAndSlot(((data ?? []) as unknown[]).map((row) => Appointment.fromJson(row)));
}

/** Confirmed appointments by day, then slot time, then creation; `limit` rows from `offset` by day. */
export function getConfirmedAppointments(
  client: SupabaseClient,
  doctorId: string,
  offset = 0,
  limit = APPOINTMENT_PAGE_SIZE,
): Promise<Appointment[]> {
  return readDayList(client, doctorId, APPOINTMENT_SELECT, ['confirmed'], offset, limit);
}

/**
 * The doctor's queue ("in_consultation" and "completed"), with findings, by day, then slot time,
 * then creation; `limit` rows from `offset` by day.
 */
export function getConsultations(
  client: SupabaseClient,
  doctorId: string,
  offset = 0,
  limit = APPOINTMENT_PAGE_SIZE,
): Promise<Appointment[]> {
  return readDayList(
    client,
    doctorId,
    APPOINTMENT_WITH_CONSULTATION_SELECT,
    ['in_consultation', 'completed'],
    offset,
    limit,
  );
}

/**
 * Completed and archived visits, latest day first; a non-empty search text keeps those whose
 * patient name or phone contains it (letter case ignored). The text is taken as is, untrimmed.
 * Every matching visit, read a range at a time under the API's row cap. The patients page reads
 * `getPatientGroups` and `getPatientVisits` instead: years of visits are too many for one list.
 */
export async function searchPatientHistory(
  client: SupabaseClient,
  doctorId: string,
  searchText: string,
): Promise<Appointment[]> {
  if (!doctorId) return [];
  const visits = await readAllVisits(() => {
    let query = client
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
export async function getPreviousVisitsByPhone(
  client: SupabaseClient,
  doctorId: string,
  phone: string,
): Promise<Appointment[]> {
  const number = normalizePhone(phone);
  if (!doctorId || number === '') return [];
  const { data } = await client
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
export async function getPatientGroups(
  client: SupabaseClient,
  doctorId: string,
  searchText: string,
  offset = 0,
  pageSize = PATIENT_GROUPS_PAGE_SIZE,
  signal?: AbortSignal,
): Promise<PatientGroupsPage> {
  if (!doctorId) return { groups: [], hasMore: false };
  // One more than the page tells whether another page follows.
  let call = client
    .rpc('patient_groups', { p_doctor_id: doctorId, p_search: searchText, p_limit: pageSize + 1, p_offset: offset })
    .retry(false);
  // A search the user has typed past is abandoned, not left to run.
  if (signal) call = call.abortSignal(signal);
  const { data } = await call.throwOnError();
  const rows = (data ?? []) as unknown[];
  return { groups: rows.slice(0, pageSize).map(patientSummaryFromJson), hasMore: rows.length > pageSize };
}

/** Every finished visit of one patient (the phone text exactly), newest first, with findings. */
export async function getPatientVisits(
  client: SupabaseClient,
  doctorId: string,
  phone: string,
): Promise<Appointment[]> {
  if (!doctorId) return [];
  return readAllVisits(() =>
    client
      .rpc('patient_visits', { p_doctor_id: doctorId, p_phone: phone })
      .select(APPOINTMENT_WITH_CONSULTATION_SELECT),
  );
}

/**
 * Inserts a booking request ("request") under an id made here, and answers it. Sent again with
 * the same id (its first answer lost), it finds the row in place and adds no second one.
 */
export async function createAppointment(
  client: SupabaseClient,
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
  await insertOnce(client, 'appointments', {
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

// The writes of one appointment act only on the row as the phone showed it (`shown`): when it
// has changed meanwhile (another device) nothing is written, and the row read back tells what
// happened instead. They ask back the id alone, which the access rules let every writer read.

/** How an appointment stands now, or null when it is gone (or hidden from this user). */
export async function getAppointmentState(
  client: SupabaseClient,
  appointmentId: string,
): Promise<AppointmentState | null> {
  const { data } = await client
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
export async function settle(
  client: SupabaseClient,
  appointmentId: string,
  applied: (state: AppointmentState) => boolean,
): Promise<WriteOutcome> {
  const state = await getAppointmentState(client, appointmentId);
  if (!state) return 'gone';
  return applied(state) ? 'done' : 'changed';
}

/**
 * Writes exactly the given columns of a booking request still in the status shown (any status
 * when none is given).
 */
export async function updateAppointmentDetails(
  client: SupabaseClient,
  appointmentId: string,
  fields: RowChanges,
  shown?: ShownState,
): Promise<WriteOutcome> {
  let query = client.from('appointments').update(fields).eq('id', appointmentId);
  if (shown) query = query.eq('status', shown.status);
  const { data } = await query.select('id').throwOnError();
  if ((data ?? []).length > 0) return 'done';
  return settle(client, appointmentId, () => false);
}

/**
 * Moves an appointment to `status` if it is still in the status shown (a transfer also only when
 * paid). "done" also when it already stands there: a repeated write, or the same move made on
 * another device.
 */
export async function updateAppointmentStatus(
  client: SupabaseClient,
  appointmentId: string,
  status: string,
  shown?: ShownState,
): Promise<WriteOutcome> {
  let query = client.from('appointments').update({ status }).eq('id', appointmentId);
  if (shown) query = query.eq('status', shown.status);
  if (status === 'in_consultation') query = query.eq('is_paid', true);
  const { data } = await query.select('id').throwOnError();
  if ((data ?? []).length > 0) return 'done';
  return settle(client, appointmentId, (now) => now.status === status);
}

/**
 * Deletes a booking request as shown: still in its status and its payment. "gone" when no row
 * is there; `again` (the same delete sent once more) takes that as done.
 */
export async function deleteAppointment(
  client: SupabaseClient,
  appointmentId: string,
  shown?: ShownState,
  again = false,
): Promise<WriteOutcome> {
  let query = client.from('appointments').delete().eq('id', appointmentId);
  if (shown) {
    query = query.eq('status', shown.status);
    query = shown.isPaid ? query.eq('is_paid', true) : query.or('is_paid.is.null,is_paid.is.false');
  }
  const { data } = await query.select('id').throwOnError();
  if ((data ?? []).length > 0) return 'done';
  const outcome = await settle(client, appointmentId, () => false);
  return outcome === 'gone' && again ? 'done' : outcome;
}
