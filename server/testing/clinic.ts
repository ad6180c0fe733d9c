// A fresh clinic for a test: a doctor account and an assistant account linked to it, each with a
// unique e-mail and a signed-in supabase-js client.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createAssistantAccount, createDoctorAccount, type DoctorFields } from '../admin/accounts.ts';

/** What createClinic needs of a test backend (the harness's TestBackend has it). */
export interface ClinicBackend {
  url: string;
  serviceRoleKey: string;
  signIn(email: string, password: string): Promise<SupabaseClient>;
}

export interface ClinicAccount {
  id: string;
  email: string;
  password: string;
  client: SupabaseClient;
}

export interface Clinic {
  doctorId: string;
  doctor: ClinicAccount;
  assistant: ClinicAccount;
}

export interface ClinicOptions {
  /** Columns of the doctors row (name, phone, degree, fees, ...). */
  doctor?: Partial<DoctorFields>;
  assistantName?: string;
  doctorPassword?: string;
  assistantPassword?: string;
  /** Prefix of the generated e-mails, to tell clinics apart in a failing test. */
  label?: string;
}

let counter = 0;

function uniqueEmail(label: string, who: string): string {
  counter += 1;
  const tag = `${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
  return `${label}-${who}-${tag}@clinic.test`;
}

export async function createClinic(backend: ClinicBackend, opts: ClinicOptions = {}): Promise<Clinic> {
  const api = { url: backend.url, serviceRoleKey: backend.serviceRoleKey };
  const label = opts.label ?? 'clinic';
  const doctorEmail = uniqueEmail(label, 'doctor');
  const assistantEmail = uniqueEmail(label, 'assistant');
  const doctorPassword = opts.doctorPassword ?? 'doctor-pass-123';
  const assistantPassword = opts.assistantPassword ?? 'assistant-pass-123';

  const { userId: doctorUserId, doctorId } = await createDoctorAccount(api, {
    email: doctorEmail,
    password: doctorPassword,
    name: 'أحمد سامي',
    phone: '01001234567',
    degree: 'أخصائي باطنة',
    ...opts.doctor,
  });
  const { userId: assistantUserId } = await createAssistantAccount(api, {
    email: assistantEmail,
    password: assistantPassword,
    name: opts.assistantName ?? 'منى علي',
    doctorId,
  });

  const [doctorClient, assistantClient] = await Promise.all([
    backend.signIn(doctorEmail, doctorPassword),
    backend.signIn(assistantEmail, assistantPassword),
  ]);
  return {
    doctorId,
    doctor: { id: doctorUserId, email: doctorEmail, password: doctorPassword, client: doctorClient },
    assistant: { id: assistantUserId, email: assistantEmail, password: assistantPassword, client: assistantClient },
  };
}
