// The row cap (the hosted service's max_rows, 1000) and ranges: a longer result is cut, with
// Content-Range saying so; an offset past the end of a counted result is 416 PGRST103.
import { describe, expect, it } from 'vitest';
import { readSettings } from '../config';
import { DRIVERS, rawRequest, useRestBackend } from './test_support';

/**
 * Five rows above the default cap of 1000, so a first page is cut and a page from offset 1000
 * still finds 5. The expected ranges below write 1004 and 1005 out, so they must change together
 * with this number.
 */
const ROWS = 1005;
/**
 * Rows 1 to 3 go to parent 2 and the other 1002 to parent 1, which puts one embedded list above
 * the cap and one below it. The functions run with their caller's rights, so service_role needs
 * the table grants as well as execute.
 */
const FIXTURE = `
create table public.lm_parents (id int primary key);
create table public.lm_rows (id int primary key, parent_id int not null references public.lm_parents(id), n int not null default 0);
insert into public.lm_parents values (1), (2);
insert into public.lm_rows (id, parent_id) select i, case when i <= 3 then 2 else 1 end from generate_series(1, ${ROWS}) as i;
grant select, insert, update, delete on public.lm_parents, public.lm_rows to service_role;
create function public.lm_all() returns setof public.lm_rows language sql stable as $$ select * from public.lm_rows $$;
create function public.lm_numbers() returns setof int language sql stable as $$ select generate_series(1, ${ROWS}) $$;
grant execute on function public.lm_all(), public.lm_numbers() to service_role;
`;

describe('the row cap setting', () => {
  it('defaults to 1000 and takes LOCAL_MAX_ROWS', () => {
    expect(readSettings({}).maxRows).toBe(1000);
    expect(readSettings({ LOCAL_MAX_ROWS: '25' }).maxRows).toBe(25);
  });

  // Zero, a negative, a fraction and a word must each throw, with the variable's name in the
  // message, instead of falling back to the default.
  it.each(['0', '-1', '2.5', 'lots'])('refuses LOCAL_MAX_ROWS=%s', (value) => {
    expect(() => readSettings({ LOCAL_MAX_ROWS: value })).toThrow(/LOCAL_MAX_ROWS/);
  });
});

