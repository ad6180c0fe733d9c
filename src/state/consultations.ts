// The consultation form's reads and its write: the doctor's findings, and the visit completed.
import { useCallback, useMemo } from 'react';
import type { Appointment } from '../models/appointment';
import { useClinicData } from './queries/clinic_data';
import { useClinicWrites } from './queries/clinic_writes';
import { clinicKeys } from './queries/keys';

/**
 * Saves the findings of one visit and completes it, while it is still in the doctor's queue
 * ("in_consultation" or "completed"). No message on success: the form shows the prescription.
 * The queue reloads, so the card beneath the form says "كشف مكتمل" however the form is left.
 */
export function useSaveConsultation(doctorId: string) {
  const { db, write } = useClinicWrites();
  return useCallback(
    (appointment: Appointment, diagnosis: string, prescription: string) =>
      write({
        run: () => db.saveConsultation(appointment.id, diagnosis, doctorId, prescription),
        changes: [{ table: 'appointments', event: 'UPDATE', id: appointment.id }],
        reloads: [clinicKeys.consultations(doctorId)],
        failure: 'خطأ أثناء حفظ الكشف',
      }),
    [db, write, doctorId],
  );
}

/**
 * What the form opens with: the doctor's profile (its ready-made lists, and what a prescription
 * prints) and the findings stored for a visit. Both throw; the form decides what a failure costs.
 */
export function useConsultationReads(doctorId: string) {
  const { db } = useClinicData();
  return useMemo(
    () => ({
      readDoctor: () => db.getDoctorDetails(doctorId),
      readStored: (appointmentId: string) => db.getConsultation(appointmentId),
    }),
    [db, doctorId],
  );
}
