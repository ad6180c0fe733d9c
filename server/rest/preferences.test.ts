// The Prefer header: lenient by default (unknown items ignored), strict on request, where an
// unknown item is refused (PGRST122) and max-affected is enforced with a rollback (PGRST124).
import { beforeEach, describe, expect, it } from 'vitest';
import { DRIVERS, rawRequest, useRestBackend } from './test_support';

/**
 * Sends requests with different Prefer headers to a REST backend, once per entry in DRIVERS, and
 * compares the status, body and Preference-Applied header with the rows left in the table. Every
 * test starts from the same three rows, reseeded before it, so counts such as "affects 3 rows"
 * hold whatever the previous test deleted. Refusals are also checked by reading the table before
 * and after, since the error code alone would not show that the data is untouched.
 */
const FIXTURE = `
create table public.pf_items (id int primary key, n int not null);
grant select, insert, update, delete on public.pf_items to service_role;
create function public.pf_take(below int) returns setof public.pf_items language sql volatile
  as $$ delete from public.pf_items where id < below returning * $$;
grant execute on function public.pf_take(int) to service_role;
`;

describe.each(DRIVERS)('preferences on %s', (driver) => {
  const rest = useRestBackend(driver, FIXTURE);
  beforeEach(async () => {
    // The delete comes first because a test may leave rows behind, and their ids would clash with
    // the primary keys inserted here.
    await rest.backend.sql('delete from pf_items; insert into pf_items values (1, 10), (2, 20), (3, 30)');
  });

  // Reads by SQL rather than through the REST layer, so the check of stored rows does not depend
  // on the code under test. The order by matters: Postgres promises no row order without it, and
  // an updated row may move.
  const rows = () => rest.backend.sql<{ id: number; n: number }>('select id, n from pf_items order by id');
  const send = (path: string, method: string, prefer: string, body?: unknown) =>
    rawRequest(rest.backend, path, {
      method,
      headers: { prefer },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  describe('max-affected under handling=strict', () => {
    // Each case reaches all three seeded rows, since ids 1 to 3 are both above 0 and below 10, so
    // each is one over the limit of 2.
    it.each([
      ['an update', '/pf_items?id=gt.0', 'PATCH', { n: 0 }],
      ['a delete', '/pf_items?id=gt.0', 'DELETE', undefined],
      ['a function call that deletes', '/rpc/pf_take', 'POST', { below: 10 }],
    ])('refuses %s touching more rows with 400 PGRST124, and rolls it back', async (_name, path, method, body) => {
      const before = await rows();
      const res = await send(path, method, 'handling=strict, max-affected=2', body);
      expect(res).toMatchObject({
        status: 400,
        body: {
          code: 'PGRST124',
          message: 'Query result exceeds max-affected preference constraint',
          details: 'The query affects 3 rows',
        },
      });
      // The row count is known only once the statement has run, so equal rows here show that its
      // changes were undone, not that it was skipped.
      expect(await rows()).toEqual(before);
    });

    it('lets a write within the limit through, and says it applied the limit', async () => {
      // The filter matches ids 1 and 2, exactly the limit. checkMaxAffected refuses only a count
      // greater than the limit, so 2 against 2 passes.
      const res = await send('/pf_items?id=lte.2', 'PATCH', 'return=representation, handling=strict, max-affected=2', {
        n: 0,
      });
      expect(res.status).toBe(200);
      expect(res.body).toEqual([
        { id: 1, n: 0 },
        { id: 2, n: 0 },
      ]);
      // The items come out in the fixed order of APPLIED_ORDER, not in the order sent; here the
      // two happen to agree.
      expect(res.headers.get('preference-applied')).toBe('return=representation, handling=strict, max-affected=2');
    });

    it('is ignored without strict handling, as PostgREST does', async () => {
      // Three rows go although the limit says 1, because checkMaxAffected does nothing unless
      // handling is strict.
      const res = await send('/pf_items?id=gt.0', 'DELETE', 'max-affected=1');
      expect(res.status).toBe(204);
      // max-affected is reported only under strict handling, and with nothing else to report the
      // header is left out rather than sent empty.
      expect(res.headers.get('preference-applied')).toBeNull();
      expect(await rows()).toEqual([]);
    });

    it('does not limit inserts, which PostgREST does not count', async () => {
      // Two rows against a limit of 1 would fail if inserts were counted.
      const res = await send('/pf_items', 'POST', 'handling=strict, max-affected=1', [
        { id: 4, n: 40 },
        { id: 5, n: 50 },
      ]);
      expect(res.status).toBe(201);
      expect((await rows()).map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    });
  });

  describe('unknown preferences', () => {
    // Mixes three kinds of item: count=exact is valid, return=everything has a known name with an
    // unknown value, and frobnicate has no value at all. Only the last two are reported, as sent
    // and in the order sent.
    const strict = 'handling=strict, return=everything, count=exact, frobnicate';

    it.each([
      ['a read', '/pf_items', 'GET', undefined],
      ['an insert', '/pf_items', 'POST', { id: 9, n: 90 }],
      ['an update', '/pf_items?id=eq.1', 'PATCH', { n: 0 }],
      ['a delete', '/pf_items?id=eq.1', 'DELETE', undefined],
      ['a function call', '/rpc/pf_take', 'POST', { below: 10 }],
    ])(
      'are refused on %s under handling=strict with 400 PGRST122, before anything runs',
      async (_name, path, method, body) => {
        const before = await rows();
        const res = await send(path, method, strict, body);
        expect(res).toMatchObject({
          status: 400,
          body: {
            code: 'PGRST122',
            message: 'Invalid preferences given with handling=strict',
            details: 'Invalid preferences: return=everything, frobnicate',
          },
        });
        // Each of the four writes would have changed these rows had it run; for the read the
        // comparison holds trivially.
        expect(await rows()).toEqual(before);
      },
    );

    it('include a max-affected that is not a number, which would otherwise be silently ignored', async () => {
      // "two" fails the digits-only pattern in parsePreferences and lands among the invalid items,
      // so strict handling refuses the delete instead of running it without a limit.
      const res = await send('/pf_items?id=gt.0', 'DELETE', 'handling=strict, max-affected=two');
      expect(res).toMatchObject({
        status: 400,
        body: { code: 'PGRST122', details: 'Invalid preferences: max-affected=two' },
      });
    });

    it('are ignored by default, and with handling=lenient', async () => {
      // The first header names no handling at all and the second asks for lenient; both must
      // answer alike.
      for (const prefer of ['return=everything, frobnicate', 'handling=lenient, frobnicate']) {
        const res = await send('/pf_items?select=id&id=eq.1', 'GET', prefer);
        expect(res).toMatchObject({ status: 200, body: [{ id: 1 }] });
      }
    });
  });

  it('takes the first of a preference given twice, across headers too', async () => {
    // return=minimal comes first and wins, hence the empty body; the later representation does not
    // override it.
    const twice = await send('/pf_items', 'POST', 'return=minimal, return=representation', { id: 7, n: 70 });
    expect(twice).toMatchObject({ status: 201, body: null });
    // Calls fetch directly because the headers object used by send cannot hold the same name
    // twice. Header pairs with a repeated name are joined with a comma, so the parser sees one
    // list and its first item, representation, wins.
    const res = await fetch(`${rest.backend.url}/rest/v1/pf_items`, {
      method: 'POST',
      headers: [
        ['apikey', rest.backend.serviceRoleKey],
        ['authorization', `Bearer ${rest.backend.serviceRoleKey}`],
        ['content-type', 'application/json'],
        ['prefer', 'return=representation'],
        ['prefer', 'return=minimal'],
      ],
      body: JSON.stringify({ id: 8, n: 80 }),
    });
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual([{ id: 8, n: 80 }]);
  });

  it('lists what a read applied in Preference-Applied', async () => {
    const res = await send('/pf_items?select=id', 'GET', 'count=exact, handling=strict');
    expect(res.headers.get('preference-applied')).toBe('count=exact, handling=strict');
    // Three rows from offset 0 span 0-2, and the total after the slash is there because
    // count=exact asked for it.
    expect(res.headers.get('content-range')).toBe('0-2/3');
  });
});
