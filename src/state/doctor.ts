// The doctor's own row and the dashboard's context: the keys and reads of the row (the settings
// form), the assistant's header and the doctor the signed-in user belongs to; the writes of the
// row (the settings cards) and the settings' other calls. None of the writes changes a list's rows;
// the lists that show something of the row (the fees and address on the confirmed cards, the
// assistant's header) reload. The settings form is not read again: after a save it shows what was
// stored and keeps whatever else the doctor typed.
import { useQuery, type QueryKey } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { SupabaseConfig } from '../config/supabase_config';
import { readDoctorHeader, uploadAvatar, type DoctorHeader } from '../services/tables/accounts';
import { setAssistantPassword } from '../services/tables/assistant_password';
import type { AssistantRow, RowChanges } from '../services/database_service';
import { appointmentKeys } from './appointments';
import { signedInUserId, takeEarlyDoctorId } from './session';
import { useClinicData } from './shared/clinic_data';
import { useClinicWrites } from './shared/clinic_writes';

/** Outside the clinic's lists: no reload of lists reaches them. */
export const doctorKeys = {
  row: (doctorId: string) => ['doctor', doctorId] as const,
  context: (role: string) => ['doctor-context', role] as const,
  header: (doctorId: string) => ['doctor-header', doctorId] as const,
};

export type { DoctorHeader };

/** The doctor's own row, for the settings form. Not a list: it does not reload when shown again. */
export function useDoctorDetails(doctorId: string) {
  const { db } = useClinicData();
  return useQuery({ queryKey: doctorKeys.row(doctorId), queryFn: () => db.getDoctorDetails(doctorId) });
}

/**
 * The dashboard's context: the doctor the signed-in user belongs to (null when none). A failure
 * to read the id is a failure of the whole context. A sign-in has usually asked already, while it
 * checked the role: that answer is used instead of asking again.
 */
export function useDoctorContext(role: string) {
  const { db } = useClinicData();
  return useQuery({
    queryKey: doctorKeys.context(role),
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
    queryKey: doctorKeys.header(doctorId ?? ''),
    enabled: role === 'assistant' && !!doctorId,
    staleTime: Infinity,
    queryFn: (): Promise<DoctorHeader | null> => readDoctorHeader(SupabaseConfig.client, doctorId!),
  });
}

function useDoctorWrite(doctorId: string, failure: string, success: string, reloads: QueryKey[]) {
  const { db, write } = useClinicWrites();
  return useCallback(
    (fields: RowChanges) =>
      write({ run: () => db.updateDoctorDetails(doctorId, fields), changes: [], reloads, failure, success }),
    // The keys are made from the doctor id alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [db, write, doctorId, failure, success],
  );
}

/** Name, phone, address and working hours. */
export const useSaveGeneralSettings = (doctorId: string) =>
  useDoctorWrite(doctorId, 'خطأ أثناء الحفظ', 'تم حفظ البيانات ومواعيد العمل بنجاح', [
    appointmentKeys.confirmed(doctorId),
    doctorKeys.header(doctorId),
  ]);

/** The four fees; the next payment dialog reads them afresh in any case. */
export const useSaveFeeSettings = (doctorId: string) =>
  useDoctorWrite(doctorId, 'خطأ أثناء حفظ الرسوم', 'تم حفظ إعدادات رسوم الخدمات بنجاح', [
    appointmentKeys.confirmed(doctorId),
  ]);

/** The three ready-made lists of the consultation form. */
export const useSavePresets = (doctorId: string) =>
  useDoctorWrite(doctorId, 'خطأ أثناء حفظ الفحوصات', 'تم حفظ قائمة الأدوية والفحوصات الجاهزة بنجاح', []);

/** The address of a picture already uploaded; the settings show it themselves, keeping unsaved edits. */
export const useSetDoctorPhoto = (doctorId: string) =>
  useDoctorWrite(doctorId, 'خطأ أثناء تحميل الصورة', 'تم تغيير الصورة الشخصية بنجاح', [doctorKeys.header(doctorId)]);

/**
 * The settings' calls that are no write of the doctor's row through the lists: the public booking
 * switch, the photo upload, the assistants and the passwords. Each throws; the card that asked says
 * what happened in its own words.
 */
export function useDoctorAccount(doctorId: string) {
  const { db } = useClinicData();
  return useMemo(
    () => ({
      setOnlineBooking: (on: boolean) => db.updateDoctorDetails(doctorId, { online_booking: on }),
      /** Uploads the picture to the public `avatars` bucket and gives its address. */
      uploadPhoto: (path: string, body: Blob) => uploadAvatar(SupabaseConfig.client, path, body),
      readAssistants: (): Promise<AssistantRow[]> => db.getDoctorAssistants(doctorId),
      changeOwnPassword: (password: string) => db.changeCurrentUserPassword(password),
      changeAssistantPassword: (userId: string, password: string) =>
        setAssistantPassword(SupabaseConfig.client, userId, password),
    }),
    [db, doctorId],
  );
}