describe.each(DRIVERS)('row cap and ranges on %s', (driver) => {
  const rest = useRestBackend(driver, FIXTURE);

  // Ordering by id fixes which rows a cut keeps. The prefer header is left out altogether when
  // empty, so the uncounted cases send none.
  const read = (qs: string, prefer = '') =>
    rawRequest(rest.backend, `/lm_rows?select=id&order=id${qs}`, { headers: prefer ? { prefer } : {} });
  const length = (body: unknown) => (body as unknown[]).length;

  // The total after the slash is known only with count=exact; a counted page that holds fewer rows
  // than the total is 206, an uncounted one 200 even when it was cut. Offset 995 with limit 10
  // gives rows 995 to 1004, exactly the last ten. Offset 1005 equals the total and is still an
  // empty page, because only a larger offset is refused.
  it.each([
    ['an unbounded read is cut at 1000 rows', '', '', 200, 1000, '0-999/*'],
    ['with an exact count it says how many there are', '', 'count=exact', 206, 1000, '0-999/1005'],
    ['a limit above the cap is cut too', '&limit=2000', 'count=exact', 206, 1000, '0-999/1005'],
    ['a page within the cap is whole', '&limit=10&offset=995', '', 200, 10, '995-1004/*'],
    ['a page near the end is what is left', '&offset=1000', 'count=exact', 206, 5, '1000-1004/1005'],
    ['an offset at the end is an empty page', '&offset=1005', 'count=exact', 206, 0, '*/1005'],
    ['an offset past the end without a count is an empty page', '&offset=5000', '', 200, 0, '*/*'],
  ])('%s', async (_name, qs, prefer, status, rows, range) => {
    const res = await read(qs, prefer);
    expect({ status: res.status, rows: length(res.body), range: res.headers.get('content-range') }).toEqual({
      status,
      rows,
      range,
    });
  });

  // The header's window is intersected with the one from limit and offset: 5-50 against offset 10,
  // limit 5 (rows 10 to 14) leaves 10-14. The header takes bare numbers, so the form with a unit,
  // items=0-1, has no effect and limit=3 alone decides.
  it.each([
    ['a Range header picks the rows', '0-9', '', 'count=exact', 206, 10, '0-9/1005'],
    ['an open-ended Range header is still capped', '1000-', '', '', 200, 5, '1000-1004/*'],
    ['a Range header meets limit and offset', '5-50', '&offset=10&limit=5', '', 200, 5, '10-14/*'],
    ['a Range header that is not a range is ignored', 'items=0-1', '&limit=3', '', 200, 3, '0-2/*'],
  ])('%s', async (_name, range, qs, prefer, status, rows, contentRange) => {
    const res = await rawRequest(rest.backend, `/lm_rows?select=id&order=id${qs}`, {
      headers: { range, ...(prefer ? { prefer } : {}) },
    });
    expect({ status: res.status, rows: length(res.body), range: res.headers.get('content-range') }).toEqual({
      status,
      rows,
      range: contentRange,
    });
  });

  // Neither request asks for a count, so these are refused on the bounds alone. The range 50-60 is
  // well formed, but limit=5 leaves only rows 0 to 4 and the two windows do not meet.
  it.each([
    [
      'a Range header whose end comes before its start',
      '9-3',
      '',
      'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
    ],
    [
      'a Range header outside the limit and offset',
      '50-60',
      '&limit=5',
      'Limit should be greater than or equal to zero.',
    ],
  ])('answers %s with 416 PGRST103', async (_name, range, qs, details) => {
    const res = await rawRequest(rest.backend, `/lm_rows?select=id${qs}`, { headers: { range } });
    expect(res).toMatchObject({ status: 416, body: { code: 'PGRST103', details } });
  });

  it('answers an offset past the end of a counted result with 416 PGRST103', async () => {
    const res = await read('&offset=2000', 'count=exact');
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe('*/1005');
    expect(res.body).toEqual({
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
      details: 'An offset of 2000 was requested, but there are only 1005 rows.',
      hint: null,
    });
    // supabase-js: range() past the end with a count.
    const { status, error } = await rest.db.from('lm_rows').select('id', { count: 'exact' }).range(2000, 2009);
    // The client sends range(2000, 2009) as offset 2000 and limit 10, so it meets the same refusal
    // as the raw request above.
    expect({ status, code: error?.code }).toEqual({ status: 416, code: 'PGRST103' });
  });

  it('caps an embedded list as PostgREST caps every level', async () => {
    const { data, error } = await rest.db.from('lm_parents').select('id, lm_rows(id)').order('id');
    expect(error).toBeNull();
    // Parent 1 has 1005 - 3 = 1002 children and loses two to the cap; parent 2 keeps its 3. The
    // cap counts per parent, not over all embedded rows together.
    expect(data!.map((p) => p.lm_rows.length)).toEqual([1000, 3]);
  });

  it('caps the rows and the values a function returns', async () => {
    const rowsRes = await rawRequest(rest.backend, '/rpc/lm_all?select=id', {
      method: 'POST',
      body: '{}',
      headers: { prefer: 'count=exact' },
    });
    expect({ status: rowsRes.status, rows: length(rowsRes.body), range: rowsRes.headers.get('content-range') }).toEqual(
      { status: 206, rows: 1000, range: '0-999/1005' },
    );
    const values = await rest.db.rpc('lm_numbers');
    expect(values.error).toBeNull();
    expect(values.data).toHaveLength(1000);
    const past = await rawRequest(rest.backend, '/rpc/lm_all?offset=3000', {
      method: 'POST',
      body: '{}',
      headers: { prefer: 'count=exact' },
    });
    expect(past).toMatchObject({ status: 416, body: { code: 'PGRST103' } });
  });

  it('sends back every row a write changed, uncapped as in PostgREST', async () => {
    // The filter matches every row and is there because planUpdateOrDelete refuses an update
    // without one (code 21000).
    const { data, error } = await rest.db.from('lm_rows').update({ n: 1 }).gt('id', 0).select('id');
    expect(error).toBeNull();
    expect(data).toHaveLength(ROWS);
  });
});
