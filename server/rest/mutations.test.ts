// Writes as PostgREST 12 answers them: an upsert's status says whether it inserted; bodies are read
// only when they say they are JSON; Content-Range of writes.
import { beforeEach, describe, expect, it } from 'vitest';
import { DRIVERS, rawRequest, useRestBackend } from './test_support';

/**
 * The primary key on token is what upserts conflict on: planInsert falls back to it when the
 * request names no on_conflict columns.
 */
const FIXTURE = `
create table public.mu_tokens (token text primary key, note text);
grant select, insert, update, delete on public.mu_tokens to service_role;
create function public.mu_echo(word text) returns text language sql immutable as $$ select word $$;
grant execute on function public.mu_echo(text) to service_role;
`;

describe.each(DRIVERS)('writes on %s', (driver) => {
  const rest = useRestBackend(driver, FIXTURE);
  // Each test starts from the single row 'old', whatever the one before it wrote; the upsert cases
  // rely on 'old' existing and 'fresh' not existing.
  beforeEach(async () => {
    await rest.backend.sql(`delete from mu_tokens; insert into mu_tokens values ('old', 'kept')`);
  });

  describe('upsert status', () => {
    // A merge answers 201 as soon as one row is new, so the mixed case, one update and one insert,
    // is 201 and only a pure update is 200. Asking for the rows does not change that. With
    // ignoreDuplicates the plan's merges flag is false, so the status stays 201 although nothing
    // was stored.
    it.each([
      ['a merge that only updated', [{ token: 'old', note: 'new' }], {}, 200],
      ['a merge that inserted', [{ token: 'fresh', note: 'n' }], {}, 201],
      [
        'a merge that updated one row and inserted another',
        [
          { token: 'old', note: 'new' },
          { token: 'fresh', note: 'n' },
        ],
        {},
        201,
      ],
      ['a merge that only updated, asking for the rows', [{ token: 'old', note: 'new' }], { select: true }, 200],
      [
        'an ignore that skipped every row (PostgREST: always 201)',
        [{ token: 'old', note: 'new' }],
        { ignoreDuplicates: true },
        201,
      ],
    ] as const)('answers %s with %#', async (_name, rows, opts, status) => {
      // The test is for the key's presence, not its value: an entry with ignoreDuplicates: false
      // would still turn the option on.
      let query = rest.db.from('mu_tokens').upsert(rows as never, { ignoreDuplicates: 'ignoreDuplicates' in opts });
      // Chaining select() makes the client ask for return=representation, so the status is also
      // checked on the path that sends rows back.
      if ('select' in opts) query = query.select() as never;
      const res = await query;
      expect(res.error).toBeNull();
      expect(res.status).toBe(status);
    });

    // An empty array has no first object to take keys from, so payloadColumns returns no columns
    // and planInsert marks the plan as nothing to run. It still counts as a merge, and with no row
    // inserted the answer is 200, not 201.
    it('answers a merge of an empty list with 200: nothing was inserted', async () => {
      const res = await rawRequest(rest.backend, '/mu_tokens', {
        method: 'POST',
        body: '[]',
        headers: { prefer: 'resolution=merge-duplicates' },
      });
      expect(res.status).toBe(200);
    });
  });

  describe('request bodies', () => {
    it.each([
      ['text/plain', 'text/plain'],
      ['a form', 'application/x-www-form-urlencoded'],
      ['CSV', 'text/csv'],
    ])('refuses %s with 415 PGRST107 and writes nothing', async (_name, type) => {
      const body = JSON.stringify({ token: 'sneaky' });
      for (const [path, method] of [
        ['/mu_tokens', 'POST'],
        ['/mu_tokens?token=eq.old', 'PATCH'],
        ['/rpc/mu_echo', 'POST'],
      ]) {
        const res = await rawRequest(rest.backend, path, { method, body, headers: { 'content-type': type } });
        expect(res).toMatchObject({
          status: 415,
          body: { code: 'PGRST107', message: `Content-Type not acceptable: ${type}` },
        });
      }
      expect(await rest.backend.sql('select token, note from mu_tokens')).toEqual([{ token: 'old', note: 'kept' }]);
    });

    it('refuses a body without a Content-Type, which a foreign page can send without a preflight', async () => {
      const res = await fetch(`${rest.backend.url}/rest/v1/mu_tokens`, {
        method: 'POST',
        headers: { apikey: rest.backend.serviceRoleKey, authorization: `Bearer ${rest.backend.serviceRoleKey}` },
        body: new Uint8Array(Buffer.from(JSON.stringify({ token: 'sneaky' }))),
      });
      expect(res.status).toBe(415);
      expect(await rest.backend.sql(`select 1 from mu_tokens where token = 'sneaky'`)).toEqual([]);
    });

    // checkJsonBody compares only the part before the first semicolon, so parameters such as the
    // charset do not matter.
    it('takes JSON with a charset', async () => {
      const res = await rawRequest(rest.backend, '/mu_tokens', {
        method: 'POST',
        body: '{"token":"utf"}',
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
      expect(res.status).toBe(201);
    });

    // Plain fetch with only the key headers and no body sends no Content-Type. The token filter is
    // required, since a delete without a filter is refused, and 204 follows because no rows were
    // asked for.
    it('lets a DELETE carry no body and no Content-Type', async () => {
      const res = await fetch(`${rest.backend.url}/rest/v1/mu_tokens?token=eq.old`, {
        method: 'DELETE',
        headers: { apikey: rest.backend.serviceRoleKey, authorization: `Bearer ${rest.backend.serviceRoleKey}` },
      });
      expect(res.status).toBe(204);
    });
  });

  it.each([
    ['an insert', '/mu_tokens', 'POST', [{ token: 'a' }, { token: 'b' }], '*/2'],
    ['an update', '/mu_tokens?token=eq.old', 'PATCH', { note: 'x' }, '0-0/1'],
    ['a delete', '/mu_tokens?token=eq.old', 'DELETE', undefined, '*/1'],
  ])('counts %s in Content-Range as PostgREST does', async (_name, path, method, body, range) => {
    // The delete case has an undefined body, which must stay undefined so that the request carries
    // none.
    const res = await rawRequest(rest.backend, path, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
      headers: { prefer: 'count=exact' },
    });
    expect(res.headers.get('content-range')).toBe(range);
  });
});
