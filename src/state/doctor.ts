// The writes of the doctor's own row: the settings cards. None changes a list's rows; the lists
// that show something of the row (the fees and address on the confirmed cards, the assistant's
// header) reload. The settings form is not read again: after a save it shows what was stored and
// keeps whatever else the doctor typed.
import type { QueryKey } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { SupabaseConfig } from '../config/supabase_config';
import { uploadAvatar } from '../services/tables/accounts';
import { setAssistantPassword } from '../services/tables/assistant_password';
import type { AssistantRow, RowChanges } from '../services/database_service';
import { useClinicData } from './queries/clinic_data';
import { useClinicWrites } from './queries/clinic_writes';
import { clinicKeys } from './queries/keys';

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
    clinicKeys.confirmedAppointments(doctorId),
    clinicKeys.doctorHeader(doctorId),
  ]);

/** The four fees; the next payment dialog reads them afresh in any case. */
export const useSaveFeeSettings = (doctorId: string) =>
  useDoctorWrite(doctorId, 'خطأ أثناء حفظ الرسوم', 'تم حفظ إعدادات رسوم الخدمات بنجاح', [
    clinicKeys.confirmedAppointments(doctorId),
  ]);

/** The three ready-made lists of the consultation form. */
export const useSavePresets = (doctorId: string) =>
  useDoctorWrite(doctorId, 'خطأ أثناء حفظ الفحوصات', 'تم حفظ قائمة الأدوية والفحوصات الجاهزة بنجاح', []);

/** The address of a picture already uploaded; the settings show it themselves, keeping unsaved edits. */
export const useSetDoctorPhoto = (doctorId: string) =>
  useDoctorWrite(doctorId, 'خطأ أثناء تحميل الصورة', 'تم تغيير الصورة الشخصية بنجاح', [
    clinicKeys.doctorHeader(doctorId),
  ]);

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
