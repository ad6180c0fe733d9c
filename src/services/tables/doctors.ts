// The doctor's row, who the signed-in user is, the doctor's assistants and the own password.
import type { SupabaseClient } from '@supabase/supabase-js';
import type * as z from 'zod/mini';
import { Doctor } from '../../models/doctor';
import { looseRowOf, parseRow, requiredText, rowOf } from '../../models/json_fields';
import { doctorTitle } from '../../utils/doctor_title';
import type { RowChanges } from './shared';

const DOCTOR_SELECT = '*, specialties(name), governorates(name), cities(name)';

/** Recorded as who processed a row when the user is neither doctor nor assistant. */
export const FALLBACK_USER_NAME = 'المساعد';

// Rows that are not records, checked like the records' rows.
const DOCTOR_ID_ROW = rowOf({ id: requiredText });
const DOCTOR_NAME_ROW = rowOf({ name: requiredText });
const ASSISTANT_OF_ROW = rowOf({ doctor_id: requiredText });
const ASSISTANT_NAME_ROW = rowOf({ name: requiredText });
// The settings screen reads any member of these itself, and refuses a row with no account.
const ASSISTANT_ROW = looseRowOf({});

/** A row of `assistants`, all columns as the backend returns them. */
export type AssistantRow = z.output<typeof ASSISTANT_ROW>;

async function currentUserId(client: SupabaseClient): Promise<string | null> {
  const { data, error } = await client.auth.getSession();
  if (error) throw error;
  return data.session?.user?.id ?? null;
}

/** The doctor the signed-in user belongs to: as that doctor, or as one of their assistants. */
export async function getCurrentDoctorId(client: SupabaseClient): Promise<string | null> {
  const userId = await currentUserId(client);
  if (!userId) return null;

  // Both asked at once (one round trip, not two). Being the doctor wins, and then the
  // assistants' answer, even a failed one, does not matter.
  const [asDoctor, asAssistant] = await Promise.allSettled([
    client.from('doctors').select('id').eq('user_id', userId).retry(false).maybeSingle().throwOnError(),
    client.from('assistants').select('doctor_id').eq('user_id', userId).retry(false).maybeSingle().throwOnError(),
  ]);
  if (asDoctor.status === 'rejected') throw asDoctor.reason;
  if (asDoctor.value.data) return parseRow('doctors', DOCTOR_ID_ROW, asDoctor.value.data).id;
  if (asAssistant.status === 'rejected') throw asAssistant.reason;
  const assistant = asAssistant.value.data;
  return assistant ? parseRow('assistants', ASSISTANT_OF_ROW, assistant).doctor_id : null;
}

/**
 * The name written as `processed_by`: "د. {name}" for a doctor (a name stored with its title
 * keeps it alone), an assistant's name, else "المساعد".
 */
export async function getCurrentUserName(client: SupabaseClient): Promise<string> {
  const userId = await currentUserId(client);
  if (!userId) return FALLBACK_USER_NAME;

  const { data: doctor } = await client
    .from('doctors')
    .select('name')
    .eq('user_id', userId)
    .retry(false)
    .maybeSingle()
    .throwOnError();
  if (doctor) return doctorTitle(parseRow('doctors', DOCTOR_NAME_ROW, doctor).name);

  const { data: assistant } = await client
    .from('assistants')
    .select('name')
    .eq('user_id', userId)
    .retry(false)
    .maybeSingle()
    .throwOnError();
  if (assistant) return parseRow('assistants', ASSISTANT_NAME_ROW, assistant).name;
  return FALLBACK_USER_NAME;
}

/** The doctor's row, or null. An empty id is asked like any other. */
export async function getDoctorDetails(client: SupabaseClient, doctorId: string): Promise<Doctor | null> {
  const { data } = await client
    .from('doctors')
    .select(DOCTOR_SELECT)
    .eq('id', doctorId)
    .retry(false)
    .maybeSingle()
    .throwOnError();
  return data ? Doctor.fromJson(data) : null;
}

export async function updateDoctorDetails(client: SupabaseClient, doctorId: string, fields: RowChanges): Promise<void> {
  await client.from('doctors').update(fields).eq('id', doctorId).throwOnError();
}

export async function getDoctorAssistants(client: SupabaseClient, doctorId: string): Promise<AssistantRow[]> {
  if (!doctorId) return [];
  const { data } = await client.from('assistants').select('*').eq('doctor_id', doctorId).retry(false).throwOnError();
  return (data ?? []).map((row) => parseRow('assistants', ASSISTANT_ROW, row));
}

export async function changeCurrentUserPassword(client: SupabaseClient, newPassword: string): Promise<void> {
  const { error } = await client.auth.updateUser({ password: newPassword });
  if (error) throw error;
}
