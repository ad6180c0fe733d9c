import type { Appointment } from '../models/appointment';
import type { Doctor } from '../models/doctor';

// Isolates a left-to-right value inside the Arabic sentence: a bare "2026-12-21" after Arabic
// letters would be laid out as 21-12-2026.
const ltr = (value: string) => `\u2066${value}\u2069`;

const DOCTOR_TITLE = /^\s*(?:د\s*\.|دكتور|دكتورة|Dr\.?\s)/;

/** The doctor as the patient knows them: "د. {name}", unless the stored name carries its title. */
export function doctorTitle(name: string): string {
  const trimmed = name.trim();
  return DOCTOR_TITLE.test(trimmed) ? trimmed : `د. ${trimmed}`;
}

export interface ReminderValues {
  patientName: string;
  doctorName: string;
  date: string;
  time: string | null;
  address: string | null;
}

/**
 * "السيد/ة {name}، نذكركم بموعدكم مع {doctor} يوم {date} الساعة {time} في {address}."
 * A missing doctor, time or address leaves its part out rather than sending an empty one.
 */
export function reminderMessage(v: ReminderValues): string {
  const time = v.time?.trim() ? ` الساعة ${v.time.trim()}` : '';
  const address = v.address?.trim() ? ` في ${v.address.trim()}` : '';
  const doctor = v.doctorName.trim() ? ` مع ${doctorTitle(v.doctorName)}` : '';
  return `السيد/ة ${v.patientName.trim()}، نذكركم بموعدكم${doctor} يوم ${ltr(v.date)}${time}${address}.`;
}

/** The reminder of one confirmed appointment, from the card's values and the clinic's settings. */
export function appointmentReminder(
  appointment: Appointment,
  doctor: Pick<Doctor, 'name' | 'clinicAddress'> | null,
): string {
  return reminderMessage({
    patientName: appointment.patientName,
    doctorName: doctor?.name ?? '',
    date: appointment.appointmentDate,
    time: appointment.appointmentTime,
    address: doctor?.clinicAddress ?? null,
  });
}
