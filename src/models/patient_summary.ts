import { fieldsOf, numberOr, parseRow, rowOf, textOr, textOrNull } from './json_fields';

/** The columns of a row of rpc/patient_groups. */
const COLUMNS = {
  patient_phone: textOr(''),
  patient_name: textOr(''),
  patient_address: textOrNull,
  last_visit_date: textOr(''),
  last_visit_time: textOrNull,
  visit_count: numberOr(0),
};

const ROW = rowOf(COLUMNS);

/**
 * One patient of the records as the database groups them: every finished visit whose phone text is
 * `phone` (exactly; no phone counts as ""), named after the newest visit.
 */
export interface PatientSummary {
  phone: string;
  /** The newest visit's `patient_name`. */
  name: string;
  /** The newest visit's `patient_address`. */
  address: string | null;
  /** The newest visit's day, "yyyy-MM-dd", "" when it has none. */
  lastVisitDate: string;
  lastVisitTime: string | null;
  /** All the patient's completed and archived visits, whatever the search matched. */
  visitCount: number;
}

/** A row of rpc/patient_groups. */
export function patientSummaryFromJson(json: unknown): PatientSummary {
  const { patientPhone, patientName, patientAddress, ...rest } = fieldsOf(
    COLUMNS,
    parseRow('PatientSummary', ROW, json),
  );
  return { phone: patientPhone, name: patientName, address: patientAddress, ...rest };
}
