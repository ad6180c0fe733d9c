/*
 * Exercises the booking page's rules from the clinic's working hours through to the values sent:
 * days offered, clock texts read, slots built and labelled, then the patient's form read. Days are
 * plain "yyyy-MM-dd" texts and times are minutes after midnight, so no case depends on the
 * machine's clock or zone. The form cases start from one valid input and change a single field,
 * which ties each refusal to that field.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanPhone,
  dayLabel,
  dayNameOf,
  offeredDays,
  readBookingForm,
  readClockTime,
  slotLabel,
  timeSlots,
  withoutDirectionMarks,
  type BookingFormInput,
} from './online_booking';

/**
 * Builds working-hours entries from day, start and end. The times may be nonsense such as "x"
 * where a test looks only at the day.
 */
const hours = (...entries: [string, string, string][]) => entries.map(([day, from, to]) => ({ day, from, to }));

describe('offeredDays', () => {
  // 2027-01-02 is a Saturday.
  it('offers the working days of the fourteen days from the clinic’s today, today first', () => {
    // The window runs from 2 to 15 January, so the Saturday on the 16th is already outside it.
    expect(offeredDays('2027-01-02', hours(['السبت', 'x', 'y'], ['الإثنين', 'x', 'y']))).toEqual([
      '2027-01-02',
      '2027-01-04',
      '2027-01-09',
      '2027-01-11',
    ]);
  });

  it('offers a day once however many entries it has, and none without hours', () => {
    // The second Friday has spaces around its name and must still count as the same day.
    expect(offeredDays('2027-01-03', hours(['الجمعة', 'a', 'b'], [' الجمعة ', 'c', 'd']))).toEqual([
      '2027-01-08',
      '2027-01-15',
    ]);
    expect(offeredDays('2027-01-03', [])).toEqual([]);
  });

  it('crosses months and years', () => {
    // 7 January is the fourteenth and last day of the window. The empty times do not matter, since
    // a day is offered by its name alone.
    expect(offeredDays('2026-12-25', hours(['الخميس', '', '']))).toEqual(['2026-12-31', '2027-01-07']);
  });
});

describe('day names and labels', () => {
  it.each([
    ['2027-01-03', 'الأحد', 'الأحد 3 يناير'],
    ['2027-01-02', 'السبت', 'السبت 2 يناير'],
    ['2026-12-31', 'الخميس', 'الخميس 31 ديسمبر'],
  ])('%s is %s, offered as %s', (day, name, label) => {
    expect(dayNameOf(day)).toBe(name);
    expect(dayLabel(day)).toBe(label);
  });
});

describe('readClockTime', () => {
  // With a morning or evening word the hour must be 1 to 12, so "13 مساءً" is refused; without one
  // it is read on the 24-hour clock. Twelve is the odd case: evening 12 is noon (720) and morning
  // 12 is 0.
  it.each([
    ['05:00 مساءً', 17 * 60],
    ['05:30 مساءً', 17 * 60 + 30],
    ['٠٥:٣٠ مساءً', 17 * 60 + 30],
    ['5 م', 17 * 60],
    ['5:15م', 17 * 60 + 15],
    ['10:00 صباحاً', 10 * 60],
    ['10 صباحا', 10 * 60],
    ['9 ص', 9 * 60],
    ['12:00 مساءً', 12 * 60],
    ['12:00 صباحاً', 0],
    ['7 PM', 19 * 60],
    ['17:00', 17 * 60],
    ['0:30', 30],
    ['25:00', null],
    ['13 مساءً', null],
    ['5:75 م', null],
    ['بعد العصر', null],
    ['', null],
    ['5 بالليل', null],
  ])('%j is %j minutes after midnight', (text, minutes) => {
    expect(readClockTime(text)).toBe(minutes);
  });
});

describe('slotLabel', () => {
  // Minutes past one day wrap round: 1470 becomes 30, half past midnight. Slots of a shift that
  // runs past midnight rely on this.
  it.each([
    [17 * 60, '05:00 مساءً'],
    [9 * 60 + 30, '09:30 صباحاً'],
    [12 * 60, '12:00 مساءً'],
    [0, '12:00 صباحاً'],
    [24 * 60 + 30, '12:30 صباحاً'],
  ])('%j minutes is %j', (minutes, label) => {
    expect(slotLabel(minutes)).toBe(label);
  });
});

