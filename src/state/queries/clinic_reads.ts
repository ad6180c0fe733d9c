import { useQuery, type QueryKey } from '@tanstack/react-query';
import { SupabaseConfig } from '../../config/supabase_config';
import { periodBounds, type PeriodKey } from '../../utils/accounts_period';
import { takeEarlyDoctorId } from '../early_doctor_id';
import { useWhenShownAgain } from '../page_shown';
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

export function useBookingRequests(doctorId: string) {
  const { db } = useClinicData();
  return useListQuery(clinicKeys.bookingRequests(doctorId), () => db.getBookingRequests(doctorId));
}

/** The confirmed appointments with the doctor whose fees they are paid at. */
export function useConfirmedAppointments(doctorId: string) {
  const { db } = useClinicData();
  return useListQuery(clinicKeys.confirmedAppointments(doctorId), async () => {
    // Both at once; a failed doctor read leaves the list unloaded too.
    const [doctor, appointments] = await Promise.all([db.getDoctorDetails(doctorId), db.getConfirmedAppointments(doctorId)]);
    return { doctor, appointments };
  });
}

export function useConsultations(doctorId: string) {
  const { db } = useClinicData();
  return useListQuery(clinicKeys.consultations(doctorId), () => db.getConsultations(doctorId));
}

/** Finished visits matching the search text (trimmed), with the doctor for reprints. */
export function usePatientHistory(doctorId: string, searchText: string) {
  const { db } = useClinicData();
  const text = searchText.trim();
  return useListQuery(clinicKeys.patientHistory(doctorId, text), async () => {
    const [doctor, visits] = await Promise.all([db.getDoctorDetails(doctorId), db.searchPatientHistory(doctorId, text)]);
    return { doctor, visits };
  });
}

/** The ledger of a period; its bounds are taken from the clock when it loads, not when it is chosen. */
export function useTransactions(doctorId: string, period: PeriodKey, custom: { start?: Date; end?: Date }) {
  const { db } = useClinicData();
  const key = clinicKeys.transactionsOf(doctorId, period, custom.start?.toISOString() ?? null, custom.end?.toISOString() ?? null);
  return useListQuery(key, () => {
    const { start, end } = periodBounds(period, new Date(), custom);
    return db.getTransactions(doctorId, start, end);
  });
}

/** The doctor's own row, for the settings form. Not a list: it does not reload when shown again. */
export function useDoctorDetails(doctorId: string) {
  const { db } = useClinicData();
  return useQuery({ queryKey: clinicKeys.doctor(doctorId), queryFn: () => db.getDoctorDetails(doctorId) });
}

export type DoctorHeader = { name: string | null; degree: string | null };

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
    queryFn: async (): Promise<DoctorHeader | null> => {
      // The header is read from the table directly, not through DatabaseService.
      const { data } = await SupabaseConfig.client
        .from('doctors')
        .select('name, degree')
        .eq('id', doctorId!)
        .maybeSingle()
        .then(
          (answer) => answer,
          () => ({ data: null }),
        );
      return data ? { name: data.name ?? null, degree: data.degree ?? null } : null;
    },
  });
}
