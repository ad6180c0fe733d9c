/*
 * Checks the local bounds that a period key gives for a clock passed in, and the text written for
 * a stored moment. Dates are built from local parts and read back through local getters, so the
 * expected texts name no time zone. The table leans on month and year edges, where counting days
 * back or finding a month's last day can go wrong.
 */
import { describe, expect, it } from 'vitest';
import { customMoment, formatDateLabel, formatTransactionMoment, periodBounds } from './accounts_period';

/**
 * Takes the month as 1 to 12, where Date counts from 0: local(2024, 3, 1) is 1 March.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s, 0);
/**
 * Milliseconds are written out too, so an end at 23:59:59.999 would not pass for 23:59:59.000.
 */
const label = (d?: Date) =>
  d
    ? `${formatDateLabel(d)} ${d.toTimeString().slice(0, 8)}.${String(d.getMilliseconds()).padStart(3, '0')}`
    : undefined;

describe('period bounds', () => {
  const cases: [string, string, Date, string, string][] = [
    ['today at noon', 'today', local(2025, 6, 15, 12, 30), '2025-06-15 00:00:00.000', '2025-06-15 23:59:59.000'],
    [
      'today just after midnight',
      'today',
      local(2025, 6, 15, 0, 0, 1),
      '2025-06-15 00:00:00.000',
      '2025-06-15 23:59:59.000',
    ],
    [
      '1 March of a leap year, one day back',
      'day_1',
      local(2024, 3, 1, 9),
      '2024-02-29 00:00:00.000',
      '2024-02-29 23:59:59.000',
    ],
    [
      '1 March of another year, one day back',
      'day_1',
      local(2025, 3, 1, 9),
      '2025-02-28 00:00:00.000',
      '2025-02-28 23:59:59.000',
    ],
    [
      'two days back across a month',
      'day_2',
      local(2025, 5, 1, 23, 59),
      '2025-04-29 00:00:00.000',
      '2025-04-29 23:59:59.000',
    ],
    [
      'three days back across a year',
      'day_3',
      local(2026, 1, 2, 8),
      '2025-12-30 00:00:00.000',
      '2025-12-30 23:59:59.000',
    ],
    [
      'December month',
      'monthly',
      local(2025, 12, 31, 23, 59, 59),
      '2025-12-01 00:00:00.000',
      '2025-12-31 23:59:59.000',
    ],
    ['February of a leap year', 'monthly', local(2024, 2, 10), '2024-02-01 00:00:00.000', '2024-02-29 23:59:59.000'],
    ['February of another year', 'monthly', local(2025, 2, 10), '2025-02-01 00:00:00.000', '2025-02-28 23:59:59.000'],
    ['a 30-day month', 'monthly', local(2025, 4, 30), '2025-04-01 00:00:00.000', '2025-04-30 23:59:59.000'],
  ];
  // day_1 at 09:00 on 1 March 2024 goes back 86,400,000 ms to 29 February, then widens to that
  // whole day.
  it.each(cases)('%s', (_name, key, now, start, end) => {
    const b = periodBounds(key, now);
    expect([label(b.start), label(b.end)]).toEqual([start, end]);
  });

  it('gives the stored custom moments, and nothing for an unknown key', () => {
    const start = customMoment(local(2025, 1, 5), 0, 0);
    const end = customMoment(local(2025, 1, 9), 23, 59);
    expect(periodBounds('custom', local(2025, 6, 1), { start, end })).toEqual({ start, end });
    // A custom end stops at second 0 of its minute, unlike the 23:59:59 of the other periods.
    expect(label(end)).toBe('2025-01-09 23:59:00.000');
    expect(periodBounds('weekly', local(2025, 6, 1))).toEqual({});
  });
});

describe('formats', () => {
  it('writes a stored UTC moment in local time with AM/PM', () => {
    const utc = new Date(Date.UTC(2025, 2, 5, 15, 7, 0)).toISOString();
    const d = new Date(utc);
    // Maps hour 0 to 12 and hour 15 to 3: (15 + 11) % 12 is 2, plus 1.
    const h12 = ((d.getHours() + 11) % 12) + 1;
    const expected = `${formatDateLabel(d)} ${String(h12).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
    expect(formatTransactionMoment(utc)).toBe(expected);
    expect(formatTransactionMoment('not a date')).toBe('not a date');
  });
});