describe('timeSlots', () => {
  it('gives half hours from the start to before the end', () => {
    expect(timeSlots(hours(['السبت', '05:00 مساءً', '07:00 مساءً']), 'السبت')).toEqual([
      '05:00 مساءً',
      '05:30 مساءً',
      '06:00 مساءً',
      '06:30 مساءً',
    ]);
  });

  it('joins the entries of one day in the order of the day, once each', () => {
    // The Sunday entries overlap at 6:30 in the evening, which must appear once. They are also
    // listed out of order, and the result is sorted by minutes rather than by entry.
    expect(
      timeSlots(
        hours(
          ['الأحد', '6 م', '7 م'],
          ['السبت', '1 م', '2 م'],
          ['الأحد', '10 ص', '11 ص'],
          ['الأحد', '6:30 م', '7:30 م'],
        ),
        'الأحد',
      ),
    ).toEqual(['10:00 صباحاً', '10:30 صباحاً', '06:00 مساءً', '06:30 مساءً', '07:00 مساءً']);
  });

  it('runs past midnight when the end is not after the start', () => {
    // The end, minute 30, becomes 1470, so the slots start at 1380, 1410 and 1440. Sorting uses
    // these unwrapped minutes, which keeps midnight after 11:30 in the evening.
    expect(timeSlots(hours(['الخميس', '11:00 مساءً', '12:30 صباحاً']), 'الخميس')).toEqual([
      '11:00 مساءً',
      '11:30 مساءً',
      '12:00 صباحاً',
    ]);
  });

  it('gives none for hours that are no times: the day is booked without one', () => {
    expect(timeSlots(hours(['السبت', 'بعد العصر', 'حتى آخر مريض']), 'السبت')).toEqual([]);
    // One unreadable end is enough to drop the entry; no end is assumed.
    expect(timeSlots(hours(['السبت', '5 م', '']), 'السبت')).toEqual([]);
    expect(timeSlots(hours(['السبت', '5 م', '9 م']), 'الأحد')).toEqual([]);
  });
});

describe('typed names and phones', () => {
  it('drops direction and zero-width marks, nothing else', () => {
    // The ordinary space between the two names stays, as only the invisible marks go.
    expect(withoutDirectionMarks('\u202bسلمى\u200f \u2066إبراهيم\u2069\ufeff\u200b')).toBe('سلمى إبراهيم');
    expect(withoutDirectionMarks('أحمد (الابن)')).toBe('أحمد (الابن)');
  });

  // A letter is kept, not dropped, so that the form check can refuse the number instead of storing
  // a shortened one.
  it.each([
    ['٠١٠ ١٢٣٤-٥٦٧٨', '01012345678'],
    ['\u200e+20 (101) 234.5678', '+201012345678'],
    ['01012345678', '01012345678'],
    ['0101234567x', '0101234567x'],
  ])('%j is stored as %j', (typed, stored) => {
    expect(cleanPhone(typed)).toBe(stored);
  });
});

describe('readBookingForm', () => {
  const input: BookingFormInput = {
    name: ' سلمى   إبراهيم ',
    phone: '٠١٠١٢٣٤٥٦٧٨',
    age: '٣١',
    address: '',
    chronicDiseases: ' سكر ',
    continuousMedications: ' ',
  };

  it('reads the values as the database stores them', () => {
    // Runs of spaces inside the name shrink to one, and optional texts that are empty or blank
    // become null.
    expect(readBookingForm(input)).toEqual({
      values: {
        patientName: 'سلمى إبراهيم',
        patientPhone: '01012345678',
        patientAge: 31,
        patientAddress: null,
        chronicDiseases: 'سكر',
        continuousMedications: null,
      },
    });
  });

  // Null means the form is accepted. Limits are tested in pairs, the last value allowed and the
  // first refused, such as 200 and 201 characters or ages 130 and 131.
  it.each([
    [{ name: ' \u200f ' }, 'name'],
    [{ name: 'س'.repeat(200) }, null],
    [{ name: 'س'.repeat(201) }, 'name_long'],
    // One emoji is two UTF-16 units but one character, as the database counts.
    [{ name: '😀'.repeat(200) }, null],
    [{ phone: '0101234' }, 'phone'],
    [{ phone: '1'.repeat(20) }, null],
    [{ phone: '1'.repeat(21) }, 'phone'],
    [{ phone: '010-abc-4567' }, 'phone'],
    [{ age: '' }, 'age'],
    [{ age: '0' }, null],
    [{ age: '١٣٠' }, null],
    [{ age: '131' }, 'age'],
    [{ age: '-1' }, 'age'],
    [{ age: '30.5' }, 'age'],
    [{ address: 'ع'.repeat(201) }, 'address_long'],
    [{ chronicDiseases: 'x'.repeat(10_000) }, null],
    [{ chronicDiseases: 'x'.repeat(10_001) }, 'chronic_long'],
    [{ continuousMedications: 'x'.repeat(10_001) }, 'medications_long'],
  ])('%j: %j', (change, refused) => {
    const read = readBookingForm({ ...input, ...change });
    // A result holds either values or refused, so the key's presence tells which one came back.
    expect('refused' in read ? read.refused : null).toBe(refused);
  });
});
