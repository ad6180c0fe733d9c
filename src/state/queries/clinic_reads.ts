import { useInfiniteQuery, useQuery, type InfiniteData, type QueryKey } from '@tanstack/react-query';
import { useMemo } from 'react';
import { SupabaseConfig } from '../../config/supabase_config';
import type { PatientSummary } from '../../models/patient_summary';
import type { AccountTransaction } from '../../models/account_transaction';
import type { Appointment } from '../../models/appointment';
import type { Doctor } from '../../models/doctor';
import { APPOINTMENT_PAGE_SIZE, type TransactionsCursor } from '../../services/database_service';
import { byDayAndSlot } from '../../utils/appointment_order';
import { periodBounds, type PeriodBounds, type PeriodKey } from '../../utils/accounts_period';
import { distinctPatients } from '../../utils/patient_groups';
import { normalizeSearchText } from '../../utils/search_normalization';
import { takeEarlyDoctorId } from '../early_doctor_id';
import { useWhenShownAgain } from '../page_shown';
import { readDoctorHeader, type DoctorHeader } from '../../services/account_service';
import { useClinicData } from './clinic_data';
import { clinicKeys } from './keys';

/**
 * A list as a page shows it: the newest answer for its key, the failure kept apart from the
 * data (a failed reload keeps the list it had), reloaded whenever the page is shown again.
 */
function useListQuery<T>(queryKey: QueryKey, queryFn: () => Promise<T>) {
  const query = useQuery({ queryKey, queryFn });
  useWhenShownAgain(() => void query.refetch());
  return query;
}

export type ListQuery<T> = ReturnType<typeof useListQuery<T>>;

type AppointmentsPage = { rows: Appointment[]; offset: number; more: boolean };

/**
 * One of the day's lists, a page at a time in its own order (`read` gives `limit` rows from
 * `offset`). One row more than a page is asked for, and kept: it tells that another page follows.
 * A row seen on an earlier page (the rows moved between two reads) is shown once.
 */
function useAppointmentPages(
  queryKey: QueryKey,
  read: (offset: number, limit: number) => Promise<Appointment[]>,
  order: (rows: Appointment[]) => Appointment[] = (rows) => rows,
) {
  return useListPages({
    queryKey,
    initialPageParam: 0,
    queryFn: async (offset: number): Promise<AppointmentsPage> => {
      const rows = await read(offset, APPOINTMENT_PAGE_SIZE + 1);
      return { rows, offset, more: rows.length > APPOINTMENT_PAGE_SIZE };
    },
    getNextPageParam: (last: AppointmentsPage) => (last.more ? last.offset + last.rows.length : undefined),
    flatten: (pages: AppointmentsPage[]) => order(distinctRows(pages)),
  });
}

