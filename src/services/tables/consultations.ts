// The findings of a visit, one consultations row per appointment, and the visit completed with them.
import type { SupabaseClient } from '@supabase/supabase-js';
import { findingsFromJson, type ConsultationFindings } from '../../models/appointment';
import { settle } from './appointments';
import { sqlState, type WriteOutcome } from './shared';

/** The stored findings of one visit, or null when none were saved. */
export async function getConsultation(
  client: SupabaseClient,
  appointmentId: string,
): Promise<ConsultationFindings | null> {
  const { data } = await client
    .from('consultations')
    .select('diagnosis, prescription')
    .eq('appointment_id', appointmentId)
    .retry(false)
    .maybeSingle()
    .throwOnError();
  return data ? findingsFromJson(data) : null;
}

/**
 * Writes the findings (one consultations row per appointment) and completes the visit, if it is
 * still in the doctor's queue. Not atomic: if the status update fails, the findings stay saved.
 */
export async function saveConsultation(
  client: SupabaseClient,
  appointmentId: string,
  diagnosis: string,
  doctorId: string,
  prescription: string,
): Promise<WriteOutcome> {
  // Two rows for one appointment fail here, before anything is written.
  const { data: existing } = await client
    .from('consultations')
    .select('id')
    .eq('appointment_id', appointmentId)
    .retry(false)
    .maybeSingle()
    .throwOnError();

  const update = () =>
    client
      .from('consultations')
      .update({ doctor_id: doctorId, diagnosis, prescription })
      .eq('appointment_id', appointmentId)
      .throwOnError();
  if (existing) {
    await update();
  } else {
    try {
      await client
        .from('consultations')
        .insert({
          id: crypto.randomUUID(),
          doctor_id: doctorId,
          appointment_id: appointmentId,
          diagnosis,
          prescription,
        })
        .throwOnError();
    } catch (error) {
      // The row went in meanwhile (this save sent before, its answer lost): it is updated instead.
      if (sqlState(error) !== '23505') throw error;
      await update();
    }
  }

  const { data } = await client
    .from('appointments')
    .update({ status: 'completed' })
    .eq('id', appointmentId)
    .in('status', ['in_consultation', 'completed'])
    .select('id')
    .throwOnError();
  if ((data ?? []).length > 0) return 'done';
  return settle(client, appointmentId, () => false);
}
