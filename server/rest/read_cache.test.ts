// Reads are built once per path, query string, Prefer and Accept, and prepared by the driver:
// the same request must still answer per token, per header, and after the table changes.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness.ts';

/**
 * Repeats identical reads while the token, the Accept header or the table's columns change, and
 * checks that each answer fits the current state. One backend and two signed-in clients are set up
 * once and shared by all tests, with one note per user. The row policy, not the query, decides
 * which note a client sees, so the URLs can stay the same.
 */
let backend: TestBackend;
let a: SupabaseClient;
let b: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.sql(`
    create table public.rc_notes (id serial primary key, owner uuid not null default auth.uid(), body text not null);
    alter table public.rc_notes enable row level security;
    create policy own on public.rc_notes for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid());
    grant select, insert on public.rc_notes to authenticated;
    grant usage on sequence public.rc_notes_id_seq to authenticated;
  `);
  const tag = Date.now();
  // Both users must exist before either signs in, so the sign-ins wait for this whole batch.
  await Promise.all([
    backend.createUser(`rc-a-${tag}@example.com`, 'secret-a-123'),
    backend.createUser(`rc-b-${tag}@example.com`, 'secret-b-123'),
  ]);
  [a, b] = await Promise.all([
    backend.signIn(`rc-a-${tag}@example.com`, 'secret-a-123'),
    backend.signIn(`rc-b-${tag}@example.com`, 'secret-b-123'),
  ]);
  for (const [client, body] of [
    [a, 'of a'],
    [b, 'of b'],
  ] as const) {
    // Only body is sent: owner defaults to auth.uid(), which is also what the policy's with check
    // demands.
    const { error } = await client.from('rc_notes').insert({ body });
    expect(error).toBeNull();
  }
});

afterAll(async () => {
  // backend is still undefined if startTestBackend failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await backend?.stop();
});

describe('a read sent again', () => {
  it('answers each token with its own rows, alternately', async () => {
    // Alternating for three rounds means each client also reads right after the other, so an
    // answer kept from the previous token would show the wrong body.
    for (let i = 0; i < 3; i++) {
      for (const [client, body] of [
        [a, 'of a'],
        [b, 'of b'],
      ] as const) {
        const { data, error } = await client.from('rc_notes').select('body').order('id');
        expect(error).toBeNull();
        expect(data).toEqual([{ body }]);
      }
    }
  });

  it('follows the Accept header: an array, then the object', async () => {
    expect((await a.from('rc_notes').select('body').eq('body', 'of a')).data).toEqual([{ body: 'of a' }]);
    // single() changes the Accept header and leaves the path and query alone. The array read is
    // repeated afterwards to show that the object form did not take its place.
    expect((await a.from('rc_notes').select('body').eq('body', 'of a').single()).data).toEqual({ body: 'of a' });
    expect((await a.from('rc_notes').select('body').eq('body', 'of a')).data).toEqual([{ body: 'of a' }]);
  });

  it('sees a column added to the table, and names one dropped from it', async () => {
    const star = () => a.from('rc_notes').select('*');
    expect(Object.keys((await star()).data?.[0] ?? {}).sort()).toEqual(['body', 'id', 'owner']);
    // The default fills the existing row, which is why the next read finds pinned false rather
    // than null.
    await backend.sql(`alter table public.rc_notes add column pinned boolean not null default false`);
    const after = await star();
    expect(after.error).toBeNull();
    expect(after.data?.[0]).toMatchObject({ body: 'of a', pinned: false });

    expect((await a.from('rc_notes').select('pinned')).data).toEqual([{ pinned: false }]);
    await backend.sql(`alter table public.rc_notes drop column pinned`);
    // The same select succeeded just before the drop, so a read still relying on the old columns
    // would show up here. 42703 is Postgres's code for an undefined column.
    const dropped = await a.from('rc_notes').select('pinned');
    expect(dropped.error).toMatchObject({ code: '42703' });
  });
});
