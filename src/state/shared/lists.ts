// The shared rules of the clinic's lists, whatever they hold: the newest answer for a key, a
// failed reload kept apart from the rows it leaves on screen, a failed next page kept apart from
// a failed reload, a row shown once however the pages overlap, and a reload when shown again.
import {
  useInfiniteQuery,
  useQuery,
  type InfiniteData,
  type InfiniteQueryObserverResult,
  type QueryFunctionContext,
  type QueryKey,
} from '@tanstack/react-query';
import { useMemo } from 'react';
import type { Appointment } from '../../models/appointment';
import { APPOINTMENT_PAGE_SIZE } from '../../services/database_service';
import { useWhenShownAgain } from './page_shown';

/**
 * A list as a page shows it: the newest answer for its key, the failure kept apart from the
 * data (a failed reload keeps the list it had), reloaded whenever the page is shown again.
 */
export function useListQuery<T>(queryKey: QueryKey, queryFn: () => Promise<T>) {
  const query = useQuery({ queryKey, queryFn });
  useWhenShownAgain(() => void query.refetch());
  return query;
}

/** A list read a page at a time: where it starts, how a page is read, what follows it, and the pages as one list. */
export interface ListPagesOptions<TPage, TParam, TData> {
  queryKey: QueryKey;
  initialPageParam: TParam;
  queryFn: (pageParam: TParam, signal: AbortSignal) => Promise<TPage>;
  getNextPageParam: (lastPage: TPage) => TParam | undefined;
  flatten: (pages: TPage[]) => TData;
}

/** The query behind `useListPages`, for the cache's own hooks and observers. */
export function listPagesQuery<TPage, TParam, TData>(options: ListPagesOptions<TPage, TParam, TData>) {
  return {
    queryKey: options.queryKey,
    initialPageParam: options.initialPageParam,
    queryFn: ({ pageParam, signal }: QueryFunctionContext<QueryKey, TParam>) =>
      options.queryFn(pageParam as TParam, signal),
    getNextPageParam: options.getNextPageParam,
  };
}

/**
 * What a page shows of a paged read: the rows loaded so far (`data`, kept through a failed
 * reload), the failure of a reload or first load (`error`), and apart from it the failure of a
 * next page (`nextPageError`): the rows stay and only the next page is offered again.
 */
export function listPagesView<TPage, TParam, TData>(
  query: InfiniteQueryObserverResult<InfiniteData<TPage, TParam>, Error>,
  data: TData | undefined,
) {
  return {
    data,
    error: query.isFetchNextPageError ? null : query.error,
    isPending: query.isPending,
    isFetching: query.isFetching,
    refetch: query.refetch,
    hasNextPage: query.hasNextPage,
    isFetchingNextPage: query.isFetchingNextPage,
    nextPageError: query.isFetchNextPageError ? query.error : null,
    fetchNextPage: query.fetchNextPage,
  };
}

/**
 * A list read a page at a time, as a page shows it: the pages loaded so far as one list (`flatten`),
 * reloaded (every loaded page, from the first) whenever the page is shown again.
 */
export function useListPages<TPage, TParam, TData>(options: ListPagesOptions<TPage, TParam, TData>) {
  const query = useInfiniteQuery<TPage, Error, InfiniteData<TPage, TParam>, QueryKey, TParam>(listPagesQuery(options));
  useWhenShownAgain(() => void query.refetch());
  const pages = query.data?.pages;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `flatten` is a pure rule of the list
  const data = useMemo(() => (pages ? options.flatten(pages) : undefined), [pages]);
  return listPagesView(query, data);
}

export type AppointmentsPage = { rows: Appointment[]; offset: number; more: boolean };

/** The rows of the pages in order, each row once: a row seen on an earlier page (the rows moved between two reads) is not shown again. */
export function distinctRows(pages: readonly AppointmentsPage[]): Appointment[] {
  const seen = new Set<string>();
  const rows: Appointment[] = [];
  for (const page of pages) {
    for (const row of page.rows) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      rows.push(row);
    }
  }
  return rows;
}

/**
 * One of the day's lists, a page at a time in its own order (`read` gives `limit` rows from
 * `offset`). One row more than a page is asked for, and kept: it tells that another page follows.
 */
export function appointmentPages(
  queryKey: QueryKey,
  read: (offset: number, limit: number) => Promise<Appointment[]>,
  order: (rows: Appointment[]) => Appointment[] = (rows) => rows,
): ListPagesOptions<AppointmentsPage, number, Appointment[]> {
  return {
    queryKey,
    initialPageParam: 0,
    queryFn: async (offset) => {
      const rows = await read(offset, APPOINTMENT_PAGE_SIZE + 1);
      return { rows, offset, more: rows.length > APPOINTMENT_PAGE_SIZE };
    },
    getNextPageParam: (last) => (last.more ? last.offset + last.rows.length : undefined),
    flatten: (pages) => order(distinctRows(pages)),
  };
}
