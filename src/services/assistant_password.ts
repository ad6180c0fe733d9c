import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionsHttpError } from '@supabase/supabase-js';

/**
 * Sets a linked assistant's password through the backend function, which checks that the
 * assistant belongs to the signed-in doctor. Throws with the function's own refusal text.
 */
export async function setAssistantPassword(client: SupabaseClient, userId: string, password: string): Promise<void> {
  const { error } = await client.functions.invoke('set-assistant-password', {
    body: { user_id: userId, password },
  });
  if (!error) return;
  if (error instanceof FunctionsHttpError) {
    const body = await (error.context as Response).json().catch(() => null);
    const text = body && typeof body === 'object' ? (body.error ?? body.message) : null;
    if (typeof text === 'string' && text !== '') throw new Error(text);
  }
  throw error;
}
