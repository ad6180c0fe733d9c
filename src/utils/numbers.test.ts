import { describe, expect, it } from 'vitest';
import { formatDecimal, formatWholePounds, parseDecimal, parseWholeNumber } from './numbers';

describe('parseWholeNumber (an age)', () => {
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

describe('parseDecimal (an expense amount, a fee field)', () => {
  it.each([
    ['50', 50],
    ['300', 300],
    ['12.5', 12.5],
    [' 75.5 ', 75.5],
    ['.5', 0.5],
    ['5.', 5],
    ['-3', -3],
    ['-20', -20],
    ['+2.25', 2.25],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['0', 0],
    ['12,5', null],
    ['1,5', null],
    ['٥٠', null],
    ['٣٠٠', null],
    ['', null],
    ['.', null],
    ['e5', null],
    ['1e', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e999', null],
    ['0x10', null],
    ['50 ج', null],
    ['300 ج.م', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });
});

describe('amount formats', () => {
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
  ])('whole pounds: %d shows as %s', (amount, text) => {
    expect(formatWholePounds(amount)).toBe(text);
  });

  it.each([
    [50, '50.0'],
    [12.5, '12.5'],
    [0.25, '0.25'],
    [1000, '1000.0'],
  ])('decimal: %d shows as %s', (amount, text) => {
    expect(formatDecimal(amount)).toBe(text);
  });
});
