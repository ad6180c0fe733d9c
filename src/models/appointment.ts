import {
  asJsonMap,
  booleanOr,
  embeddedObject,
  isJsonMap,
  numberOr,
  requiredText,
  textOr,
  textOrNull,
  wholeNumberOrNull,
  type JsonMap,
} from './json_fields';

/** Booking types in the order forms offer them. */
export const BOOKING_TYPES = ['كشف', 'متابعة', 'استشارة', 'مندوب خارجي'] as const;
export const DEFAULT_BOOKING_TYPE = 'كشف';

export const APPOINTMENT_STATUSES = [
  'request',
  'pending',
  'confirmed',
  'in_consultation',
  'completed',
  'archived',
] as const;
export type AppointmentStatus = (typeof APPOINTMENT_STATUSES)[number];
export const DEFAULT_APPOINTMENT_STATUS = 'request';

export interface AppointmentFields {
  id: string;
  doctorId: string;
  patientId: string | null;
  patientName: string;
  patientPhone: string;
  patientAge: number | null;
  patientAddress: string | null;
  bookingType: string;
  appointmentDate: string;
  appointmentTime: string | null;
  chronicDiseases: string | null;
  continuousMedications: string | null;
  /** One of `APPOINTMENT_STATUSES` as stored; other clients may write values this app does not know. */
  status: string;
  isPaid: boolean;
  amountPaid: number;
  paidAt: string | null;
  notes: string | null;
  diagnosis: string | null;
  prescription: string | null;
}

export type AppointmentInit = Pick<AppointmentFields, 'id' | 'doctorId'> &
  Partial<Omit<AppointmentFields, 'id' | 'doctorId'>>;

const RECORD = 'Appointment';

/** A row of `appointments`, with the consultation's findings when the query embeds them. */
export class Appointment implements AppointmentFields {
  readonly id: string;
  readonly doctorId: string;
  readonly patientId: string | null;
  readonly patientName: string;
  readonly patientPhone: string;
  readonly patientAge: number | null;
  readonly patientAddress: string | null;
  readonly bookingType: string;
  readonly appointmentDate: string;
  readonly appointmentTime: string | null;
  readonly chronicDiseases: string | null;
  readonly continuousMedications: string | null;
  readonly status: string;
  readonly isPaid: boolean;
  readonly amountPaid: number;
  readonly paidAt: string | null;
  readonly notes: string | null;
  readonly diagnosis: string | null;
  readonly prescription: string | null;

  constructor(init: AppointmentInit) {
    this.id = init.id;
    this.doctorId = init.doctorId;
    this.patientId = init.patientId ?? null;
    this.patientName = init.patientName ?? '';
    this.patientPhone = init.patientPhone ?? '';
    this.patientAge = init.patientAge ?? null;
    this.patientAddress = init.patientAddress ?? null;
    this.bookingType = init.bookingType ?? DEFAULT_BOOKING_TYPE;
    this.appointmentDate = init.appointmentDate ?? '';
    this.appointmentTime = init.appointmentTime ?? null;
    this.chronicDiseases = init.chronicDiseases ?? null;
    this.continuousMedications = init.continuousMedications ?? null;
    this.status = init.status ?? DEFAULT_APPOINTMENT_STATUS;
    this.isPaid = init.isPaid ?? false;
    this.amountPaid = init.amountPaid ?? 0;
    this.paidAt = init.paidAt ?? null;
    this.notes = init.notes ?? null;
    this.diagnosis = init.diagnosis ?? null;
    this.prescription = init.prescription ?? null;
  }

  copyWith(changes: Partial<AppointmentFields>): Appointment {
    return new Appointment({ ...this, ...changes });
  }

  static fromJson(json: unknown): Appointment {
    const map = asJsonMap(RECORD, json);
    textOrNull(RECORD, map, 'created_at');

    // The booked doctor is checked but not kept.
    const doctor = embeddedObject(RECORD, map, 'doctors');
    if (doctor) {
      textOrNull(`${RECORD}.doctors`, doctor, 'name');
      textOrNull(`${RECORD}.doctors`, doctor, 'degree');
      if (isJsonMap(doctor.specialties)) textOrNull(`${RECORD}.doctors.specialties`, doctor.specialties, 'name');
    }

    const consultation = embeddedObject(RECORD, map, 'consultations');
    return new Appointment({
      id: requiredText(RECORD, map, 'id'),
      doctorId: requiredText(RECORD, map, 'doctor_id'),
      patientId: textOrNull(RECORD, map, 'patient_id'),
      patientName: textOr(RECORD, map, 'patient_name', ''),
      patientPhone: textOr(RECORD, map, 'patient_phone', ''),
      patientAge: wholeNumberOrNull(RECORD, map, 'patient_age'),
      patientAddress: textOrNull(RECORD, map, 'patient_address'),
      bookingType: textOr(RECORD, map, 'booking_type', DEFAULT_BOOKING_TYPE),
      appointmentDate: textOr(RECORD, map, 'appointment_date', ''),
      appointmentTime: textOrNull(RECORD, map, 'appointment_time'),
      chronicDiseases: textOrNull(RECORD, map, 'chronic_diseases'),
      continuousMedications: textOrNull(RECORD, map, 'continuous_medications'),
      status: textOr(RECORD, map, 'status', DEFAULT_APPOINTMENT_STATUS),
      isPaid: booleanOr(RECORD, map, 'is_paid', false),
      amountPaid: numberOr(RECORD, map, 'amount_paid', 0),
      paidAt: textOrNull(RECORD, map, 'paid_at'),
      notes: textOrNull(RECORD, map, 'notes'),
      diagnosis: consultation ? textOrNull(`${RECORD}.consultations`, consultation, 'diagnosis') : null,
      prescription: consultation ? textOrNull(`${RECORD}.consultations`, consultation, 'prescription') : null,
    });
  }

  /** The row's columns; `id` and the consultation's findings are not written. */
  toJson(): JsonMap {
    return {
      doctor_id: this.doctorId,
      patient_id: this.patientId,
      patient_name: this.patientName,
      patient_phone: this.patientPhone,
      patient_age: this.patientAge,
      patient_address: this.patientAddress,
      booking_type: this.bookingType,
      appointment_date: this.appointmentDate,
      appointment_time: this.appointmentTime,
      chronic_diseases: this.chronicDiseases,
      continuous_medications: this.continuousMedications,
      status: this.status,
      is_paid: this.isPaid,
      amount_paid: this.amountPaid,
      paid_at: this.paidAt,
      notes: this.notes,
    };
  }
}
