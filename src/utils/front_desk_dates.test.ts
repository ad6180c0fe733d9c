/*
 * Checks the booking-day helpers: a local Date written as text, the window of days offered around
 * a moment, and the strict reading of a typed day.
 */
import { describe, expect, it } from 'vitest';
import { bookingDateRange, formatBookingDate, readBookingDate } from './front_desk_dates';

describe('booking dates', () => {
  it('pads month and day to two digits', () => {
    expect(formatBookingDate(new Date(2025, 2, 5, 23, 59))).toBe('2025-03-05');
  });

  // Date months count from zero, so 2025, 2, 5 is 5 March. Thirty days after 28 February 2024 is
  // 29 March, as that leap year's 29 February takes one of them.
  it.each([
    [new Date(2025, 2, 5, 10, 0), '2025-03-04', '2025-04-04'],
    [new Date(2025, 0, 1, 0, 30), '2024-12-31', '2025-01-31'],
    [new Date(2024, 1, 28, 12, 0), '2024-02-27', '2024-03-29'],
  ])('from %s the picker offers %s to %s', (now, min, max) => {
    expect(bookingDateRange(now)).toEqual({ min, max });
  });
});

describe("readBookingDate (the edit sheet's typed day)", () => {
  // 2026-02-30 fits the digit pattern; only comparing the built date's parts with the typed ones
  // refuses it.
  it.each([
    ['2026-12-05', '2026-12-05'],
    [' 2026-12-05 ', '2026-12-05'],
    ['٢٠٢٦-١٢-٠٥', '2026-12-05'],
    ['2024-02-29', '2024-02-29'],
    ['05/12/2026', null],
    ['2026/12/05', null],
    ['12-05-2026', null],
    ['2026-5-1', null],
    ['2026-02-29', null],
    ['2026-02-30', null],
    ['2026-13-01', null],
    ['2026-00-10', null],
    ['2026-12-05T10:00', null],
    ['tomorrow', null],
    ['بكرة', null],
    ['', null],
  ])('%j reads as %j', (text, expected) => {
    expect(readBookingDate(text)).toBe(expected);
  });
});
