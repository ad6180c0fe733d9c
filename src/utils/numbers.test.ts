/*
 * Tables of typed text and the number each must give, followed by amounts and the text each must
 * show. Both parsers answer null for text they refuse, never a partial reading, so callers can
 * tell a refusal from a real 0. The formatters are checked at halves, negative values near zero
 * and sizes where plain string conversion turns to exponents.
 */
import { describe, expect, it } from 'vitest';
import { formatDecimal, formatWholePounds, parseMoney, parseWholeNumber, westernDigits } from './numbers';

describe('parseWholeNumber (an age)', () => {
  // Digit sets may be mixed within one number. "35.0" is refused although its value is whole, and
  // the twenty nines are refused because a number cannot hold them exactly.
  it.each([
    ['35', 35],
    ['0', 0],
    ['-4', -4],
    ['+7', 7],
    ['007', 7],
    ['٣٥', 35],
    ['۴۰', 40],
    ['-٤', -4],
    ['٣5', 35],
    [' 35 ', 35],
    ['٣٫٥', null],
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

describe('parseMoney (a fee, an expense)', () => {
  // "1000000.00" is the limit itself and passes; "1000000.01" has the right shape but exceeds it.
  // A comma is refused rather than guessed as grouping or a decimal point.
  it.each([
    ['300', 300],
    ['٣٠٠', 300],
    ['۳۰۰', 300],
    ['75.5', 75.5],
    ['٧٥٫٥', 75.5],
    ['12.25', 12.25],
    ['5.', 5],
    ['.5', 0.5],
    ['0', 0],
    ['1000000', 1_000_000],
    ['1000000.00', 1_000_000],
    ['1000000.01', null],
    ['1e21', null],
    ['1e3', null],
    ['99999999999999999999999', null],
    ['12.345', null],
    ['-5', null],
    ['+5', null],
    ['300 ج.م', null],
    ['300ج', null],
    ['1,000', null],
    ['12,5', null],
    ['', null],
    ['.', null],
    ['Infinity', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseMoney(text)).toBe(expected);
  });
});

describe('westernDigits', () => {
  it('writes Arabic-Indic and Persian digits as 0-9 and leaves the rest', () => {
    expect(westernDigits('٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ +20 ج')).toBe('0123456789 0123456789 +20 ج');
  });
});

describe('amount formats', () => {
  // Halves go up even after an even number, so 250.5 gives 251. Rounding -0.4 yields negative
  // zero, which must not show as "-0".
  it.each([
    [300, '300'],
    [150.5, '151'],
    [250.5, '251'],
    [299.5, '300'],
    [299.4, '299'],
    [249.4, '249'],
    [99.4, '99'],
    [-150, '-150'],
    [-0.4, '0'],
    [0, '0'],
    [0.4, '0'],
    [1e21, '1000000000000000000000'],
    [1.01e23, '101000000000000000000000'],
  ])('whole pounds: %d shows as %s', (amount, text) => {
    expect(formatWholePounds(amount)).toBe(text);
  });

  // Only a whole amount gains ".0"; existing decimals such as 0.25 are kept without rounding.
  it.each([
    [50, '50.0'],
    [12.5, '12.5'],
    [0.25, '0.25'],
    [1000, '1000.0'],
    [1e21, '1000000000000000000000.0'],
  ])('decimal: %d shows as %s', (amount, text) => {
    expect(formatDecimal(amount)).toBe(text);
  });
});
