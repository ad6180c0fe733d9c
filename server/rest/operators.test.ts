// Filter operators over HTTP: the quantified ones supabase-js sends for likeAnyOf and friends,
// matching as PostgREST does (`col like any('{a%,b%}')`), and unknown ones refused before anything
// runs, so a typo in a PATCH or DELETE filter never reaches every row.
import { describe, expect, it } from 'vitest';
import { DRIVERS, rawRequest, useRestBackend } from './test_support';

/**
 * n is always id + 1. Row 2's name holds a comma, to test quoting inside a list, and row 5's is
 * null, to test what negation does with it.
 */
const FIXTURE = `
create table public.op_items (id int primary key, kind text not null, name text, n int not null);
insert into public.op_items values
  (1, 'even', 'Ali Hassan', 2),
  (2, 'odd', 'ali, the second', 3),
  (3, 'even', 'Omar Farouk', 4),
  (4, 'odd', 'Mona', 5),
  (5, 'even', null, 6);
grant select, insert, update, delete on public.op_items to service_role;
create function public.op_named(prefix text) returns setof public.op_items language sql stable
  as $$ select * from public.op_items where name ilike prefix || '%' $$;
grant execute on function public.op_named(text) to service_role;
`;

describe.each(DRIVERS)('filter operators on %s', (driver) => {
  const rest = useRestBackend(driver, FIXTURE);

  // The error is checked first, so a refused query fails there and not on null data. sort()
  // without a comparator orders numbers as text, which is right only while the ids have one digit.
  const ids = async (query: PromiseLike<{ data: { id: number }[] | null; error: unknown }>) => {
    const { data, error } = await query;
    expect(error).toBeNull();
    return data!.map((r) => r.id).sort();
  };
  const items = () => rest.db.from('op_items').select('id');

  // The queries are wrapped in functions because this table is built before the tests run. In the
  // or case, n.gt(all).{5,4} means n above 5, which adds row 5 to rows 3 and 4 found by name. In
  // the negated case row 5 drops out: a null name compares to null, and its negation is null as
  // well.
  it.each([
    ['likeAnyOf: case-sensitive, * as wildcard', () => items().likeAnyOf('name', ['Ali*', '*Farouk']), [1, 3]],
    ['ilikeAnyOf: any letter case', () => items().ilikeAnyOf('name', ['ali*', 'mona']), [1, 2, 4]],
    ['likeAllOf: every pattern must match', () => items().likeAllOf('name', ['*a*', '*r*']), [3]],
    ['ilikeAllOf: every pattern, any letter case', () => items().ilikeAllOf('name', ['a*', '*N']), [1]],
    [
      'a negated quantified filter leaves out null names, as SQL does',
      () => items().not('name', 'ilike(any)', '{ali*}'),
      [3, 4],
    ],
    ['quantified filters inside or', () => items().or('name.ilike(any).{*farouk*,mona},n.gt(all).{5,4}'), [3, 4, 5]],
    [
      'quantified filters inside a nested and',
      () => items().or('and(kind.eq.even,name.like(any).{A*,O*}),id.eq.4'),
      [1, 3, 4],
    ],
  ] as const)('%s', async (_name, query, expected) => {
    expect(await ids(query() as never)).toEqual(expected);
  });

  // These strings go out as written, without the client building them. For n, gte(all).{3,5} comes
  // down to n >= 5 (rows 4 and 5), and lt(any).{3,1} to n < 3 (row 1, where n is 2).
  it.each([
    ['a quoted array element holding a comma', '?name=ilike(any).{"ali, the*",mona}', [2, 4]],
    ['eq(any) against numbers', '?id=eq(any).{1,4}', [1, 4]],
    ['gte(all): at least every element', '?n=gte(all).{3,5}', [4, 5]],
    ['lt(any): below some element', '?n=lt(any).{3,1}', [1]],
  ])('matches %s', async (_name, qs, expected) => {
    const res = await rawRequest(rest.backend, `/op_items${qs}&select=id`);
    expect(res.status).toBe(200);
    expect((res.body as { id: number }[]).map((r) => r.id).sort()).toEqual(expected);
  });

  // Shared by the read and write tests below: an unknown operator, none at all, an empty value, an
  // unknown quantifier, a quantifier on an operator that takes none, and an unknown operator
  // nested in or.
  const refused = [
    'kind=eqq.even',
    'kind=even',
    'kind=',
    'kind=like(some).{x}',
    'kind=neq(any).{x}',
    'or=(kind.eqq.even)',
  ];

  it.each(refused)('refuses ?%s on a read with 400 PGRST100', async (qs) => {
    const res = await rawRequest(rest.backend, `/op_items?${qs}`);
    expect(res).toMatchObject({ status: 400, body: { code: 'PGRST100' } });
  });

  it.each(refused)('refuses ?%s on a PATCH and a DELETE, changing nothing', async (qs) => {
    const before = await rest.backend.sql('select * from op_items order by id');
    const patch = await rawRequest(rest.backend, `/op_items?${qs}`, {
      method: 'PATCH',
      body: JSON.stringify({ n: 0 }),
    });
    const del = await rawRequest(rest.backend, `/op_items?${qs}`, { method: 'DELETE' });
    expect([patch.status, del.status]).toEqual([400, 400]);
    // The code matters as much as the status. If a bad filter were merely dropped,
    // planUpdateOrDelete would also answer 400, but with 21000 for the missing WHERE clause.
    expect([patch.body, del.body]).toMatchObject([{ code: 'PGRST100' }, { code: 'PGRST100' }]);
    expect(await rest.backend.sql('select * from op_items order by id')).toEqual(before);
  });

  // In the query string prefix matches the function's parameter and is taken as its argument,
  // while id=neq.2 filters the result. The prefix ali finds rows 1 and 2 in any letter case, and
  // the filter leaves row 1.
  it("still takes a GET of a function's arguments from the query string, with filters on its rows", async () => {
    const { data, error } = await rest.db.rpc('op_named', { prefix: 'ali' }, { get: true }).select('id').neq('id', 2);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 1 }]);
    // The same text on a table is a filter without an operator.
    const res = await rawRequest(rest.backend, '/op_items?prefix=ali');
    expect(res).toMatchObject({ status: 400, body: { code: 'PGRST100' } });
  });

  // op_items has no apikey column, so reading the parameter as a filter would make the request
  // fail; it must be dropped before filters are parsed.
  it('ignores the project key given in the query string, as the gateway takes it off', async () => {
    const res = await rawRequest(rest.backend, `/op_items?select=id&id=eq.1&apikey=${rest.backend.anonKey}`);
    expect(res).toMatchObject({ status: 200, body: [{ id: 1 }] });
  });
});
