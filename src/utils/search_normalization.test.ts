/*
 * Checks both normalizers against shared tables of input and expected pairs, so a row added there
 * becomes its own test.
 */
import { describe, expect, it } from 'vitest';
import { normalizePhone, normalizeSearchText } from './search_normalization';
import { NAME_CASES, PHONE_CASES } from './search_normalization.cases';

describe('normalizeSearchText', () => {
  it.each(NAME_CASES)('%j reads as %j', (input, expected) => {
    expect(normalizeSearchText(input)).toBe(expected);
  });

  // Normalized text must survive a second pass: "عبد الرحيم" becomes "عبدالرحيم", which has no
  // space left to drop.
  it('is idempotent', () => {
    for (const [input] of NAME_CASES)
      expect(normalizeSearchText(normalizeSearchText(input))).toBe(normalizeSearchText(input));
  });
});

describe('normalizePhone', () => {
  it.each(PHONE_CASES)('%j reads as %j', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });
});
