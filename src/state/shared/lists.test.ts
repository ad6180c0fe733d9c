/*
 * Drives the paged-list rules on a real query cache, without React. `heldList` joins
 * `appointmentPages`, `listPagesQuery` and `listPagesView` the way the hook does, and its reads
 * stay unanswered until a test resolves or rejects them. A test therefore sets the order in which
 * answers arrive, waits with `settled`, and looks at what a page would show. The last block checks
 * `distinctRows` by itself.
 */
import { InfiniteQueryObserver, type InfiniteData, type InfiniteQueryObserverResult } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import type { Appointment } from '../../models/appointment';
import { APPOINTMENT_PAGE_SIZE } from '../../services/database_service';
import { appointmentPages, distinctRows, listPagesQuery, listPagesView, type AppointmentsPage } from './lists';
import { createClinicQueryClient } from './query_client';
import { follow, heldReads, row } from './test_support';

type Result = InfiniteQueryObserverResult<InfiniteData<AppointmentsPage, number>, Error>;

/** One of the day's lists on a fresh cache, each page read waiting for the test's answer. */
function heldList() {
  // `offsets` records where each page read starts, which lets a test check the paging as well as
  // the rows.
  const reads = heldReads<Appointment[]>();
  const offsets: number[] = [];
  const options = appointmentPages(['lists', 'd1', 'appointments', 'requests'], (offset) => {
    offsets.push(offset);
    return reads.read();
  });
  const observer = new InfiniteQueryObserver(createClinicQueryClient(), listPagesQuery(options));
  const watched = follow<Result>(observer as never);
  // Flattens only when there is data, as `useListPages` does, so a list that has not loaded gives
  // undefined and not an empty array.
  const view = () => {
    const result = watched.current();
    return listPagesView(result, result.data ? options.flatten(result.data.pages) : undefined);
  };
  const ids = () => view().data?.map((r) => r.id);
  // `isFetching` covers the first load, a reload and a next page alike, so this one wait serves
  // them all.
  const settled = () => watched.until((r) => !r.isFetching);
  return { reads, offsets, observer, view, ids, settled, seen: watched.seen, stop: watched.stop };
}

const rows = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => row(`${prefix}${i + 1}`));

describe('a paged list', () => {
  it('shows each row once when a row moved onto the next page between two reads', async () => {
    const list = heldList();
    // One row more than a page is what makes `more` true; exactly `APPOINTMENT_PAGE_SIZE` rows
    // would end the list here.
    const first = rows('a', APPOINTMENT_PAGE_SIZE + 1);
    list.reads.last().resolve(first);
    await list.settled();
    expect(list.view().hasNextPage).toBe(true);
    void list.observer.fetchNextPage();
    // The page's last row was pushed down by a new one: it comes again on the next page.
    list.reads.last().resolve([first.at(-1)!, row('b1')]);
    await list.settled();
    // The extra row is kept on the first page, so the next page starts at 0 plus the
    // `APPOINTMENT_PAGE_SIZE + 1` rows already held, not at `APPOINTMENT_PAGE_SIZE`.
    expect(list.offsets).toEqual([0, APPOINTMENT_PAGE_SIZE + 1]);
    expect(list.ids()).toEqual([...first.map((r) => r.id), 'b1']);
    list.stop();
  });

  it('keeps only the newest answer when a reload overtakes one on its way', async () => {
    const list = heldList();
    list.reads.last().resolve([row('a1')]);
    await list.settled();
    void list.view().refetch();
    // Taken before the second reload starts, because `last()` then gives the newer read.
    const older = list.reads.last();
    void list.view().refetch();
    list.reads.last().resolve([row('new')]);
    await list.settled();
    // The overtaken answer comes last; a later reload shows that it was never taken.
    older.resolve([row('old')]);
    void list.view().refetch();
    list.reads.last().resolve([row('new'), row('newest')]);
    await list.settled();
    expect(list.ids()).toEqual(['new', 'newest']);
    // Looks through the results seen along the way, not just the final one: the old answer could
    // have been shown for a moment and then replaced.
    const shown = list.seen.map((r) => r.data?.pages.flatMap((p) => p.rows.map((x) => x.id)));
    expect(shown).not.toContainEqual(['old']);
    list.stop();
  });

  it('keeps its rows through a failed reload and says why, until a reload succeeds', async () => {
    const list = heldList();
    list.reads.last().resolve([row('a1'), row('a2')]);
    await list.settled();
    void list.view().refetch();
    list.reads.last().reject(new Error('الخادم مشغول'));
    await list.settled();
    expect(list.ids()).toEqual(['a1', 'a2']);
    expect((list.view().error as Error).message).toBe('الخادم مشغول');
    // The query has a single `error`; the view gives it to the reload or to the next page, so just
    // one of the two is set after a failure.
    expect(list.view().nextPageError).toBeNull();
    void list.view().refetch();
    list.reads.last().resolve([row('a2')]);
    await list.settled();
    expect(list.ids()).toEqual(['a2']);
    expect(list.view().error).toBeNull();
    list.stop();
  });

  it('says a failed first load as the list’s failure, with no rows', async () => {
    const list = heldList();
    list.reads.last().reject(new Error('Failed to fetch'));
    await list.settled();
    // Undefined, not an empty list, lets a page tell "could not load" from "nothing there".
    expect(list.view().data).toBeUndefined();
    expect(list.view().error).toBeInstanceOf(Error);
    list.stop();
  });

  it('keeps a failed next page apart: the rows stay, the list is not failed, the page is offered again', async () => {
    const list = heldList();
    list.reads.last().resolve(rows('a', APPOINTMENT_PAGE_SIZE + 1));
    await list.settled();
    void list.observer.fetchNextPage();
    list.reads.last().reject(new Error('انقطع الاتصال'));
    await list.settled();
    const view = list.view();
    expect(view.data).toHaveLength(APPOINTMENT_PAGE_SIZE + 1);
    // `isFetchNextPageError` moves the failure to `nextPageError`. `hasNextPage` comes from the
    // pages still held, so it stays true and the page can be asked for again.
    expect(view.error).toBeNull();
    expect((view.nextPageError as Error).message).toBe('انقطع الاتصال');
    expect(view.hasNextPage).toBe(true);
    list.stop();
  });
});

describe('distinctRows', () => {
  it.each([
    ['no pages', [], []],
    ['one page', [['a', 'b']], ['a', 'b']],
    ['a repeat within a page', [['a', 'a', 'b']], ['a', 'b']],
    [
      'rows repeated across pages, first place kept',
      [
        ['a', 'b'],
        ['b', 'c'],
        ['a', 'd'],
      ],
      ['a', 'b', 'c', 'd'],
    ],
  ])('%s', (_, pages, expected) => {
    // `distinctRows` looks only at `rows`; `offset` and `more` just complete the page type. In the
    // last case the second `b` and the second `a` are skipped, which leaves a, b, c, d.
    const asPages = pages.map((ids, i) => ({ rows: ids.map((id) => row(id)), offset: i * 2, more: true }));
    expect(distinctRows(asPages).map((r) => r.id)).toEqual(expected);
  });
});
