// The same backend over PGlite (what `npm run backend` uses by default): a smoke run.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness.ts';

/**
 * Shared by both cases: the second signs in as the user the first one creates and reads the same
 * note.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ driver: 'pglite' });
  // Row-level security decides everything for signed-in users here: notes are limited to their
  // owner, and uploads are allowed into the `smoke` bucket alone.
  await backend.sql(`
    create table public.notes (id serial primary key, owner uuid not null default auth.uid(), body text not null);
    alter table public.notes enable row level security;
    create policy "own notes" on public.notes for all to authenticated
      using (owner = auth.uid()) with check (owner = auth.uid());
    insert into storage.buckets (id, name, public) values ('smoke', 'smoke', true);
    create policy "smoke uploads" on storage.objects for insert to authenticated with check (bucket_id = 'smoke');
  `);
}, 120_000);
afterAll(async () => {
  await backend?.stop();
});

it('signs in a user made through the admin API, who reads only own rows and uploads', async () => {
  const { id } = await backend.createUser('smoke@pglite.test', 'secret-1');
  const other = await backend.createUser('other@pglite.test', 'secret-1');
  // The owners are given explicitly, so the column default, which depends on a caller's claims,
  // plays no part.
  await backend.sql('insert into public.notes (owner, body) values ($1, $2), ($3, $4)', [
    id,
    'mine',
    other.id,
    'theirs',
  ]);

  const client = await backend.signIn('smoke@pglite.test', 'secret-1');
  // The query has no filter, so the absence of the other user's row is the policy's doing.
  const { data, error } = await client.from('notes').select('body');
  expect(error).toBeNull();
  expect(data).toEqual([{ body: 'mine' }]);

  const upload = await client.storage.from('smoke').upload('a.txt', 'bytes');
  expect(upload.error).toBeNull();
  // Fetched without any key or token, which works because the bucket was created public.
  const res = await fetch(client.storage.from('smoke').getPublicUrl('a.txt').data.publicUrl);
  expect(await res.text()).toBe('bytes');

  const wrong = await backend
    .anonClient()
    .auth.signInWithPassword({ email: 'smoke@pglite.test', password: 'nope-nope' });
  expect(wrong.error?.message).toBe('Invalid login credentials');
});

it('answers an anonymous body nested 20,000 levels deep, then serves the next requests', async () => {
  // Valid JSON of 40,000 brackets: depth is the only thing wrong with it.
  const deep = '['.repeat(20_000) + ']'.repeat(20_000);
  // The second path names a function the setup does not create, yet the same 400 is expected from
  // both.
  for (const path of ['/rest/v1/notes', '/rest/v1/rpc/anything']) {
    const res = await fetch(`${backend.url}${path}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: `{"body":${deep}}`,
    });
    expect(res.status).toBe(400);
  }
  // The same text reaching the database straight: PGlite's session is not left in a failed transaction.
  await expect(backend.sql('select $1::jsonb as doc', [deep])).rejects.toBeDefined();
  // From here on, ordinary requests prove the session still works: a health check, a sign-in, then
  // a read under row-level security.
  const health = await fetch(`${backend.url}/auth/v1/health`, { headers: { apikey: backend.anonKey } });
  expect(health.status).toBe(200);
  const client = await backend.signIn('smoke@pglite.test', 'secret-1');
  const { data, error } = await client.from('notes').select('body');
  expect(error).toBeNull();
  expect(data).toEqual([{ body: 'mine' }]);
});
