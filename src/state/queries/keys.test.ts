/*
 * Pins how the query keys nest, because React Query reloads by key prefix: what a reload reaches
 * is decided by the order of the parts in a key. Real keys from `clinicKeys` are put in a cache
 * and the cache is asked what matches, or the hashes it would store them under are compared. The
 * `lists` table drives the first two tests, so a list added there is checked for its place, its
 * table and its uniqueness at once.
 */
import { hashKey, QueryClient, type QueryKey } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { clinicKeys, LIVE_TABLES } from './keys';

// Whether a reload of `subtree` reaches the read cached under `key`, as invalidateQueries decides.
function reaches(subtree: QueryKey, key: QueryKey): boolean {
  // A new client for each call keeps entries of earlier calls out, so the count below is 1 or 0.
  const client = new QueryClient();
  client.setQueryData(key, 'cached');
  // Without `exact`, a key matches when it begins with the parts of `subtree`: ['lists', 'd1']
  // finds ['lists', 'd1', 'appointments', 'queue'], but not the other way round.
  return client.getQueryCache().findAll({ queryKey: subtree }).length === 1;
}

// Every list read, with the table whose changes feed it (null: reloaded only when shown again).
const lists: [string, (doctorId: string) => QueryKey, keyof typeof LIVE_TABLES | null][] = [
  ['booking requests', (d) => clinicKeys.bookingRequests(d), 'appointments'],
  ['confirmed', (d) => clinicKeys.confirmedAppointments(d), 'appointments'],
  ['queue', (d) => clinicKeys.consultations(d), 'appointments'],
  ['patients', (d) => clinicKeys.patientGroups(d, 'احمد'), null],
  ['visits', (d) => clinicKeys.patientVisits(d, '0100'), null],
  ['totals', (d) => clinicKeys.accountTotals(d, 'monthly', {}), 'account_transactions'],
  ['ledger cards', (d) => clinicKeys.transactionPages(d, 'monthly', {}), 'account_transactions'],
  ['ledger chart', (d) => clinicKeys.ledgerChart(d, 'monthly', {}), 'account_transactions'],
];

/**
 * Midnight UTC, so the ISO text in a key is the same in any time zone: day(31) becomes
 * 2026-01-31T00:00:00.000Z.
 */
const day = (n: number) => new Date(Date.UTC(2026, 0, n));

describe('clinicKeys', () => {
  it.each(lists)(
    'puts the %s under the clinic’s lists and under the table that feeds it, and no other',
    (_, key, table) => {
      expect(reaches(clinicKeys.lists('d1'), key('d1'))).toBe(true);
      expect(reaches(clinicKeys.lists('d2'), key('d1'))).toBe(false);
      for (const [name, subtree] of Object.entries(LIVE_TABLES)) {
        // For a list whose table is null this expects false for both tables, since no name equals
        // null.
        expect(reaches(subtree('d1'), key('d1'))).toBe(name === table);
      }
    },
  );

  it('gives every list its own key, and every clinic its own', () => {
    // Eight lists for two clinics make 16 keys; two that hashed alike would leave the set smaller
    // than the array.
    const keys = lists.flatMap(([, key]) => [key('d1'), key('d2')]).map(hashKey);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each([
    ['search text', clinicKeys.patientGroups('d1', 'احمد'), clinicKeys.patientGroups('d1', 'محمد')],
    ['phone', clinicKeys.patientVisits('d1', '0100'), clinicKeys.patientVisits('d1', '0111')],
    ['period', clinicKeys.accountTotals('d1', 'monthly', {}), clinicKeys.accountTotals('d1', 'today', {})],
    [
      'custom start',
      clinicKeys.transactionPages('d1', 'custom', { start: day(1), end: day(31) }),
      clinicKeys.transactionPages('d1', 'custom', { start: day(2), end: day(31) }),
    ],
    [
      'custom end',
      clinicKeys.ledgerChart('d1', 'custom', { start: day(1), end: day(30) }),
      clinicKeys.ledgerChart('d1', 'custom', { start: day(1), end: day(31) }),
    ],
    [
      'custom totals',
      clinicKeys.accountTotals('d1', 'custom', { start: day(1), end: day(30) }),
      clinicKeys.accountTotals('d1', 'custom', { start: day(1), end: day(31) }),
    ],
    ['role', clinicKeys.doctorContext('doctor'), clinicKeys.doctorContext('assistant')],
  ])('tells reads apart by their %s', (_, one, other) => {
    // The cache finds an entry by this hash, so equal hashes would show one read's answer for the
    // other.
    expect(hashKey(one)).not.toBe(hashKey(other));
    // Neither reload reaches the other read.
    expect(reaches(one, other)).toBe(false);
    expect(reaches(other, one)).toBe(false);
  });

  it.each([
    ['احمد', 'أحمد'],
    ['  مريم ', 'مريم'],
  ])('gives "%s" and "%s" one read: the text as the database compares it', (one, other) => {
    // `patientGroups` normalizes the text before it enters the key, so both spellings give the
    // same last part.
    expect(hashKey(clinicKeys.patientGroups('d1', one))).toBe(hashKey(clinicKeys.patientGroups('d1', other)));
  });

  it('keeps the doctor’s own row and the dashboard’s context out of every reload of lists', () => {
    // These keys differ from `lists` in their very first part, so no prefix starting with 'lists'
    // can match them, even with the same doctor id.
    for (const key of [clinicKeys.doctor('d1'), clinicKeys.doctorContext('doctor'), clinicKeys.doctorHeader('d1')]) {
      expect(reaches(clinicKeys.lists('d1'), key)).toBe(false);
    }
  });
});
