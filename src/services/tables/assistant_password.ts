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
    const answer = error.context as Response;
    const body = await answer.json().catch(() => null);
    const text = body && typeof body === 'object' ? (body.error ?? body.message) : null;
    // The status goes with the text, so that a refusal not worded in Arabic is still told by it.
    if (typeof text === 'string' && text !== '') throw Object.assign(new Error(text), { status: answer.status });
  }
  throw error;
}
