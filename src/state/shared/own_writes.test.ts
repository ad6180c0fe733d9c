/*
 * Checks how `OwnWrites` pairs the changes reported by the live channel with the writes this
 * device announced. The cases call `expect` before `takeEcho`, since a report can only be taken by
 * an entry already pending. True means the report is dropped as an echo; false means it goes on to
 * reload the lists. Each case builds its own instance, so no pending entry leaks from one to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { ECHO_WINDOW_MS, OwnWrites } from './own_writes';

/**
 * A clock moved by hand, so the echo window can run out without waiting; `now` reads the same `t`
 * that `advance` moves.
 */
function clock() {
  let t = 1_000;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

describe('OwnWrites', () => {
  it('takes the echo of a write once, so a second report of the same change reloads', () => {
    const writes = new OwnWrites();
    writes.expect([{ table: 'appointments', event: 'UPDATE', id: 'a1' }]);
    expect(writes.takeEcho('appointments', 'UPDATE', 'a1')).toBe(true);
    expect(writes.takeEcho('appointments', 'UPDATE', 'a1')).toBe(false);
  });

  it.each([
    ['another row', 'appointments', 'UPDATE', 'a2'],
    ['another kind of change', 'appointments', 'DELETE', 'a1'],
    ['another table', 'account_transactions', 'UPDATE', 'a1'],
  ])('lets a change to %s through', (_, table, event, id) => {
    const writes = new OwnWrites();
    writes.expect([{ table: 'appointments', event: 'UPDATE', id: 'a1' }]);
    expect(writes.takeEcho(table, event, id)).toBe(false);
  });

  it('matches an insert by table alone, one report per insert written', () => {
    const writes = new OwnWrites();
    writes.expect([
      { table: 'account_transactions', event: 'INSERT', id: null },
      { table: 'appointments', event: 'UPDATE', id: 'a1' },
    ]);
    expect(writes.takeEcho('account_transactions', 'INSERT', 'whatever-id')).toBe(true);
    // The null id matched whatever id came first, but that match used up the entry; the update
    // still pending differs in table and event.
    expect(writes.takeEcho('account_transactions', 'INSERT', 'another-id')).toBe(false);
    expect(writes.takeEcho('appointments', 'UPDATE', 'a1')).toBe(true);
  });

  it('forgets the changes of a write that failed', () => {
    const writes = new OwnWrites();
    const forget = writes.expect([{ table: 'appointments', event: 'DELETE', id: 'a1' }]);
    forget();
    expect(writes.takeEcho('appointments', 'DELETE', 'a1')).toBe(false);
  });

  it('stops waiting for an echo after its window: a later report is another device’s', () => {
    const c = clock();
    const writes = new OwnWrites(c.now);
    writes.expect([{ table: 'appointments', event: 'UPDATE', id: 'a1' }]);
    // Entries are kept while `until >= now`: registered at 1000 they last through 11000, and the
    // clock now reads 11001. Without the extra millisecond the echo would still be taken.
    c.advance(ECHO_WINDOW_MS + 1);
    expect(writes.takeEcho('appointments', 'UPDATE', 'a1')).toBe(false);
  });
});
