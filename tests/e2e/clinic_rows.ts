// Rows the end-to-end tests put into a clinic, or read back, straight through the service role.
import { expect } from '@playwright/test';
import type { Clinic, E2EBackend } from './support';

export type Row = Record<string, unknown>;

export const DAY_MS = 86_400_000;

/** The date as the app's local calendar shows it (YYYY-MM-DD), not the UTC one. */
export function localDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** An appointment of the clinic for today, with `fields` over that; returns its id. */
export async function insertAppointment(backend: E2EBackend, clinic: Clinic, fields: Row): Promise<string> {
  const { data, error } = await backend.service
    .from('appointments')
    .insert({ doctor_id: clinic.doctorId, appointment_date: localDay(new Date()), ...fields })
    .select('id')
    .single();
  expect(error).toBeNull();
  return (data as { id: string }).id;
}

/** As `insertAppointment`, with a patient phone unless `fields` gives one. */
export const seedAppointment = (backend: E2EBackend, clinic: Clinic, fields: Row): Promise<string> =>
  insertAppointment(backend, clinic, { patient_phone: '01001234567', ...fields });

/** A past visit (a "كشف" on 2026-12-01 unless `row` says otherwise); returns its id. */
export async function addVisit(backend: E2EBackend, clinic: Clinic, row: Row): Promise<string> {
  const { data, error } = await backend.service
    .from('appointments')
    .insert({ doctor_id: clinic.doctorId, appointment_date: '2026-12-01', booking_type: 'كشف', ...row })
    .select('id')
    .single();
  if (error) throw new Error(`inserting a visit: ${error.message}`);
  return data.id as string;
}

export async function addConsultation(
  backend: E2EBackend,
  clinic: Clinic,
  appointmentId: string,
  row: Row,
): Promise<void> {
  const { error } = await backend.service
    .from('consultations')
    .insert({ doctor_id: clinic.doctorId, appointment_id: appointmentId, ...row });
  if (error) throw new Error(`inserting a consultation: ${error.message}`);
}

export async function insertLedger(backend: E2EBackend, rows: Row[]): Promise<void> {
  const { error } = await backend.service.from('account_transactions').insert(rows);
  expect(error).toBeNull();
}

export async function doctorRow(backend: E2EBackend, clinic: Clinic): Promise<Row> {
  const { data, error } = await backend.service.from('doctors').select('*').eq('id', clinic.doctorId).single();
  expect(error).toBeNull();
  return data as Row;
}

/** The appointment as stored now, or null once it is gone. */
export async function appointmentRow(backend: E2EBackend, id: string): Promise<Row | null> {
  const { data, error } = await backend.service.from('appointments').select('*').eq('id', id).maybeSingle();
  expect(error).toBeNull();
  return data as Row | null;
}

/** The clinic's ledger rows, of one type if `type` is given. */
export async function ledgerRows(backend: E2EBackend, clinic: Clinic, type?: 'income' | 'expense'): Promise<Row[]> {
  let query = backend.service.from('account_transactions').select('*').eq('doctor_id', clinic.doctorId);
  if (type) query = query.eq('transaction_type', type);
  const { data, error } = await query;
  expect(error).toBeNull();
  return data as Row[];
}