function distinctRows(pages: readonly AppointmentsPage[]): Appointment[] {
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

export function useBookingRequests(doctorId: string) {
  const { db } = useClinicData();
  return useAppointmentPages(clinicKeys.bookingRequests(doctorId), (offset, limit) =>
    db.getBookingRequests(doctorId, offset, limit),
  );
}

/** The confirmed appointments with the doctor whose fees they are paid at. */
export function useConfirmedAppointments(doctorId: string) {
  const { db } = useClinicData();
  type Page = AppointmentsPage & { doctor: Doctor | null };
  return useListPages({
    queryKey: clinicKeys.confirmedAppointments(doctorId),
    initialPageParam: 0,
    queryFn: async (offset: number): Promise<Page> => {
      // The doctor beside the first page: a failed doctor read leaves the list unloaded too.
      const [doctor, rows] = await Promise.all([
        offset === 0 ? db.getDoctorDetails(doctorId) : null,
        db.getConfirmedAppointments(doctorId, offset, APPOINTMENT_PAGE_SIZE + 1),
      ]);
      return { rows, offset, more: rows.length > APPOINTMENT_PAGE_SIZE, doctor };
    },
    getNextPageParam: (last: Page) => (last.more ? last.offset + last.rows.length : undefined),
    flatten: (pages: Page[]) => ({ doctor: pages[0]?.doctor ?? null, appointments: byDayAndSlot(distinctRows(pages)) }),
  });
}

export function useConsultations(doctorId: string) {
  const { db } = useClinicData();
  // Each page comes ordered by day and slot; together they are ordered again.
  return useAppointmentPages(
    clinicKeys.consultations(doctorId),
    (offset, limit) => db.getConsultations(doctorId, offset, limit),
    byDayAndSlot,
  );
}

/**
 * A list read a page at a time, as a page shows it: the pages loaded so far as one list (`flatten`),
 * reloaded (every loaded page, from the first) whenever the page is shown again. A failed next page
 * is kept apart from a failed reload: the rows stay and only the next page is offered again.
 */
function useListPages<TPage, TParam, TData>(options: {
  queryKey: QueryKey;
  initialPageParam: TParam;
  queryFn: (pageParam: TParam, signal: AbortSignal) => Promise<TPage>;
  getNextPageParam: (lastPage: TPage) => TParam | undefined;
  flatten: (pages: TPage[]) => TData;
}) {
  const { queryKey, initialPageParam, queryFn, getNextPageParam, flatten } = options;
  const query = useInfiniteQuery<TPage, Error, InfiniteData<TPage, TParam>, QueryKey, TParam>({
    queryKey,
    initialPageParam,
    queryFn: ({ pageParam, signal }) => queryFn(pageParam as TParam, signal),
    getNextPageParam,
  });
  useWhenShownAgain(() => void query.refetch());
  const pages = query.data?.pages;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `flatten` is a pure rule of the list
  const data = useMemo(() => (pages ? flatten(pages) : undefined), [pages]);
  return {
    data,
    // A next page that failed is said at the list's end, not as a failed reload of the rows.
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

type PatientGroupsPage = { groups: PatientSummary[]; hasMore: boolean; offset: number };

/**
 * The doctor's patients for a search text, a page at a time, newest visit first. Keyed by the text
 * as the database compares it, so "احمد" and "أحمد" share one read.
 */
export function usePatientGroups(doctorId: string, searchText: string) {
  const { db } = useClinicData();
  const text = normalizeSearchText(searchText);
  return useListPages({
    queryKey: clinicKeys.patientGroups(doctorId, text),
    initialPageParam: 0,
    queryFn: async (offset: number, signal): Promise<PatientGroupsPage> => ({
      ...(await db.getPatientGroups(doctorId, text, offset, undefined, signal)),
      offset,
    }),
    getNextPageParam: (last: PatientGroupsPage) => (last.hasMore ? last.offset + last.groups.length : undefined),
    flatten: distinctPatients,
  });
}

/** One patient's finished visits, with the doctor for reprints; read while `phone` is not null. */
export function usePatientVisits(doctorId: string, phone: string | null) {
  const { db } = useClinicData();
  return useQuery({
    queryKey: clinicKeys.patientVisits(doctorId, phone ?? ''),
    enabled: phone !== null,
    queryFn: async () => {
      const [doctor, visits] = await Promise.all([
        db.getDoctorDetails(doctorId),
        db.getPatientVisits(doctorId, phone ?? ''),
      ]);
      return { doctor, visits };
    },
  });
}

type Custom = { start?: Date; end?: Date };
const customKey = (custom: Custom) => [custom.start?.toISOString() ?? null, custom.end?.toISOString() ?? null] as const;

/** A period's totals, summed by the database; the bounds are taken from the clock when it loads. */
export function useAccountTotals(doctorId: string, period: PeriodKey, custom: Custom) {
  const { db } = useClinicData();
  return useListQuery(clinicKeys.accountTotals(doctorId, period, ...customKey(custom)), () => {
    const { start, end } = periodBounds(period, new Date(), custom);
    return db.getAccountTotals(doctorId, start, end);
  });
}

/**
 * A period's chart sums, one row per bar and type from the database, with the bounds they were
 * read for (the chart spans them, empty days included).
 */
export function useLedgerChart(doctorId: string, period: PeriodKey, custom: Custom) {
  const { db } = useClinicData();
  return useListQuery(clinicKeys.ledgerChart(doctorId, period, ...customKey(custom)), async () => {
    const bounds = periodBounds(period, new Date(), custom);
    return { ...(await db.getLedgerChart(doctorId, bounds.start, bounds.end)), bounds };
  });
}

type LedgerPageParam = { bounds: PeriodBounds; after: TransactionsCursor } | null;
type LedgerPage = { transactions: AccountTransaction[]; bounds: PeriodBounds; next: TransactionsCursor | null };

/**
 * A period's ledger cards, newest first, a page at a time. The first page takes the bounds from
 * the clock (again at each reload); later pages keep them, so one list never mixes two periods.
 */
export function useTransactionPages(doctorId: string, period: PeriodKey, custom: Custom) {
  const { db } = useClinicData();
  return useListPages({
    queryKey: clinicKeys.transactionPages(doctorId, period, ...customKey(custom)),
    initialPageParam: null as LedgerPageParam,
    queryFn: async (param: LedgerPageParam): Promise<LedgerPage> => {
      const bounds = param?.bounds ?? periodBounds(period, new Date(), custom);
      const page = await db.getTransactionsPage(doctorId, bounds.start, bounds.end, param?.after ?? null);
      return { ...page, bounds };
    },
    getNextPageParam: (last: LedgerPage): LedgerPageParam | undefined =>
      last.next ? { bounds: last.bounds, after: last.next } : undefined,
    flatten: (pages: LedgerPage[]) => pages.flatMap((p) => p.transactions),
  });
}

/** The doctor's own row, for the settings form. Not a list: it does not reload when shown again. */
export function useDoctorDetails(doctorId: string) {
  const { db } = useClinicData();
  return useQuery({ queryKey: clinicKeys.doctor(doctorId), queryFn: () => db.getDoctorDetails(doctorId) });
}

export type { DoctorHeader };

/** The stored session is gone (refused by the backend, or removed): only signing in again helps. */
export class SessionEndedError extends Error {
  constructor() {
    super('انتهت جلسة الدخول، سجّل الدخول مرة أخرى');
    this.name = 'SessionEndedError';
  }
}

/**
 * The dashboard's context: the doctor the signed-in user belongs to (null when none). A failure
 * to read the id is a failure of the whole context. A sign-in has usually asked already, while it
 * checked the role: that answer is used instead of asking again.
 */
export function useDoctorContext(role: string) {
  const { db } = useClinicData();
  return useQuery({
    queryKey: clinicKeys.doctorContext(role),
    staleTime: Infinity,
    queryFn: async () => {
      // Without a session every read would answer "no rows" as the anonymous role: a lie.
      const { data: auth, error } = await SupabaseConfig.client.auth.getSession();
      // A refresh token the backend refuses ends the session as surely as a missing one.
      if (error) throw error.name === 'AuthApiError' ? new SessionEndedError() : error;
      if (!auth.session) throw new SessionEndedError();
      const doctorId = await (takeEarlyDoctorId(auth.session.user.id) ?? db.getCurrentDoctorId());
      return { doctorId };
    },
  });
}

/**
 * The assistant's header: the doctor's name and degree, read once the doctor is known, beside the
 * first page's list rather than before it. Not asked for the doctor; a failure leaves it out.
 */
export function useDoctorHeader(role: string, doctorId: string | null) {
  return useQuery({
    queryKey: clinicKeys.doctorHeader(doctorId ?? ''),
    enabled: role === 'assistant' && !!doctorId,
    staleTime: Infinity,
    queryFn: (): Promise<DoctorHeader | null> => readDoctorHeader(doctorId!),
  });
}
