import type { Appointment } from '../models/appointment';
import { normalizePhone, normalizeSearchText } from './search_normalization';

/** A phone is looked up once it holds this many digits. */
export const LOOKUP_MIN_DIGITS = 7;
/** A last completed visit this many days before the booking or fewer makes it a follow-up. */
export const FOLLOW_UP_DAYS = 14;
export const FOLLOW_UP_TYPE = 'متابعة';

/** How many digits the typed phone holds; ٠-٩ and ۰-۹ count as the digits they are. */
export function phoneDigitCount(phone: string): number {
  return normalizeSearchText(phone).replace(/[^0-9]/g, '').length;
}

/** Whether the typed phone is long enough to look up. */
export function isLookupPhone(phone: string): boolean {
  return phoneDigitCount(phone) >= LOOKUP_MIN_DIGITS;
}

/**
 * One number however it was written: "0100 555 6677", "+20 100 555 6677", "0020 100 555 6677"
 * and "٠١٠٠٥٥٥٦٦٧٧" give the same key, as the patient records compare phones.
 */
export function phoneKey(phone: string): string {
  return normalizePhone(phone);
}

// Statuses of a visit that took place: paid and sent in, seen, or archived.
const SEEN = new Set(['in_consultation', 'completed', 'archived']);
const COMPLETED = new Set(['completed', 'archived']);

/** Whether the appointment was a visit the patient came to (a confirmed one once it is paid). */
export function isVisit(a: Appointment): boolean {
  return SEEN.has(a.status) || (a.status === 'confirmed' && a.isPaid);
}

export interface ReturningPatient {
  /** The latest visit, whose details the fill button copies. */
  latest: Appointment;
  /** Whether the last completed visit lies within the follow-up window before the booking's day. */
  suggestFollowUp: boolean;
}

/** Whole days from one "yyyy-MM-dd" day to another, or null when either is not such a day. */
export function daysBetween(from: string, to: string): number | null {
  const a = dayNumber(from);
  const b = dayNumber(to);
  return a === null || b === null ? null : b - a;
}

function dayNumber(day: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(ms) ? null : Math.round(ms / 86_400_000);
}

// Latest day first; an appointment without a readable day goes last. Equal days keep the
// order they came in (the backend's newest entry first).
function byDayDescending(a: Appointment, b: Appointment): number {
  const da = dayNumber(a.appointmentDate);
  const db = dayNumber(b.appointmentDate);
  if (da === db) return 0;
  if (da === null) return 1;
  if (db === null) return -1;
  return db - da;
}

/**
 * What the manual booking offers for a typed phone: the latest visit of the same number, and
 * whether a follow-up fits. None when the number has no visit on or before the booking's day.
 */
export function returningPatient(
  appointments: readonly Appointment[],
  phone: string,
  bookingDate: string,
  followUpDays = FOLLOW_UP_DAYS,
): ReturningPatient | null {
  if (!isLookupPhone(phone)) return null;
  const key = phoneKey(phone);
  const visits = appointments
    .filter((a) => isVisit(a) && phoneKey(a.patientPhone) === key)
    .filter((a) => {
      const days = daysBetween(a.appointmentDate, bookingDate);
      return days !== null && days >= 0;
    })
    .sort(byDayDescending);
  const latest = visits[0];
  if (!latest) return null;
  const lastCompleted = visits.find((a) => COMPLETED.has(a.status));
  const gap = lastCompleted ? daysBetween(lastCompleted.appointmentDate, bookingDate) : null;
  return { latest, suggestFollowUp: gap !== null && gap <= followUpDays };
}

/** The one line the sheet shows for a returning patient. */
export function returningPatientLine(latest: Appointment): string {
  return `مريض سابق: ${latest.patientName} — آخر زيارة ${latest.appointmentDate}`;
}

/** The fields the fill button sets, as the form's text fields hold them. */
export function returningPatientFields(latest: Appointment) {
  return {
    name: latest.patientName,
    age: latest.patientAge == null ? '' : String(latest.patientAge),
    address: latest.patientAddress ?? '',
    chronicDiseases: latest.chronicDiseases ?? '',
    continuousMedications: latest.continuousMedications ?? '',
  };
}
