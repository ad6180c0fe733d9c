import type { Appointment } from '../models/appointment';
import type { Doctor } from '../models/doctor';
import { doctorTitle } from './doctor_title';

export { doctorTitle };

// Isolates a left-to-right value inside the Arabic sentence: a bare "2026-12-21" after Arabic
// letters would be laid out as 21-12-2026.
const ltr = (value: string) => `\u2066${value}\u2069`;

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
