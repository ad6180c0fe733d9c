// The hosted service loads pg_safeupdate for API requests: an UPDATE or DELETE without a WHERE
// clause is refused (400, 21000) instead of changing the whole table. Only the root's filters make
// that clause; embedded filters do not.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { DRIVERS, rawRequest } from './test_support';

/**
 * Both roles hold every grant on both tables, so a refused write cannot be put down to a missing
 * privilege. The foreign key from su_notes to su_owners is what relates the two tables for the
 * case that filters on an embedded resource.
 */
const FIXTURE = `
create table public.su_owners (id int primary key, name text not null);
create table public.su_notes (
  id int primary key, owner_id int not null references public.su_owners(id),
  user_id uuid not null default auth.uid(), body text not null
);
alter table public.su_notes enable row level security;
create policy own on public.su_notes for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
grant select, insert, update, delete on public.su_owners, public.su_notes to authenticated, service_role;
`;

describe.each(DRIVERS)('safeupdate on %s', (driver) => {
  let backend: TestBackend;
  let service: SupabaseClient;
  let user: SupabaseClient;
  let userId: string;
  beforeAll(async () => {
    backend = await startTestBackend({ driver });
    await backend.sql(FIXTURE);
    const email = `su-${driver}-${Date.now()}@example.com`;
    userId = (await backend.createUser(email, 'secret-su-123')).id;
    user = await backend.signIn(email, 'secret-su-123');
    service = backend.serviceClient();
  });
  // Notes go before owners, and owners come back before notes, because owner_id references
  // su_owners. Both notes belong to the signed-in user, so the policy hides neither and an
  // unfiltered write that got through would touch both.
  beforeEach(async () => {
    await backend.sql(`delete from su_notes; delete from su_owners;
      insert into su_owners values (1, 'one'), (2, 'two');
      insert into su_notes values (1, 1, '${userId}', 'a'), (2, 2, '${userId}', 'b')`);
  });
  // The optional call covers a backend that failed to start, where the variable is still unset.
  afterAll(async () => {
    await backend?.stop();
  });

  // Sorted by id because Postgres promises no row order without it, and an update may change the
  // order rows come back in.
  const notes = () => backend.sql('select id, body from su_notes order by id');

  // Each request is wrapped in a function because this table is built while tests are collected,
  // before beforeAll has set the clients.
  it.each([
    ['a DELETE as the service role', () => service.from('su_notes').delete(), 'DELETE requires a WHERE clause'],
    ['a DELETE as a signed-in user', () => user.from('su_notes').delete(), 'DELETE requires a WHERE clause'],
    [
      'a PATCH as the service role',
      () => service.from('su_notes').update({ body: 'x' }),
      'UPDATE requires a WHERE clause',
    ],
    [
      'a PATCH as a signed-in user, asking for the rows back',
      () => user.from('su_notes').update({ body: 'x' }).select(),
      'UPDATE requires a WHERE clause',
    ],
    [
      'a DELETE filtered only on an embedded resource',
      () => service.from('su_notes').delete().eq('su_owners.name', 'one'),
      'DELETE requires a WHERE clause',
    ],
  ] as const)('refuses %s without a filter with 400 21000', async (_name, request, message) => {
    const before = await notes();
    const { status, error } = await request();
    expect(status).toBe(400);
    expect(error).toEqual({ code: '21000', message, details: null, hint: null });
    // The error alone would not prove that nothing was written, so the rows are compared with
    // those read before the request.
    expect(await notes()).toEqual(before);
  });

  // Having a condition is what counts, not how much it narrows: id is a primary key and never
  // null, so the first filter matches both rows, just as the or of 1 and 2 does.
  it.each([
    ['a filter every row passes', () => service.from('su_notes').update({ body: 'x' }).not('id', 'is', null)],
    ['an or of filters', () => service.from('su_notes').update({ body: 'x' }).or('id.eq.1,id.eq.2')],
  ] as const)('lets a write with %s through, as safeupdate does', async (_name, request) => {
    expect((await request()).error).toBeNull();
    expect(await notes()).toEqual([
      { id: 1, body: 'x' },
      { id: 2, body: 'x' },
    ]);
  });

  // The request has no filter either, so it is the empty object that spares it the 400.
  it('lets a PATCH that sets no column through: no UPDATE runs', async () => {
    const res = await rawRequest(backend, '/su_notes', { method: 'PATCH', body: '{}' });
    expect(res.status).toBe(204);
  });
});
