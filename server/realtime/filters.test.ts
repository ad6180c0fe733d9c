/*
 * Runs the filter grammar and its evaluation as tables of cases. parseFilters must yield exact
 * column, op and values, or throw FilterError; passesFilters then judges one fixed row. The
 * evaluation cases get their filters from parseFilters too, so a parsing mistake can fail both
 * groups.
 */
import { describe, expect, it } from 'vitest';
import { FilterError, parseFilters, passesFilters } from './filters.ts';

describe('parseFilters', () => {
  it.each([
    ['', []],
    ['   ', []],
    ['id=eq.1', [{ column: 'id', op: 'eq', values: ['1'] }]],
    [
      'quantity=gt.10,quantity=lt.100',
      [
        { column: 'quantity', op: 'gt', values: ['10'] },
        { column: 'quantity', op: 'lt', values: ['100'] },
      ],
    ],
    ['status=in.(request,completed)', [{ column: 'status', op: 'in', values: ['request', 'completed'] }]],
    ['name=in.("a,b",c)', [{ column: 'name', op: 'in', values: ['a,b', 'c'] }]],
    ['name=eq."a,b"', [{ column: 'name', op: 'eq', values: ['a,b'] }]],
    ['name=eq."say \\"hi\\""', [{ column: 'name', op: 'eq', values: ['say "hi"'] }]],
    ['note=eq.a.b', [{ column: 'note', op: 'eq', values: ['a.b'] }]],
    [
      'status=in.(pending),id=eq.3',
      [
        { column: 'status', op: 'in', values: ['pending'] },
        { column: 'id', op: 'eq', values: ['3'] },
      ],
    ],
  ])('reads %j', (text, filters) => {
    expect(parseFilters(text)).toEqual(filters);
  });

  // The split on top-level commas comes first, so `status=in.a,b` fails on its first part,
  // `status=in.a`, for want of parentheses. `id=not.eq.1` fails because the operator is the text
  // before the first dot, here `not`.
  it.each([
    'wrong',
    'id=1',
    '=eq.1',
    'id=like.1',
    'id=not.eq.1',
    'status=in.()',
    'status=in.a,b',
    'name=eq."open',
    'status=in.(a',
  ])('refuses %j', (text) => {
    expect(() => parseFilters(text)).toThrow(FilterError);
  });
});

describe('passesFilters', () => {
  const types = new Map([
    ['age', 'int4'],
    ['fee', 'numeric'],
    ['name', 'text'],
    ['id', 'uuid'],
    ['paid', 'bool'],
    ['at', 'timestamptz'],
    ['day', 'date'],
  ]);
  // Times are text, as in JSON. `2026-12-20T11:00:00+02:00` is 09:00 UTC, so the row's 10:00 UTC
  // is greater although its clock text is smaller; a timestamptz filter without a zone is read as
  // UTC.
  const row = {
    age: 9,
    fee: 150.5,
    name: 'Mona',
    id: 'a0000000-0000-4000-8000-00000000000a',
    paid: false,
    at: '2026-12-20T10:00:00+00:00',
    day: '2026-12-20',
    missing: null,
  };
  it.each([
    ['age=lt.10', true],
    // By number, not by text: 9 < 10 although "9" > "10".
    ['age=gt.10', false],
    ['fee=gte.150.5', true],
    ['fee=eq.150.50', true],
    ['age=in.(1,9,12)', true],
    ['age=neq.9', false],
    ['name=eq.Mona', true],
    ['name=eq.mona', false],
    ['name=in.(Ali,Mona)', true],
    ['id=eq.A0000000-0000-4000-8000-00000000000A', true],
    ['paid=eq.false', true],
    ['paid=eq.true', false],
    ['at=eq.2026-12-20 10:00:00', true],
    ['at=gt.2026-12-20T11:00:00+02:00', true],
    ['day=lte.2026-12-31', true],
    ['missing=eq.null', false],
    ['missing=neq.x', false],
    ['absent=eq.1', false],
    ['age=gt.5,name=eq.Ali', false],
    ['age=gt.5,name=eq.Mona', true],
  ])('%s on the row: %s', (text, expected) => {
    expect(passesFilters(parseFilters(text), row, types)).toBe(expected);
  });

  it('never passes a missing image, and passes anything without filters', () => {
    // The empty list is tested before the null record, which is why the same null image gives
    // opposite answers here.
    expect(passesFilters(parseFilters('age=eq.9'), null, types)).toBe(false);
    expect(passesFilters([], null, types)).toBe(true);
  });
});
