/*
 * Checks the front desk's number parsers, which give a number or null, the two amount formatters,
 * and the booking-day helpers exported beside them. The parsers take the text as typed, without
 * trimming it or converting its digits.
 */
import { describe, expect, it } from 'vitest';
import {
  bookingDateRange,
  formatBookingDate,
  formatDecimal,
  formatWholePounds,
  parseDecimal,
  parseWholeNumber,
} from './front_desk_numbers';

describe('parseWholeNumber (the age)', () => {
  // Twenty nines pass the digit pattern, but Number turns them into 1e20, beyond the safe
  // integers, so they read as null.
  it.each([
    ['35', 35],
    ['0', 0],
    ['-4', -4],
    ['+7', 7],
    ['007', 7],
    ['٣٥', null],
    ['3.5', null],
    ['35.0', null],
    ['1e2', null],
    ['0x1F', null],
    ['', null],
    ['-', null],
    ['3 5', null],
    ['abc', null],
    ['99999999999999999999', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});

describe('parseDecimal (the expense amount)', () => {
  // The pattern has to run before Number, which would read an empty text as 0 and "0x10" as 16.
  it.each([
    ['50', 50],
    ['12.5', 12.5],
    ['.5', 0.5],
    ['5.', 5],
    ['-3', -3],
    ['+2.25', 2.25],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['0', 0],
    ['12,5', null],
    ['٥٠', null],
    ['', null],
    ['.', null],
    ['e5', null],
    ['1e', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e999', null],
    ['0x10', null],
    ['50 ج', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });
});

describe('amount formats', () => {
  it.each([
    [300, '300'],
    [150.5, '151'],
    [299.5, '300'],
    [299.4, '299'],
    [0, '0'],
    [0.4, '0'],
  ])('whole pounds: %d shows as %s', (amount, text) => {
    expect(formatWholePounds(amount)).toBe(text);
  });

  // Nothing is rounded here: 1000 becomes "1000" and gains ".0", while 0.25 already has a point
  // and stays as it is.
  it.each([
    [50, '50.0'],
    [12.5, '12.5'],
    [0.25, '0.25'],
    [1000, '1000.0'],
  ])('decimal: %d shows as %s', (amount, text) => {
    expect(formatDecimal(amount)).toBe(text);
  });
});

describe('booking dates', () => {
  it('pads month and day to two digits', () => {
    expect(formatBookingDate(new Date(2025, 2, 5, 23, 59))).toBe('2025-03-05');
  });

  // Half past midnight on 1 January less 86,400 seconds falls on 31 December, so the minimum
  // crosses into the old year.
  it.each([
    [new Date(2025, 2, 5, 10, 0), '2025-03-04', '2025-04-04'],
    [new Date(2025, 0, 1, 0, 30), '2024-12-31', '2025-01-31'],
    [new Date(2024, 1, 28, 12, 0), '2024-02-27', '2024-03-29'],
  ])('from %s the picker offers %s to %s', (now, min, max) => {
    expect(bookingDateRange(now)).toEqual({ min, max });
  });
});
