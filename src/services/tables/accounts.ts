// The accounts' calls beside the clinic's tables: the role look-up at sign-in, the assistant's
// header line and the profile photo upload. Apart from DatabaseService, so that sign-in loads
// them without it.
import type { SupabaseClient } from '@supabase/supabase-js';

/** The role on the user's `profiles` row: `undefined` when there is no row (a doctor), else its value (may be null). */
export async function readProfileRole(client: SupabaseClient, userId: string): Promise<unknown> {
  const profile = await client.from('profiles').select('role').eq('id', userId).maybeSingle();
  if (profile.error) throw profile.error;
  return profile.data ? profile.data.role : undefined;
}

export type DoctorHeader = { name: string | null; degree: string | null };

/**
 * The doctor's name and degree for the assistant's header; null when the doctor has no row. A
 * failed read throws, unretried as every read: the caller decides what a missing header costs.
 */
export async function readDoctorHeader(client: SupabaseClient, doctorId: string): Promise<DoctorHeader | null> {
  const { data } = await client
    .from('doctors')
    .select('name, degree')
    .eq('id', doctorId)
    .retry(false)
    .maybeSingle()
    .throwOnError();
  return data ? { name: data.name ?? null, degree: data.degree ?? null } : null;
}

/** Uploads a profile photo to the public `avatars` bucket and gives its public address. */
export async function uploadAvatar(client: SupabaseClient, path: string, body: Blob): Promise<string> {
  const bucket = client.storage.from('avatars');
  const { error } = await bucket.upload(path, body);
  if (error) throw error;
  return bucket.getPublicUrl(path).data.publicUrl;
}
