/*
 * Checks how a typed phone leads to an earlier visit: whether it is long enough, which key it
 * compares by, how many days lie between two dates, and which visit is offered with or without a
 * follow-up. The booking day is always passed in, so the results do not depend on when the tests
 * run. The last group covers the line shown for the found visit and the form fields filled from
 * it.
 */
import { describe, expect, it } from 'vitest';
import { Appointment, type AppointmentInit } from '../models/appointment';
import {
  daysBetween,
  isLookupPhone,
  phoneKey,
  returningPatient,
  returningPatientFields,
  returningPatientLine,
} from './returning_patient';

let n = 0;
/**
 * By default a completed visit under the number the tests look up, so each case states only what
 * differs. The fields are spread last and override the defaults, and the counter keeps the ids
 * distinct.
 */
const visit = (fields: Partial<AppointmentInit>) =>
  new Appointment({ id: `a${++n}`, doctorId: 'd', patientPhone: '01005556677', status: 'completed', ...fields });

describe('the typed phone', () => {
  // Only digits count towards the minimum of seven: "+20 10" holds four, while "abc1234567" holds
  // seven despite its letters.
  it.each([
    ['010055', false],
    ['0100556', true],
    ['٠١٠٠٥٥٦', true],
    ['010-05', false],
    ['+20 10', false],
    ['abc1234567', true],
  ])('%j is looked up: %s', (phone, expected) => {
    expect(isLookupPhone(phone)).toBe(expected);
  });

  // The country code is replaced by a single 0. Without a plus or 00, a leading 20 is cut only
  // when there are twelve digits in total, as in 201005556677.
  it.each([
    '01005556677',
    '0100-555-6677',
    '+20 100 555 6677',
    '00201005556677',
    '201005556677',
    '٠١٠٠٥٥٥٦٦٧٧',
    '(0100) ٥٥٥ 6677',
  ])('%j is the number 01005556677', (phone) => {
    expect(phoneKey(phone)).toBe('01005556677');
  });

  it('tells numbers apart that share a tail', () => {
    // The whole key is compared, so 010 and 011 numbers with the same last eight digits belong to
    // different patients.
    expect(phoneKey('01105556677')).not.toBe(phoneKey('01005556677'));
  });
});

describe('daysBetween', () => {
  // 2024-02-28 to 2024-03-01 is two days because of the leap day. Days are counted in UTC, so a
  // clock change between two dates cannot alter the difference. Text in another format gives null
  // rather than a guess.
  it.each([
    ['2026-12-06', '2026-12-20', 14],
    ['2026-12-20', '2026-12-20', 0],
    ['2026-12-21', '2026-12-20', -1],
    ['2024-02-28', '2024-03-01', 2],
    ['2026-03-28', '2026-03-30', 2],
    ['', '2026-12-20', null],
    ['20/12/2026', '2026-12-20', null],
  ])('%s to %s is %s', (from, to, expected) => {
    expect(daysBetween(from, to)).toBe(expected);
  });
});

