/*
 * Checks the shape of the query keys without sending a request. The `lists` table pairs the list
 * reads with the table expected to feed them. `reaches` then asks a real query cache whether
 * reloading one key's subtree would find a read stored under another. The later tests compare key
 * hashes, because the cache treats two keys with the same hash as one read.
 */
import { hashKey, QueryClient, type QueryKey } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { appointmentKeys } from '../appointments';
import { consultationKeys } from '../consultations';
import { doctorKeys } from '../doctor';
import { ledgerKeys } from '../ledger';
import { patientKeys } from '../patients';
import { LIVE_TABLES, listKeys } from './keys';

// Whether a reload of `subtree` reaches the read cached under `key`, as invalidateQueries decides.
function reaches(subtree: QueryKey, key: QueryKey): boolean {
  // A fresh cache for each call holds just this one key, so the count is 0 or 1. `findAll` matches
  // by prefix: `['lists', 'd1']` finds a key that starts with those two parts and goes on.
  const client = new QueryClient();
  client.setQueryData(key, 'cached');
  return client.getQueryCache().findAll({ queryKey: subtree }).length === 1;
}

// Every list read, with the table whose changes feed it (null: reloaded only when shown again).
const lists: [string, (doctorId: string) => QueryKey, keyof typeof LIVE_TABLES | null][] = [
  ['booking requests', (d) => appointmentKeys.bookingRequests(d), 'appointments'],
  ['confirmed', (d) => appointmentKeys.confirmed(d), 'appointments'],
  ['queue', (d) => consultationKeys.queue(d), 'appointments'],
  ['patients', (d) => patientKeys.groups(d, 'احمد'), null],
  ['visits', (d) => patientKeys.visits(d, '0100'), null],
  ['totals', (d) => ledgerKeys.totals(d, 'monthly', {}), 'account_transactions'],
  ['ledger cards', (d) => ledgerKeys.pages(d, 'monthly', {}), 'account_transactions'],
  ['ledger chart', (d) => ledgerKeys.chart(d, 'monthly', {}), 'account_transactions'],
];

/**
 * Months count from 0 here, so `day(31)` is the last day of January; UTC keeps it the same instant
 * in whatever time zone the tests run.
 */
const day = (n: number) => new Date(Date.UTC(2026, 0, n));

describe('the clinic’s query keys', () => {
  it.each(lists)(
    'puts the %s under the clinic’s lists and under the table that feeds it, and no other',
    (_, key, table) => {
      expect(reaches(listKeys.all('d1'), key('d1'))).toBe(true);
      expect(reaches(listKeys.all('d2'), key('d1'))).toBe(false);
      // For a list whose table is null, `name === table` is false on each turn, so the list must
      // lie outside both tables' subtrees and still be under `listKeys.all`.
      for (const [name, subtree] of Object.entries(LIVE_TABLES)) {
        expect(reaches(subtree('d1'), key('d1'))).toBe(name === table);
      }
    },
  );

  it('gives every list its own key, and every clinic its own', () => {
    // Eight lists for two clinics give 16 hashes; a Set drops repeats, so a smaller size means
    // that two reads would share one cache entry.
    const keys = lists.flatMap(([, key]) => [key('d1'), key('d2')]).map(hashKey);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each([
    ['search text', patientKeys.groups('d1', 'احمد'), patientKeys.groups('d1', 'محمد')],
    ['phone', patientKeys.visits('d1', '0100'), patientKeys.visits('d1', '0111')],
    ['period', ledgerKeys.totals('d1', 'monthly', {}), ledgerKeys.totals('d1', 'today', {})],
    [
      'custom start',
      ledgerKeys.pages('d1', 'custom', { start: day(1), end: day(31) }),
      ledgerKeys.pages('d1', 'custom', { start: day(2), end: day(31) }),
    ],
    [
      'custom end',
      ledgerKeys.chart('d1', 'custom', { start: day(1), end: day(30) }),
      ledgerKeys.chart('d1', 'custom', { start: day(1), end: day(31) }),
    ],
    [
      'custom totals',
      ledgerKeys.totals('d1', 'custom', { start: day(1), end: day(30) }),
      ledgerKeys.totals('d1', 'custom', { start: day(1), end: day(31) }),
    ],
    ['role', doctorKeys.context('doctor'), doctorKeys.context('assistant')],
  ])('tells reads apart by their %s', (_, one, other) => {
    // Different hashes are not enough: if one key were the beginning of the other, reloading the
    // shorter would also reload the longer. That is why both directions are tried.
    expect(hashKey(one)).not.toBe(hashKey(other));
    // Neither reload reaches the other read.
    expect(reaches(one, other)).toBe(false);
    expect(reaches(other, one)).toBe(false);
  });

  it.each([
    ['احمد', 'أحمد'],
    ['  مريم ', 'مريم'],
  ])('gives "%s" and "%s" one read: the text as the database compares it', (one, other) => {
    // Spaces around the text and the hamza on the alef must not change the key, or the same search
    // would be read and cached twice.
    expect(hashKey(patientKeys.groups('d1', one))).toBe(hashKey(patientKeys.groups('d1', other)));
  });

  it('keeps the doctor’s own row and the dashboard’s context out of every reload of lists', () => {
    for (const key of [doctorKeys.row('d1'), doctorKeys.context('doctor'), doctorKeys.header('d1')]) {
      expect(reaches(listKeys.all('d1'), key)).toBe(false);
    }
  });
});
