// The doctor's queue and the consultation form: the queue's key and read, the form's reads, and
// its write (the doctor's findings, and the visit completed).
import { useCallback, useMemo } from 'react';
import type { Appointment } from '../models/appointment';
import { byDayAndSlot } from '../utils/appointment_order';
import { useClinicData } from './shared/clinic_data';
import { useClinicWrites } from './shared/clinic_writes';
import { listKeys } from './shared/keys';
import { appointmentPages, useListPages } from './shared/lists';

/** The queue is a list of appointments: every change of an appointment reloads it. */
export const consultationKeys = {
  queue: (doctorId: string) => [...listKeys.appointments(doctorId), 'queue'] as const,
};

/** The patients sent in and the visits completed but not yet archived. */
export function useConsultations(doctorId: string) {
  const { db } = useClinicData();
  // Each page comes ordered by day and slot; together they are ordered again.
  return useListPages(
    appointmentPages(
      consultationKeys.queue(doctorId),
      (offset, limit) => db.getConsultations(doctorId, offset, limit),
      byDayAndSlot,
    ),
  );
}

/** Reloads the queue in place, settling once it has (after the form closes on a saved visit). */
export function useReloadQueue(doctorId: string) {
  const { reload } = useClinicWrites();
  return useCallback(() => reload([consultationKeys.queue(doctorId)]), [reload, doctorId]);
}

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
        reloads: [consultationKeys.queue(doctorId)],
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
