// The table modules behind `DatabaseService`, one per table (`appointments`, `consultations`,
// `ledger`, `doctors`), each a set of plain functions taking the client; `accounts` and
// `assistant_password` are the calls beside the tables. This one holds what they share: the written
// row's shape, the outcomes of a write, the reads that must be complete, and the insert that may be
// sent twice.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { JsonMap } from '../../models/json_fields';

/** Column name to value; exactly these columns are written. */
export type RowChanges = JsonMap;

/**
 * What became of a write of an appointment: written ("done"), or nothing written because the row
 * is gone or is no longer as the phone showed it ("changed", on another device most often).
 */
export type WriteOutcome = 'done' | 'gone' | 'changed';

// Rows per request when a read must be complete: well under the API's 1,000-row cap.
export const COMPLETE_READ_PAGE = 500;

export const sqlState = (error: unknown) =>
  error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;

/** An insert of a row whose id was made here: a conflict on that id means it is already in. */
export async function insertOnce(
  client: SupabaseClient,
  table: string,
  row: RowChanges & { id: string },
): Promise<void> {
  try {
    await client.from(table).insert(row).throwOnError();
  } catch (error) {
    if (sqlState(error) !== '23505') throw error;
    const { data } = await client.from(table).select('id').eq('id', row.id).retry(false).maybeSingle().throwOnError();
    if (!data) throw error;
  }
}
