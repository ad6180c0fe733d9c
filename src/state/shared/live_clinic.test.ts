/*
 * Runs `followClinic` against a real query cache while the test plays its surroundings: the
 * channel, the timer, the clock and the connection. A reported change goes through the handlers
 * `followClinic` registered, may open a window, and reloads the lists under its table once the
 * test closes that window. Three shown lists count their reads, so a test can tell which were
 * reloaded and how often. Reads also wait for the test's answer, which makes overlapping reads
 * repeatable.
 */
import { QueryObserver, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { appointmentKeys } from '../appointments';
import { ledgerKeys } from '../ledger';
import { patientKeys } from '../patients';
import { followClinic, type LiveClinicDeps } from './live_clinic';
import { LIVE_WINDOW_MS } from './live_reloads';
import { OwnWrites } from './own_writes';
import { createClinicQueryClient } from './query_client';
import { follow, heldReads } from './test_support';

/**
 * The inner `filter` is optional because deletes are followed without one.
 */
type Handler = { filter: { event: string; table: string; filter?: string }; callback: (payload: unknown) => void };

/** The live channel as the test drives it: changes reported, the join, the connection back. */
function liveChannel() {
  // `followClinic` fills `handlers` and `onStatus` when it subscribes; `report` and `join` then
  // call them as the backend would.
  const handlers: Handler[] = [];
  let onStatus: (status: string) => void = () => undefined;
  let removed = false;
  const channel = {
    on(_type: string, filter: Handler['filter'], callback: Handler['callback']) {
      handlers.push({ filter, callback });
      // Returns the channel itself so that the `on` and `subscribe` calls can be chained.
      return channel;
    },
    subscribe(listener: (status: string) => void) {
      onStatus = listener;
      return channel;
    },
  };
  const client = {
    channel: () => channel,
    removeChannel: async () => {
      removed = true;
      return 'ok' as const;
    },
  } as unknown as LiveClinicDeps['client'];
  return {
    client,
    handlers,
    removed: () => removed,
    join: () => onStatus('SUBSCRIBED'),
    /** A change as the backend reports it, to every handler it matches. */
    report(table: string, eventType: 'INSERT' | 'UPDATE' | 'DELETE', row: { id: string; doctor_id?: string }) {
      // A handler gets the change when table and event match and its clinic filter, if it has one,
      // names the row's doctor. With `doctor_id=eq.d1`, a row of `d2` is passed over. A handler
      // without a filter takes the row whatever its clinic, so a delete can be reported by id
      // alone.
      for (const { filter, callback } of handlers) {
        if (filter.table !== table || filter.event !== eventType) continue;
        if (filter.filter && filter.filter !== `doctor_id=eq.${row.doctor_id}`) continue;
        // A delete has an empty `new` and carries just the id in `old`, so the id has to be read
        // from a different place than for an insert or update.
        callback({
          eventType,
          new: eventType === 'DELETE' ? {} : row,
          old: eventType === 'DELETE' ? { id: row.id } : {},
        });
      }
    },
  };
}

/** Windows the test closes by hand. */
function windows() {
  let open: (() => void)[] = [];
  const lengths: number[] = [];
  return {
    schedule: (run: () => void, ms: number) => {
      open.push(run);
      lengths.push(ms);
      // Cancelling removes this one window by identity; `lengths` keeps its entry, so it shows
      // replaced windows too.
      return () => (open = open.filter((r) => r !== run));
    },
    count: () => open.length,
    /** How long each window was set to stay open, in order. */
    lengths,
    close() {
      // The list is emptied before the callbacks run, so a window opened by one of them stays open
      // for the next `close`.
      const closing = open;
      open = [];
      for (const run of closing) run();
    },
  };
}

/** A list on the cache, shown (observed), whose reads the test answers. */
function shownList(queryClient: QueryClient, queryKey: QueryKey) {
  // The observer makes the query active, and invalidating reloads active queries at once; a query
  // nobody watches would just be marked stale.
  const reads = heldReads<string[]>();
  const observer = new QueryObserver<string[]>(queryClient, { queryKey, queryFn: reads.read });
  const watched = follow(observer);
  return {
    reads,
    data: () => watched.current().data,
    async answer(rows: string[]) {
      reads.last().resolve(rows);
      await watched.until((r) => !r.isFetching);
    },
    /** Resolves once a read after the `count` so far has started. */
    readStarted: (count: number) => watched.until(() => reads.count() > count),
    stop: watched.stop,
  };
}

async function followedClinic() {
  // An object, so that a test can move the time after `followClinic` has been given `now`.
  const time = { now: 0 };
  const queryClient = createClinicQueryClient();
  const ownWrites = new OwnWrites();
  const channel = liveChannel();
  const clock = windows();
  let connectionBack: () => void = () => undefined;
  const stop = followClinic('d1', {
    client: channel.client,
    queryClient,
    ownWrites,
    schedule: clock.schedule,
    now: () => time.now,
    connectionBack: (listener) => {
      // Keeps the listener for the test to call; the returned cleanup puts back a function that
      // does nothing.
      connectionBack = listener;
      return () => (connectionBack = () => undefined);
    },
  });
  // One list fed by `appointments`, one by `account_transactions` and one by no table. Each gets
  // its first answer below, so the read counts start at 1.
  const requests = shownList(queryClient, appointmentKeys.bookingRequests('d1'));
  const ledger = shownList(queryClient, ledgerKeys.pages('d1', 'monthly', {}));
  const patients = shownList(queryClient, patientKeys.groups('d1', ''));
  await requests.answer(['a1']);
  await ledger.answer(['t1']);
  await patients.answer(['p1']);
  return {
    queryClient,
    ownWrites,
    channel,
    clock,
    time,
    requests,
    ledger,
    patients,
    stop,
    // Looks the variable up at each call; returning `connectionBack` itself would keep the old
    // listener after `stop`.
    connectionBack: () => connectionBack(),
  };
}

const reads = (...lists: { reads: { count: () => number } }[]) => lists.map((l) => l.reads.count());

describe('the live clinic', () => {
  it('reloads each list fed by a table once for a burst of changes within a window', async () => {
    const c = await followedClinic();
    for (let i = 0; i < 300; i++) c.channel.report('appointments', 'INSERT', { id: `n${i}`, doctor_id: 'd1' });
    // A report starts no read by itself: 300 of them leave one open window and the counts as they
    // were.
    expect(reads(c.requests, c.ledger, c.patients)).toEqual([1, 1, 1]);
    expect(c.clock.count()).toBe(1);
    c.clock.close();
    await c.requests.readStarted(1);
    expect(reads(c.requests, c.ledger, c.patients)).toEqual([2, 1, 1]);
    await c.requests.answer(['a1', 'n1']);
    c.channel.report('account_transactions', 'INSERT', { id: 't2', doctor_id: 'd1' });
    c.clock.close();
    await c.ledger.readStarted(1);
    // The patients list stays at 1 through both changes, since its key lies under neither table's
    // subtree.
    expect(reads(c.requests, c.ledger, c.patients)).toEqual([2, 2, 1]);
    c.stop();
  });

  it('closes a window after a quiet spell, and however steady the stream, soon after it opened', async () => {
    const c = await followedClinic();
    const report = (at: number) => {
      c.time.now = at;
      c.channel.report('appointments', 'INSERT', { id: `n${at}`, doctor_id: 'd1' });
    };
    report(1000);
    report(1250);
    report(2900);
    report(3000);
    // The stream began at 1000 and must end by 3000. At 1250 a full window still fits, at 2900
    // only 100 is left and at 3000 nothing, so a steady stream cannot put the reload off for good.
    expect(c.clock.lengths).toEqual([LIVE_WINDOW_MS, LIVE_WINDOW_MS, 100, 0]);
    // Each report replaced the window before it, so four reports leave one.
    expect(c.clock.count()).toBe(1);
    c.clock.close();
    await c.requests.readStarted(1);
    expect(c.requests.reads.count()).toBe(2);
    c.stop();
  });

  it('keeps a read on its way, reads once more after it, and shows the newest answer', async () => {
    const c = await followedClinic();
    c.channel.report('appointments', 'UPDATE', { id: 'a1', doctor_id: 'd1' });
    c.clock.close();
    await c.requests.readStarted(1);
    // More changes while that read is on its way: no second read beside it.
    c.channel.report('appointments', 'UPDATE', { id: 'a1', doctor_id: 'd1' });
    c.clock.close();
    c.channel.report('appointments', 'DELETE', { id: 'a1' });
    c.clock.close();
    // Two windows have closed during the held read, yet the count stays at 2: the first load and
    // the read on its way.
    expect(c.requests.reads.count()).toBe(2);
    await c.requests.answer(['before the delete']);
    await c.requests.readStarted(2);
    // The two closed windows led to a single further read. It is needed because the held answer
    // may have been read before the delete.
    expect(c.requests.reads.count()).toBe(3);
    await c.requests.answer([]);
    expect(c.requests.data()).toEqual([]);
    c.stop();
  });

  it('drops the echo of this device’s own write once; the same change reported again reloads', async () => {
    const c = await followedClinic();
    c.ownWrites.expect([{ table: 'appointments', event: 'UPDATE', id: 'a1' }]);
    c.channel.report('appointments', 'UPDATE', { id: 'a1', doctor_id: 'd1' });
    // The expected echo is used up without opening a window. The second, identical report finds no
    // expectation left and counts as a change from elsewhere.
    expect(c.clock.count()).toBe(0);
    c.channel.report('appointments', 'UPDATE', { id: 'a1', doctor_id: 'd1' });
    expect(c.clock.count()).toBe(1);
    c.clock.close();
    await c.requests.readStarted(1);
    expect(c.requests.reads.count()).toBe(2);
    c.stop();
  });

  it('lets another device’s change through while an own write’s echo is awaited', async () => {
    const c = await followedClinic();
    c.ownWrites.expect([{ table: 'appointments', event: 'UPDATE', id: 'a1' }]);
    // Same table and event as the expected echo but another id, so it must not use up the
    // expectation for `a1`.
    c.channel.report('appointments', 'UPDATE', { id: 'a2', doctor_id: 'd1' });
    expect(c.clock.count()).toBe(1);
    c.clock.close();
    await c.requests.readStarted(1);
    // The echo is still taken when it comes.
    c.channel.report('appointments', 'UPDATE', { id: 'a1', doctor_id: 'd1' });
    // The earlier window was closed above, so a count of 0 shows that the echo opened none.
    expect(c.clock.count()).toBe(0);
    c.stop();
  });

  it('reloads every list once when the channel joins and the connection comes back together', async () => {
    const c = await followedClinic();
    // The join, the returning connection and a reported insert all come before the windows close,
    // and together they must cost one read per list. The patients list is included because this
    // reload covers the clinic's whole subtree.
    c.channel.join();
    c.connectionBack();
    c.channel.report('appointments', 'INSERT', { id: 'n1', doctor_id: 'd1' });
    c.clock.close();
    await Promise.all([c.requests.readStarted(1), c.ledger.readStarted(1), c.patients.readStarted(1)]);
    expect(reads(c.requests, c.ledger, c.patients)).toEqual([2, 2, 2]);
    c.stop();
  });

  it('follows only this clinic’s inserts and updates, and every delete, and stops with the dashboard', async () => {
    const c = await followedClinic();
    // The comparison is exact, order included. The delete entry has no clinic filter, and there is
    // none for deletes in `account_transactions`.
    expect(c.channel.handlers.map((h) => h.filter)).toEqual([
      { event: 'INSERT', schema: 'public', table: 'appointments', filter: 'doctor_id=eq.d1' },
      { event: 'UPDATE', schema: 'public', table: 'appointments', filter: 'doctor_id=eq.d1' },
      { event: 'INSERT', schema: 'public', table: 'account_transactions', filter: 'doctor_id=eq.d1' },
      { event: 'UPDATE', schema: 'public', table: 'account_transactions', filter: 'doctor_id=eq.d1' },
      { event: 'DELETE', schema: 'public', table: 'appointments' },
    ]);
    // Leaves a window open on purpose, so that `stop` has one to cancel.
    c.channel.report('appointments', 'INSERT', { id: 'n1', doctor_id: 'd1' });
    c.stop();
    expect(c.channel.removed()).toBe(true);
    expect(c.clock.count()).toBe(0);
    // The test channel still calls its handlers after removal, so this checks that a late report
    // opens no window once the clinic is no longer followed.
    c.channel.report('appointments', 'INSERT', { id: 'n2', doctor_id: 'd1' });
    c.connectionBack();
    expect(c.clock.count()).toBe(0);
  });
});
