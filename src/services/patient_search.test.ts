/*
 * Checks how search text becomes a quoted ilike filter on patient name and phone, and how matches
 * are decided in code.
 */
import { describe, expect, it } from 'vitest';
import { matchesPatientSearch, patientSearchFilter, quoteFilterValue } from './patient_search';

describe('quoteFilterValue', () => {
  it.each([
    ['plain', '"plain"'],
    ['a,b', '"a,b"'],
    ['f(x)', '"f(x)"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['back\\slash', '"back\\\\slash"'],
    ['', '""'],
  ])('%s', (value, quoted) => {
    expect(quoteFilterValue(value)).toBe(quoted);
  });
});

describe('patientSearchFilter', () => {
  // Two escapes stack: the one for LIKE turns a\b into a\\b, then quoting doubles each backslash,
  // leaving four.
  it.each([
    ['010', '"%010%"'],
    ['a,b.c:d', '"%a,b.c:d%"'],
    ['x),id.eq.(y', '"%x),id.eq.(y%"'],
    // LIKE's escape character and wildcards are taken literally.
    ['50%', '"%50\\\\%%"'],
    ['a_b', '"%a\\\\_b%"'],
    ['a\\b', '"%a\\\\\\\\b%"'],
    ['a"b', '"%a\\"b%"'],
    ['a*b', '"%a_b%"'],
    [' منى ', '"% منى %"'],
  ])('%s', (text, pattern) => {
    expect(patientSearchFilter(text)).toBe(`patient_name.ilike.${pattern},patient_phone.ilike.${pattern}`);
  });
});

describe('matchesPatientSearch', () => {
  // The filter turns a star into _, which accepts any character; here it must be literal, so r*n
  // finds star*name but not starxname.
  it.each([
    ['r*n', 'star*name', '', true],
    ['r*n', 'starxname', '', false],
    ['*', 'plain', '0100', false],
    ['*', 'plain', '01*00', true],
    ['MIX*', 'mix*ed', '', true],
  ])('%s in %s / %s: %s', (text, name, phone, expected) => {
    expect(matchesPatientSearch(text, name, phone)).toBe(expected);
  });
});
