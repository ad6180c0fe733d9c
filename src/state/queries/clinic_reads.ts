import { useQuery } from '@tanstack/react-query';
import type { PatientSummary } from '../../models/patient_summary';
import type { AccountTransaction } from '../../models/account_transaction';
import type { Doctor } from '../../models/doctor';
import { APPOINTMENT_PAGE_SIZE, type TransactionsCursor } from '../../services/database_service';
import { byDayAndSlot } from '../../utils/appointment_order';
import { periodBounds, type PeriodBounds, type PeriodKey } from '../../utils/accounts_period';
import { distinctPatients } from '../../utils/patient_groups';
import { normalizeSearchText } from '../../utils/search_normalization';
import { signedInUserId, takeEarlyDoctorId } from '../session';
import { SupabaseConfig } from '../../config/supabase_config';
import { readDoctorHeader, type DoctorHeader } from '../../services/tables/accounts';
import { useClinicData } from './clinic_data';
import { clinicKeys, type CustomRange } from './keys';
import { appointmentPages, distinctRows, useListPages, useListQuery, type AppointmentsPage } from './lists';

export function useBookingRequests(doctorId: string) {
  const { db } = useClinicData();
  return useListPages(
    appointmentPages(clinicKeys.bookingRequests(doctorId), (offset, limit) =>
      db.getBookingRequests(doctorId, offset, limit),
    ),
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
  return useListPages(
    appointmentPages(
      clinicKeys.consultations(doctorId),
      (offset, limit) => db.getConsultations(doctorId, offset, limit),
      byDayAndSlot,
    ),
  );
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
    queryKey: clinicKeys.patientGroups(doctorId, searchText),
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

type Custom = CustomRange;

/** A period's totals, summed by the database; the bounds are taken from the clock when it loads. */
export function useAccountTotals(doctorId: string, period: PeriodKey, custom: Custom) {
  const { db } = useClinicData();
  return useListQuery(clinicKeys.accountTotals(doctorId, period, custom), () => {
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
  return useListQuery(clinicKeys.ledgerChart(doctorId, period, custom), async () => {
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
    queryKey: clinicKeys.transactionPages(doctorId, period, custom),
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
      const userId = await signedInUserId();
      const doctorId = await (takeEarlyDoctorId(userId) ?? db.getCurrentDoctorId());
      return { doctorId };
    },
  });
}

/**
 * The assistant's header: the doctor's name and degree, read once the doctor is known, beside the
 * first page's list rather than before it. Not asked for the doctor. The header is optional: a
 * failed read leaves it out (or keeps the one shown) and the dashboard works on.
 */
export function useDoctorHeader(role: string, doctorId: string | null) {
  return useQuery({
    queryKey: clinicKeys.doctorHeader(doctorId ?? ''),
    enabled: role === 'assistant' && !!doctorId,
    staleTime: Infinity,
    queryFn: (): Promise<DoctorHeader | null> => readDoctorHeader(SupabaseConfig.client, doctorId!),
  });
}
