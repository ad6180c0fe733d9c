// The patient records: the keys and reads of the patients page (patients grouped by phone, one
// patient's visits) and the look-ups other pages make in them (a returning patient's visits, the
// doctor a reprint names). Nothing here writes: a visit becomes a record when it is archived.
import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { Appointment } from '../models/appointment';
import type { Doctor } from '../models/doctor';
import type { PatientSummary } from '../models/patient_summary';
import { distinctPatients } from '../utils/patient_groups';
import { normalizeSearchText } from '../utils/search_normalization';
import { useClinicData } from './shared/clinic_data';
import { listKeys } from './shared/keys';
import { useListPages } from './shared/lists';

/**
 * Apart from the live appointment lists: the records need not follow every change as it happens,
 * only be current when shown (and a search over years of visits is not cheap).
 */
export const patientKeys = {
  all: (doctorId: string) => [...listKeys.all(doctorId), 'patients'] as const,
  /** Pages of patients for a search text as the database compares it, so "احمد" and "أحمد" share one read. */
  groups: (doctorId: string, searchText: string) =>
    [...patientKeys.all(doctorId), 'groups', normalizeSearchText(searchText)] as const,
  visits: (doctorId: string, phone: string) => [...patientKeys.all(doctorId), 'visits', phone] as const,
};

type PatientGroupsPage = { groups: PatientSummary[]; hasMore: boolean; offset: number };

/**
 * The doctor's patients for a search text, a page at a time, newest visit first. Keyed by the text
 * as the database compares it, so "احمد" and "أحمد" share one read.
 */
export function usePatientGroups(doctorId: string, searchText: string) {
  const { db } = useClinicData();
  const text = normalizeSearchText(searchText);
  return useListPages({
    queryKey: patientKeys.groups(doctorId, searchText),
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
    queryKey: patientKeys.visits(doctorId, phone ?? ''),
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

/** The earlier visits of the patient with this phone, for the manual booking's returning-patient line; throws. */
export function usePreviousVisitsLookup(doctorId: string): (phone: string) => Promise<Appointment[]> {
  const { db } = useClinicData();
  return useCallback((phone: string) => db.getPreviousVisitsByPhone(doctorId, phone), [db, doctorId]);
}

/** The doctor's row read afresh, for a reprint whose visits came without it; throws. */
export function useDoctorForReprint(doctorId: string): () => Promise<Doctor | null> {
  const { db } = useClinicData();
  return useCallback(() => db.getDoctorDetails(doctorId), [db, doctorId]);
}
