// The patient search puts user text inside PostgREST's `or=(...)`. Quoted, a value cannot
// add or change conditions there; escaped for LIKE, it matches only itself.

/** LIKE's own metacharacters (backslash is its escape) taken literally. */
function escapeLike(text: string): string {
  // PostgREST turns every `*` of a like pattern into `%` and offers no escape for it, so a
  // star asks for "any one character" here and `matchesPatientSearch` drops the extras.
  return text.replace(/[\\%_]/g, '\\$&').replace(/\*/g, '_');
}

/** A value inside a PostgREST logical filter: double-quoted, with `"` and `\` escaped. */
export function quoteFilterValue(value: string): string {
  return `"${value.replace(/["\\]/g, '\\$&')}"`;
}

/** `patient_name` or `patient_phone` contains the text, ignoring letter case. */
export function patientSearchFilter(searchText: string): string {
  const pattern = quoteFilterValue(`%${escapeLike(searchText)}%`);
  return `patient_name.ilike.${pattern},patient_phone.ilike.${pattern}`;
}

/**
 * Whether a visit found by `patientSearchFilter` really contains the text. Needed only for a
 * text with `*`, which the filter can match only loosely.
 */
export function needsExactCheck(searchText: string): boolean {
  return searchText.includes('*');
}

export function matchesPatientSearch(searchText: string, patientName: string, patientPhone: string): boolean {
  const wanted = searchText.toLowerCase();
  return patientName.toLowerCase().includes(wanted) || patientPhone.toLowerCase().includes(wanted);
}
