/*
 * Runs the normalisers over the imported case tables, then checks how a search text is sorted into
 * nothing, a phone or a name.
 */
import { describe, expect, it } from 'vitest';
import { normalizePhone, normalizeSearchText, patientSearchTerm } from './search_normalization';
import { NAME_CASES, PHONE_CASES } from './search_normalization.cases';

describe('normalizeSearchText', () => {
  it.each(NAME_CASES)('%j reads as %j', (input, expected) => {
    expect(normalizeSearchText(input)).toBe(expected);
  });

  // Text does get normalised twice: patientSearchTerm hands its already normalised text to
  // normalizePhone, which normalises again.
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

describe('patientSearchTerm', () => {
  // A phone search needs at least one digit and nothing but digits, spaces and phone punctuation,
  // so "+-" and "محمد 2" are searched as names.
  it.each([
    ['', 'none', ''],
    ['   ', 'none', ''],
    ['٠١٠١ ٢٣', 'phone', '010123'],
    ['+20 10', 'phone', '010'],
    ['(010) 12.3', 'phone', '010123'],
    ['أحمد', 'name', 'احمد'],
    ['محمد 2', 'name', 'محمد 2'],
    ['+-', 'name', '+-'],
    ['%', 'name', '%'],
  ] as const)('%j searches the %s for %j', (input, kind, text) => {
    expect(patientSearchTerm(input)).toEqual({ kind, text });
  });
});