describe('returningPatient', () => {
  const today = '2026-12-20';

  it('offers the latest visit of the same number, however either was written', () => {
    // The older visit comes first in the input, so the test passes only if the visits are sorted
    // by day.
    const older = visit({ patientName: 'قديم', appointmentDate: '2026-10-01', patientPhone: '+20 100 555 6677' });
    const latest = visit({ patientName: 'سعاد', appointmentDate: '2026-11-01', patientPhone: '٠١٠٠٥٥٥٦٦٧٧' });
    const found = returningPatient([older, latest], '0100 555 6677', today);
    expect(found?.latest).toBe(latest);
    // From 2026-11-01 to 2026-12-20 is 49 days, beyond the 14-day window.
    expect(found?.suggestFollowUp).toBe(false);
  });

  // The window includes its last day: 14 days before qualifies, 15 does not. The gap is measured
  // from the last completed or archived visit, so yesterday's confirmed one is passed over and
  // 2026-11-20 gives 30 days. A visit still in consultation leaves no completed one to measure
  // from, hence false.
  it.each([
    ['a completed visit 14 days before', [{ appointmentDate: '2026-12-06' }], true],
    ['an archived visit 3 days before', [{ appointmentDate: '2026-12-17', status: 'archived' }], true],
    ['a completed visit 15 days before', [{ appointmentDate: '2026-12-05' }], false],
    // The latest visit was only paid for; the last one seen by the doctor is what counts.
    [
      'a paid confirmed visit yesterday after a completed one a month ago',
      [{ appointmentDate: '2026-12-19', status: 'confirmed', isPaid: true }, { appointmentDate: '2026-11-20' }],
      false,
    ],
    ['a visit sent in today', [{ appointmentDate: '2026-12-20', status: 'in_consultation' }], false],
  ] as [string, Partial<AppointmentInit>[], boolean][])('%s: follow-up %s', (_, visits, followUp) => {
    const found = returningPatient(visits.map(visit), '01005556677', today);
    expect(found).not.toBeNull();
    expect(found!.suggestFollowUp).toBe(followUp);
  });

  it("judges the follow-up against the booking's day, not the clock", () => {
    const visits = [visit({ appointmentDate: '2026-12-01' })];
    // The same visit lies 9 days before the first booking day and 19 before the second.
    expect(returningPatient(visits, '01005556677', '2026-12-10')!.suggestFollowUp).toBe(true);
    expect(returningPatient(visits, '01005556677', '2026-12-20')!.suggestFollowUp).toBe(false);
  });

  // Each row is stopped by a different condition. "010555" matches its visit exactly but has only
  // six digits, so the search ends before any comparison; the visit on 2026-12-25 is -5 days away
  // and is filtered out; an empty day gives no day count at all.
  it.each([
    ['another number', [{ patientPhone: '01105556677', appointmentDate: '2026-12-01' }], '01005556677'],
    ['a phone too short to look up', [{ patientPhone: '010555', appointmentDate: '2026-12-01' }], '010555'],
    ['a request that was never a visit', [{ status: 'request', appointmentDate: '2026-12-01' }], '01005556677'],
    ['a confirmed booking not paid', [{ status: 'confirmed', appointmentDate: '2026-12-01' }], '01005556677'],
    ["only a visit after the booking's day", [{ appointmentDate: '2026-12-25' }], '01005556677'],
    ['a visit without a day', [{ appointmentDate: '' }], '01005556677'],
  ] as [string, Partial<AppointmentInit>[], string][])('offers nothing for %s', (_, visits, phone) => {
    expect(returningPatient(visits.map(visit), phone, today)).toBeNull();
  });

  it("keeps the backend's order between visits of one day", () => {
    const first = visit({ appointmentDate: '2026-12-01', patientName: 'أحدث إدخال' });
    const second = visit({ appointmentDate: '2026-12-01', patientName: 'أقدم إدخال' });
    // Equal days compare as 0 and the sort is stable, so the entry that came first stays first.
    expect(returningPatient([first, second], '01005556677', today)!.latest).toBe(first);
  });
});

describe('what the sheet shows and fills', () => {
  it("names the patient and the last visit's day", () => {
    expect(returningPatientLine(visit({ patientName: 'سعاد علي', appointmentDate: '2026-11-01' }))).toBe(
      'مريض سابق: سعاد علي — آخر زيارة 2026-11-01',
    );
  });

  it('fills absent values as empty fields', () => {
    // An age of 0 is a real value and becomes "0"; only a missing age becomes an empty field,
    // which a plain truthiness check would confuse.
    expect(returningPatientFields(visit({ patientName: 'سعاد', patientAge: 0 }))).toEqual({
      name: 'سعاد',
      age: '0',
      address: '',
      chronicDiseases: '',
      continuousMedications: '',
    });
    expect(
      returningPatientFields(
        visit({
          patientName: 'سعاد',
          patientAddress: 'طنطا',
          chronicDiseases: 'سكر',
          continuousMedications: 'جلوكوفاج',
        }),
      ),
    ).toMatchObject({ age: '', address: 'طنطا', chronicDiseases: 'سكر', continuousMedications: 'جلوكوفاج' });
  });
});
