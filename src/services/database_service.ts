import type { SupabaseClient } from '@supabase/supabase-js';
import { SupabaseConfig } from '../config/supabase_config';
import { nationalDigits } from '../utils/returning_patient';
import { AccountTransaction } from '../models/account_transaction';
import { Appointment } from '../models/appointment';
import { Doctor } from '../models/doctor';
import type { JsonMap } from '../models/json_fields';
import { matchesPatientSearch, needsExactCheck, patientSearchFilter, quoteFilterValue } from './patient_search';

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

/** A row of `assistants`, all columns as the backend returns them. */
export interface AssistantRow {
  user_id: string;
  doctor_id: string;
  name: string;
  [column: string]: unknown;
}

/** Column name to value; exactly these columns are written. */
export type RowChanges = JsonMap;

/**
 * The app's one door to the clinic's tables. Each operation is one exchange with the backend
 * (two or three for the multi-step writes) and catches nothing: backend and network failures
 * and unreadable rows reach the caller as they are. Reads do not retry on their own.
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

    const { data: doctor } = await this.client
      .from('doctors')
      .select('id')
      .eq('user_id', userId)
      .retry(false)
      .maybeSingle()
      .throwOnError();
    if (doctor) return doctor.id as string;

    const { data: assistant } = await this.client
      .from('assistants')
      .select('doctor_id')
      .eq('user_id', userId)
      .retry(false)
      .maybeSingle()
      .throwOnError();
    return (assistant?.doctor_id as string | undefined) ?? null;
  }

  /** The name written as `processed_by`: "د. {name}" for a doctor, an assistant's name, else "المساعد". */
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
    if (doctor) return `د. ${doctor.name as string}`;

    const { data: assistant } = await this.client
      .from('assistants')
      .select('name')
      .eq('user_id', userId)
      .retry(false)
      .maybeSingle()
      .throwOnError();
    if (assistant) return assistant.name as string;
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
    return (data ?? []) as AssistantRow[];
  }

  async changeCurrentUserPassword(newPassword: string): Promise<void> {
    const { error } = await this.client.auth.updateUser({ password: newPassword });
    if (error) throw error;
  }

  // ---- appointments ----

  /** Requests ("request" or "pending"), newest first. */
  async getBookingRequests(doctorId: string): Promise<Appointment[]> {
    if (!doctorId) return [];
    const { data } = await this.client
      .from('appointments')
      .select(APPOINTMENT_SELECT)
      .eq('doctor_id', doctorId)
      .in('status', ['request', 'pending'])
      .order('created_at', { ascending: false, nullsFirst: false })
      .retry(false)
      .throwOnError();
    return (data ?? []).map((row) => Appointment.fromJson(row));
  }

  /** Confirmed appointments, earliest day first. */
  async getConfirmedAppointments(doctorId: string): Promise<Appointment[]> {
    if (!doctorId) return [];
    const { data } = await this.client
      .from('appointments')
      .select(APPOINTMENT_SELECT)
      .eq('doctor_id', doctorId)
      .eq('status', 'confirmed')
      .order('appointment_date', { ascending: true, nullsFirst: false })
      .retry(false)
      .throwOnError();
    return (data ?? []).map((row) => Appointment.fromJson(row));
  }

  /** The doctor's queue ("in_consultation" and "completed"), with findings, earliest day first. */
  async getConsultations(doctorId: string): Promise<Appointment[]> {
    if (!doctorId) return [];
    const { data } = await this.client
      .from('appointments')
      .select(APPOINTMENT_WITH_CONSULTATION_SELECT)
      .eq('doctor_id', doctorId)
      .in('status', ['in_consultation', 'completed'])
      .order('appointment_date', { ascending: true, nullsFirst: false })
      .retry(false)
      .throwOnError();
    return (data ?? []).map((row) => Appointment.fromJson(row));
  }

  /**
   * Completed and archived visits, latest day first; a non-empty search text keeps those whose
   * patient name or phone contains it (letter case ignored). The text is taken as is, untrimmed.
   */
  async searchPatientHistory(doctorId: string, searchText: string): Promise<Appointment[]> {
    if (!doctorId) return [];
    let query = this.client
      .from('appointments')
      .select(APPOINTMENT_WITH_CONSULTATION_SELECT)
      .eq('doctor_id', doctorId)
      .in('status', ['completed', 'archived']);
    if (searchText) query = query.or(patientSearchFilter(searchText));
    const { data } = await query
      .order('appointment_date', { ascending: false, nullsFirst: false })
      .retry(false)
      .throwOnError();
    const visits = (data ?? []).map((row) => Appointment.fromJson(row));
    if (!searchText || !needsExactCheck(searchText)) return visits;
    return visits.filter((v) => matchesPatientSearch(searchText, v.patientName, v.patientPhone));
  }

  /**
   * Earlier visits of one phone at the clinic, latest day first, for the manual booking's
   * returning-patient line. Appointment columns only: no consultation is read. The database
   * keeps each phone as typed, so it is asked for phones holding the number's digits in order
   * (in Western or Arabic-Indic digits) and the caller compares the numbers themselves.
   */
  async getPreviousVisitsByPhone(doctorId: string, phone: string): Promise<Appointment[]> {
    const digits = nationalDigits(phone);
    if (!doctorId || digits === '') return [];
    const spread = (d: string) => quoteFilterValue(`%${[...d].join('%')}%`);
    const arabicIndic = digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    const { data } = await this.client
      .from('appointments')
      .select(PREVIOUS_VISIT_SELECT)
      .eq('doctor_id', doctorId)
      .in('status', ['confirmed', 'in_consultation', 'completed', 'archived'])
      .or(`patient_phone.like.${spread(digits)},patient_phone.like.${spread(arabicIndic)}`)
      .order('appointment_date', { ascending: false, nullsFirst: false })
      .order('created_at', { ascending: false })
      .limit(PREVIOUS_VISITS_LIMIT)
      .retry(false)
      .throwOnError();
    return (data ?? []).map((row) => Appointment.fromJson(row));
  }

  /** Inserts a booking request ("request"). */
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
  ): Promise<void> {
    await this.client
      .from('appointments')
      .insert({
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
      })
      .throwOnError();
  }

  async updateAppointmentDetails(appointmentId: string, fields: RowChanges): Promise<void> {
    await this.client.from('appointments').update(fields).eq('id', appointmentId).throwOnError();
  }

  async updateAppointmentStatus(appointmentId: string, status: string): Promise<void> {
    await this.client.from('appointments').update({ status }).eq('id', appointmentId).throwOnError();
  }

  async deleteAppointment(appointmentId: string): Promise<void> {
    await this.client.from('appointments').delete().eq('id', appointmentId).throwOnError();
  }

  /**
   * Writes the findings (one consultations row per appointment) and completes the visit.
   * Not atomic: if the status update fails, the findings stay saved.
   */
  async saveConsultation(
    appointmentId: string,
    diagnosis: string,
    doctorId: string,
    prescription: string,
  ): Promise<void> {
    // Two rows for one appointment fail here, before anything is written.
    const { data: existing } = await this.client
      .from('consultations')
      .select('id')
      .eq('appointment_id', appointmentId)
      .retry(false)
      .maybeSingle()
      .throwOnError();

    if (existing) {
      await this.client
        .from('consultations')
        .update({ doctor_id: doctorId, diagnosis, prescription })
        .eq('appointment_id', appointmentId)
        .throwOnError();
    } else {
      await this.client
        .from('consultations')
        .insert({ doctor_id: doctorId, appointment_id: appointmentId, diagnosis, prescription })
        .throwOnError();
    }

    await this.client.from('appointments').update({ status: 'completed' }).eq('id', appointmentId).throwOnError();
  }

  // ---- money ----

  /** The ledger, newest first; each bound inclusive and optional, compared in UTC. */
  async getTransactions(doctorId: string, start?: Date | null, end?: Date | null): Promise<AccountTransaction[]> {
    if (!doctorId) return [];
    let query = this.client.from('account_transactions').select(TRANSACTION_SELECT).eq('doctor_id', doctorId);
    // toISOString is always UTC with milliseconds and a trailing "Z", the stored form.
    if (start) query = query.gte('created_at', start.toISOString());
    if (end) query = query.lte('created_at', end.toISOString());
    const { data } = await query
      .order('created_at', { ascending: false, nullsFirst: false })
      .retry(false)
      .throwOnError();
    return (data ?? []).map((row) => AccountTransaction.fromJson(row));
  }

  async addExpense(amount: number, description: string, doctorId: string, processedBy: string): Promise<void> {
    await this.client
      .from('account_transactions')
      .insert({
        doctor_id: doctorId,
        amount,
        transaction_type: 'expense',
        description,
        processed_by: processedBy,
        notes: description,
        created_at: new Date().toISOString(),
      })
      .throwOnError();
  }

  /**
   * Records an income row, then marks the appointment paid at the same moment. An empty
   * appointment id records the income alone. Not atomic: a failed appointment update leaves
   * the income row in place.
   */
  async recordPayment(
    amount: number,
    appointmentId: string,
    description: string,
    doctorId: string,
    processedBy: string,
  ): Promise<void> {
    const now = new Date().toISOString();
    await this.client
      .from('account_transactions')
      .insert({
        appointment_id: appointmentId || null,
        doctor_id: doctorId,
        amount,
        transaction_type: 'income',
        description,
        processed_by: processedBy,
        notes: description,
        created_at: now,
      })
      .throwOnError();
    if (!appointmentId) return;
    await this.client
      .from('appointments')
      .update({ is_paid: true, amount_paid: amount, paid_at: now })
      .eq('id', appointmentId)
      .throwOnError();
  }
}
