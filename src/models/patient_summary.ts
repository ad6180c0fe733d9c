import { asJsonMap, numberOr, textOr, textOrNull } from './json_fields';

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

const RECORD = 'PatientSummary';

/** A row of rpc/patient_groups. */
export function patientSummaryFromJson(json: unknown): PatientSummary {
  const map = asJsonMap(RECORD, json);
  return {
    phone: textOr(RECORD, map, 'patient_phone', ''),
    name: textOr(RECORD, map, 'patient_name', ''),
    address: textOrNull(RECORD, map, 'patient_address'),
    lastVisitDate: textOr(RECORD, map, 'last_visit_date', ''),
    lastVisitTime: textOrNull(RECORD, map, 'last_visit_time'),
    visitCount: numberOr(RECORD, map, 'visit_count', 0),
  };
}
