/*
 * Table-driven cases feed small hand-built pages to distinctPatients and compare only the phones
 * of the result.
 */
import { describe, expect, it } from 'vitest';
import { distinctPatients } from './patient_groups';

describe('distinctPatients', () => {
  // The name is derived from the phone, so a repeated phone gives an equal group: page('3', '4')
  // holds 3/n3 and 4/n4.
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
    // Array equality covers order and length, so a second '3' or a '3' placed after '4' fails.
    expect(distinctPatients(pages).map((p) => p.phone)).toEqual(expected);
  });
});
