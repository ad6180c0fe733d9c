/*
 * Covers the reading of slot texts into minutes after midnight and the list order built on those
 * minutes. The first table mixes Arabic and Latin day-half words, Arabic digits, 24-hour times and
 * texts that must give null. The ordering tests use names as markers, so each expectation shows
 * only the resulting sequence.
 */
import { describe, expect, it } from 'vitest';
import { byDayAndSlot, slotMinutes } from './appointment_order';

describe('slotMinutes', () => {
  it.each([
    ['05:00 مساءً', 17 * 60],
    ['05:30 مساءً', 17 * 60 + 30],
    ['09:00 مساءً', 21 * 60],
    ['12:00 مساءً', 12 * 60],
    ['09:00 صباحاً', 9 * 60],
    ['12:30 صباحاً', 30],
    ['08:00 ص', 8 * 60],
    ['8 م', 20 * 60],
    ['٠٥:٠٠ مساءً', 17 * 60],
    ['7:15 PM', 19 * 60 + 15],
    ['17:30', 17 * 60 + 30],
    ['08:00', 8 * 60],
    ['', null],
    [null, null],
    ['بعد العصر', null],
    ['13:00 مساءً', null],
    ['25:00', null],
    ['05:75 مساءً', null],
  ])('%j is %j minutes after midnight', (text, minutes) => {
    // Twelve is the edge: 12:30 in the morning gives 0 × 60 + 30 = 30, and 12:00 in the evening
    // gives 720. Hour 13 is refused beside an evening word but allowed alone.
    expect(slotMinutes(text)).toBe(minutes);
  });
});

describe('byDayAndSlot', () => {
  const at = (name: string, appointmentDate: string, appointmentTime: string | null) => ({
    name,
    appointmentDate,
    appointmentTime,
  });

  it('orders a day by the real time of its slots, not by their text', () => {
    const list = [
      at('a', '2026-12-05', '08:00 مساءً'),
      at('b', '2026-12-05', '09:00 صباحاً'),
      at('c', '2026-12-05', '05:00 مساءً'),
    ];
    // The minutes are 1200, 540 and 1020, hence b, c, a; sorting the texts would have put c first.
    expect(byDayAndSlot(list).map((x) => x.name)).toEqual(['b', 'c', 'a']);
  });

  it('puts the day first (undated last), keeps equal slots in the order given and a slot without a time last in its day', () => {
    const list = [
      at('undated', '', '05:00 مساءً'),
      at('late day', '2026-12-06', '05:00 مساءً'),
      at('no time', '2026-12-05', null),
      at('first made', '2026-12-05', '06:00 مساءً'),
      at('odd text', '2026-12-05', 'بعد العصر'),
      at('second made', '2026-12-05', '06:00 مساءً'),
      at('early', '2026-12-05', '05:30 مساءً'),
    ];
    // A null time and an unreadable one compare as equal, so "no time" stays ahead of "odd text"
    // only because it was given first.
    expect(byDayAndSlot(list).map((x) => x.name)).toEqual([
      'early',
      'first made',
      'second made',
      'no time',
      'odd text',
      'late day',
      'undated',
    ]);
  });

  it('leaves the given list as it was', () => {
    // Given in reverse day order, so sorting in place would show up as a, b.
    const list = [at('b', '2026-12-06', null), at('a', '2026-12-05', null)];
    byDayAndSlot(list);
    expect(list.map((x) => x.name)).toEqual(['b', 'a']);
  });
});
