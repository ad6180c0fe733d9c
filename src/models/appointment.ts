import {
  booleanOr,
  columnsOf,
  embedded,
  fieldsOf,
  numberOr,
  parseRow,
  recordClass,
  requiredText,
  rowOf,
  textOr,
  textOrNull,
  wholeNumberOrNull,
  whenObject,
  type FieldsOf,
  type InitOf,
  type JsonMap,
} from './json_fields';

/** Booking types in the order forms offer them. */
export const BOOKING_TYPES = ['كشف', 'متابعة', 'استشارة', 'مندوب خارجي'] as const;
export const DEFAULT_BOOKING_TYPE = 'كشف';

/** The columns of `appointments` the record keeps, in the order `toJson` writes them. */
const COLUMNS = {
  id: requiredText,
  doctor_id: requiredText,
  patient_id: textOrNull,
  patient_name: textOr(''),
  patient_phone: textOr(''),
  patient_age: wholeNumberOrNull,
  patient_address: textOrNull,
  booking_type: textOr(DEFAULT_BOOKING_TYPE),
  appointment_date: textOr(''),
  appointment_time: textOrNull,
  chronic_diseases: textOrNull,
  continuous_medications: textOrNull,
  // As stored: other clients may write statuses this app does not know.
  status: textOr('request'),
  is_paid: booleanOr(false),
  amount_paid: numberOr(0),
  paid_at: textOrNull,
  notes: textOrNull,
};

/** What a visit's consultation holds for the app: the doctor's findings. */
const FINDINGS = { diagnosis: textOrNull, prescription: textOrNull };
const FINDINGS_ROW = rowOf(FINDINGS);

const ROW = rowOf({
  ...COLUMNS,
  // Checked but not kept: the row's moment and the booked doctor.
  created_at: textOrNull,
  doctors: embedded({ name: textOrNull, degree: textOrNull, specialties: whenObject({ name: textOrNull }) }),
  // The visit's findings, when the query embeds them.
  consultations: embedded(FINDINGS),
});

/** The record's fields: each column in camelCase (`patient_name` is `patientName`), then the findings. */
const FIELDS = { ...COLUMNS, ...FINDINGS };

/** An appointment's fields; all but `id` and `doctorId` may be left to their defaults. */
export type AppointmentInit = InitOf<typeof FIELDS>;

/** A row of `appointments`, with the consultation's findings when the query embeds them. */
export class Appointment extends recordClass(FIELDS) {
  static fromJson(json: unknown): Appointment {
    const parsed = parseRow('Appointment', ROW, json);
    return new Appointment({
      ...fieldsOf(COLUMNS, parsed),
      ...(parsed.consultations && fieldsOf(FINDINGS, parsed.consultations)),
    });
  }

  /** The row's columns; `id` and the consultation's findings are not written. */
  toJson(): JsonMap {
    const json = columnsOf(COLUMNS, this);
    delete json.id;
    return json;
  }
}

export type ConsultationFindings = FieldsOf<typeof FINDINGS>;

/** A row of `consultations` read for its findings. */
export function findingsFromJson(json: unknown): ConsultationFindings {
  return fieldsOf(FINDINGS, parseRow('consultations', FINDINGS_ROW, json));
}
