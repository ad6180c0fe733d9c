// What the printed prescription says, apart from where it goes on the page.
import type { Appointment } from '../../models/appointment';
import type { Doctor } from '../../models/doctor';
import { doctorTitle } from '../doctor_title';

/** The fields of the appointment the page prints. */
export type PrintedAppointment = Pick<Appointment, 'patientName' | 'appointmentDate' | 'patientAge' | 'bookingType'>;
/** The fields of the doctor the page prints. */
export type PrintedDoctor = Pick<Doctor, 'name' | 'degree' | 'specialtyName' | 'clinicAddress' | 'phone'>;

export type SectionKind = 'medicines' | 'labTests' | 'radiology';

export interface PrintedSection {
  kind: SectionKind;
  heading: string;
  entries: string[];
}

export interface PrescriptionContent {
  doctorLine: string;
  qualificationLine: string;
  brand: string;
  patientLine: string;
  dateLine: string;
  ageLine: string;
  bookingTypeLine: string;
  sections: PrintedSection[];
  addressLine: string;
  phoneLine: string;
}

export const BRAND = 'zamarlan';
const GENERAL_SPECIALTY = 'تخصص عام';
const NOT_GIVEN = 'غير محدد';

/**
 * A value set apart from the Arabic around it (first-strong isolate, as `<bdi>` does on
 * screen): without it a date or a phone inside an Arabic line comes out with its groups in
 * reverse order ("2025-03-05" reads 05-03-2025, "0100-123-4567" reads 4567-123-0100).
 * The marks steer the ordering only and are never drawn.
 */
export function isolated(value: string): string {
  return value === '' ? '' : `\u2068${value}\u2069`;
}

/** The line under the doctor's name, from the degree and the specialty's name. */
export function qualificationLine(degree: string | null | undefined, specialty: string | null | undefined): string {
  const d = degree ?? '';
  const s = specialty ?? '';
  if (d !== '' && s !== '') return `${d} - ${s}`;
  if (d === '') return s !== '' ? s : GENERAL_SPECIALTY;
  return d;
}

/** The print job's name: the patient's name unchanged. */
export function prescriptionJobName(patientName: string): string {
  return `روشتة_${patientName}.pdf`;
}

export function prescriptionContent(
  appointment: PrintedAppointment,
  doctor: PrintedDoctor | null | undefined,
  labTests: readonly string[],
  medicines: readonly string[],
  radiology: readonly string[],
): PrescriptionContent {
  const address = doctor?.clinicAddress;
  const sections: PrintedSection[] = [];
  if (medicines.length > 0) {
    sections.push({
      kind: 'medicines',
      heading: 'الأدوية والعلاج (Rx):',
      entries: medicines.map((m, i) => `${i + 1}. ${m}`),
    });
  }
  if (labTests.length > 0) {
    sections.push({ kind: 'labTests', heading: 'التحاليل الطبية المطلوبة:', entries: labTests.map((t) => `• ${t}`) });
  }
  if (radiology.length > 0) {
    sections.push({ kind: 'radiology', heading: 'الأشعة المطلوبة:', entries: radiology.map((r) => `• ${r}`) });
  }
  return {
    // A name stored with its own title keeps it alone; an absent doctor still reads "د. ".
    doctorLine: doctor?.name ? doctorTitle(doctor.name) : 'د. ',
    qualificationLine: qualificationLine(doctor?.degree, doctor?.specialtyName),
    brand: BRAND,
    patientLine: `اسم المريض: ${appointment.patientName}`,
    dateLine: `تاريخ الكشف: ${isolated(appointment.appointmentDate)}`,
    ageLine: `السن: ${appointment.patientAge ?? NOT_GIVEN} سنة`,
    bookingTypeLine: `نوع الكشف: ${appointment.bookingType}`,
    sections,
    addressLine: `العنوان: ${address ? address : NOT_GIVEN}`,
    phoneLine: `الهاتف: ${isolated(doctor?.phone ?? '')}`,
  };
}
