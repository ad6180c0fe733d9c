/*
 * Tests of grouping visits into patients by phone text and of joining loaded pages without
 * repeats. Order matters as much as content in both, so results are reduced to arrays of phones
 * and ids and compared position by position.
 */
import { describe, expect, it } from 'vitest';
import { distinctPatients, groupVisitsByPhone } from './patient_groups';

interface Visit {
  id: string;
  phone: string;
}

const v = (id: string, phone: string): Visit => ({ id, phone });

/**
 * Expected groups are pairs of phone and visit ids rather than an object, because the order of the
 * groups is part of the result. Phones such as "3", "1", "2" matter here: a plain object would
 * list integer-like keys as 1, 2, 3, whereas the Map keeps first-seen order.
 */
const cases: { name: string; visits: Visit[]; expected: [string, string[]][] }[] = [
  { name: 'no visits give no groups', visits: [], expected: [] },
  {
    name: 'visits of one phone form one group in list order',
    visits: [v('new', '0100'), v('mid', '0111'), v('old', '0100')],
    expected: [
      ['0100', ['new', 'old']],
      ['0111', ['mid']],
    ],
  },
  {
    name: 'groups stand in the order of their first visit',
    visits: [v('a1', '3'), v('b1', '1'), v('c1', '2'), v('b2', '1'), v('a2', '3')],
    expected: [
      ['3', ['a1', 'a2']],
      ['1', ['b1', 'b2']],
      ['2', ['c1']],
    ],
  },
  {
    name: 'a leading 0 or a space makes another patient',
    visits: [v('x', '01001234567'), v('y', '1001234567'), v('z', '01001234567 ')],
    expected: [
      ['01001234567', ['x']],
      ['1001234567', ['y']],
      ['01001234567 ', ['z']],
    ],
  },
  {
    name: 'visits without a phone form one group together',
    visits: [v('p', ''), v('q', '0122'), v('r', '')],
    expected: [
      ['', ['p', 'r']],
      ['0122', ['q']],
    ],
  },
];

describe('groupVisitsByPhone', () => {
  it.each(cases)('$name', ({ visits, expected }) => {
    const groups = groupVisitsByPhone(visits, (visit) => visit.phone);
    expect(groups.map((g) => [g.phone, g.visits.map((x) => x.id)])).toEqual(expected);
  });
});

describe('distinctPatients', () => {
  // Builds one page with a group per phone; the generic function needs only the phone, and the
  // name stands for whatever else a group carries.
  const page = (...phones: string[]) => ({ groups: phones.map((phone) => ({ phone, name: `n${phone}` })) });
  it.each([
    { name: 'pages in order, as they came', pages: [page('1', '2'), page('3')], expected: ['1', '2', '3'] },
    // A visit archived between two reads moved a patient to the front: the rest shifted by one.
    {
      name: 'a patient shifted onto the next page is shown once, where first seen',
      pages: [page('1', '2', '3'), page('3', '4')],
      expected: ['1', '2', '3', '4'],
    },
    {
      name: 'the patient without a phone is one patient too',
      pages: [page('', '1'), page('', '2')],
      expected: ['', '1', '2'],
    },
    { name: 'no pages, no patients', pages: [], expected: [] },
  ])('$name', ({ pages, expected }) => {
    // For pages 1, 2, 3 and 3, 4 the second 3 is skipped, leaving 1, 2, 3, 4.
    expect(distinctPatients(pages).map((p) => p.phone)).toEqual(expected);
  });
});
