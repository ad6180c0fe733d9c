/*
 * Checks that a grouped row of a patient's visits is renamed to the summary's field names, gets
 * defaults for missing values, and is rejected with a TypeError when a column has the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { patientSummaryFromJson } from './patient_summary';

describe('patientSummaryFromJson', () => {
  it('reads a group under the names the records screen uses', () => {
    expect(
      patientSummaryFromJson({
        patient_phone: '0100',
        patient_name: 'منى',
        patient_address: 'طنطا',
        last_visit_date: '2025-03-05',
        last_visit_time: '05:00 مساءً',
        visit_count: 3,
      }),
    ).toEqual({
      phone: '0100',
      name: 'منى',
      address: 'طنطا',
      lastVisitDate: '2025-03-05',
      lastVisitTime: '05:00 مساءً',
      visitCount: 3,
    });
  });

  // Null and absent read alike: the phone is null and the name is missing, yet both become ''.
  // Address and visit time become null instead, so callers must handle both kinds of empty.
  it('reads a patient without phone, name or day as empty text', () => {
    expect(patientSummaryFromJson({ patient_phone: null, last_visit_date: null, visit_count: 1 })).toEqual({
      phone: '',
      name: '',
      address: null,
      lastVisitDate: '',
      lastVisitTime: null,
      visitCount: 1,
    });
  });

  it.each([
    [{ patient_phone: 100 }, 'patient_phone'],
    [{ visit_count: '2' }, 'visit_count'],
    [{ patient_address: [] }, 'patient_address'],
  ])('fails with a type error naming the column: %j', (row, column) => {
    expect(() => patientSummaryFromJson(row)).toThrow(TypeError);
    // The prefix ties the error to this record, and a count of '2' is refused, not converted to 2.
    expect(() => patientSummaryFromJson(row)).toThrow(`PatientSummary.${column}: expected`);
  });
});
