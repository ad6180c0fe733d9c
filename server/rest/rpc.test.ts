// Function calls (`/rpc/<name>`) as PostgREST 12 resolves and answers them: which overload a call
// means, its errors word for word, and counts on functions of one value.
import { describe, expect, it } from 'vitest';
import { DRIVERS, useRestBackend } from './test_support';

/**
 * Each overload set sets up one resolution case. `callable` drops a function whose single unnamed
 * parameter is an `int`, so `fn_unnamed_integer` and the `int` overload of `fn_unnamed_default`
 * exist in the database but never become candidates. Adding a function here can change the
 * "Perhaps you meant" hints below, which pick the nearest callable name.
 */
const FIXTURE = `
create function public.fn_status(name_param text) returns text language sql immutable as $$ select 'ONLINE' $$;
create function public.fn_numbers(n int) returns setof int language sql immutable as $$ select generate_series(1, n) $$;
create function public.fn_unresolvable(a text) returns int language sql as 'select 1';
create function public.fn_unresolvable(a int) returns text language sql as $$ select 'foo' $$;
create function public.fn_unnamed_default() returns int language sql as 'select 1';
create function public.fn_unnamed_default(int default 42) returns int language sql as 'select 2';
create function public.fn_unnamed_default(text default 'default') returns text language sql as $$ select 'foo' $$;
create function public.fn_unnamed_integer(int) returns int language sql as 'select 1';
create function public.fn_unnamed_text(text) returns text language sql as 'select upper($1)';
create function public.fn_fee(min_fee numeric default 0) returns int language sql as 'select 1';
`;

/**
 * Must stay equal to `AMBIGUOUS_HINT` in rpc.ts, since the whole error object is compared.
 */
const AMBIGUOUS =
  'Try renaming the parameters or the function itself in the database so function overloading can be resolved';

describe.each(DRIVERS)('function calls on %s', (driver) => {
  // The tests share this backend and only call functions that write nothing, so their order does
  // not matter.
  const rest = useRestBackend(driver, FIXTURE);

  it('counts the values of a scalar function and of a set of them', async () => {
    // For a function returning one value the total is the constant `'1'` in the planned SQL, not a
    // count of anything.
    expect(await rest.db.rpc('fn_status', { name_param: 'x' }, { count: 'exact' })).toMatchObject({
      data: 'ONLINE',
      count: 1,
      status: 200,
    });
    expect(await rest.db.rpc('fn_status', { name_param: 'x' }, { get: true, count: 'exact' })).toMatchObject({
      data: 'ONLINE',
      count: 1,
    });
    // A HEAD answer has no body, so `data` is null while the count still arrives.
    expect(await rest.db.rpc('fn_status', { name_param: 'x' }, { head: true, count: 'exact' })).toMatchObject({
      data: null,
      count: 1,
      status: 200,
    });
    // Here the total is a real `count(*)` over numbered values: the series 1, 2, 3 gives 3. The
    // row cap would shorten the array but not this total.
    expect(await rest.db.rpc('fn_numbers', { n: 3 }, { count: 'exact' })).toMatchObject({ data: [1, 2, 3], count: 3 });
    // Without a count there is none, as before.
    expect((await rest.db.rpc('fn_status', { name_param: 'x' })).count).toBeNull();
  });

  // Candidates are listed by number of inputs, then by signature text, so `integer` precedes
  // `text`. In the second case the overload without inputs and the one with a defaulted `text`
  // both accept an empty argument list; the nameless parameter prints as ` => text`, hence the
  // space after the parenthesis.
  it.each([
    [
      'overloads told apart only by type',
      'fn_unresolvable',
      { a: 'test' },
      'Could not choose the best candidate function between: public.fn_unresolvable(a => integer), public.fn_unresolvable(a => text)',
    ],
    [
      'overloads with unnamed defaulted parameters, called with none',
      'fn_unnamed_default',
      undefined,
      'Could not choose the best candidate function between: public.fn_unnamed_default(), public.fn_unnamed_default( => text)',
    ],
  ])('answers 300 PGRST203 for %s', async (_name, fn, args, message) => {
    const { status, error } = await rest.db.rpc(fn, args);
    expect(status).toBe(300);
    expect(error).toEqual({ code: 'PGRST203', message, details: null, hint: AMBIGUOUS });
  });

  it('calls the one unnamed text parameter by the argument named ""', async () => {
    expect((await rest.db.rpc('fn_unnamed_text', { '': 'hi' })).data).toBe('HI');
    // One argument rules out the overload without inputs, and the `int` one is not callable, so
    // only the `text` overload is left.
    expect((await rest.db.rpc('fn_unnamed_default', { '': 'custom' })).data).toBe('foo');
  });

  // With callable overloads of that name, the hint compares parameter lists; otherwise it compares
  // function names. `fn_statuss` and `fn_status` share 18 of their 21 and 19 two- and three-letter
  // pieces, scoring 18/√(21·19) ≈ 0.90, well over the 0.33 threshold; `zzz_qqq` finds nothing that
  // reaches it, so its hint is null. An argument named "" prints as nothing, which leaves `()` and
  // a double space.
  it.each([
    [
      'an unknown name without arguments',
      'fn_statuss',
      undefined,
      'Could not find the function public.fn_statuss without parameters in the schema cache',
      'Searched for the function public.fn_statuss without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      'Perhaps you meant to call the function public.fn_status',
    ],
    [
      'a known name with other arguments',
      'fn_fee',
      { min_fe: 1 },
      'Could not find the function public.fn_fee(min_fe) in the schema cache',
      'Searched for the function public.fn_fee with parameter min_fe or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      'Perhaps you meant to call the function public.fn_fee(min_fee)',
    ],
    [
      'a function of one unnamed integer, which PostgREST does not know',
      'fn_unnamed_integer',
      { '': 1 },
      'Could not find the function public.fn_unnamed_integer() in the schema cache',
      'Searched for the function public.fn_unnamed_integer with parameter  or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      'Perhaps you meant to call the function public.fn_unnamed_text',
    ],
    [
      'nothing alike',
      'zzz_qqq',
      { x: 1, y: 2 },
      'Could not find the function public.zzz_qqq(x, y) in the schema cache',
      'Searched for the function public.zzz_qqq with parameters x, y or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      null,
    ],
  ])('answers 404 PGRST202 in PostgREST 12 words for %s', async (_name, fn, args, message, details, hint) => {
    const { status, error } = await rest.db.rpc(fn, args);
    expect(status).toBe(404);
    expect(error).toEqual({ code: 'PGRST202', message, details, hint });
  });

  it('leaves the JSON alternative out of the details of a GET call', async () => {
    // A GET call reaches `chooseFunction` with `isPost` false, which drops only the json/jsonb
    // phrase from the details.
    const { error } = await rest.db.rpc('fn_nope', { a: 1 }, { get: true });
    expect(error?.details).toBe(
      'Searched for the function public.fn_nope with parameter a, but no matches were found in the schema cache.',
    );
  });
});
