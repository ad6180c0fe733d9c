// Bounds on a request's filters: PGlite can neither time out nor cancel a statement, so too many
// terms, too deep a logic tree or too long an `in` list is refused before anything runs.
import { describe, expect, it } from 'vitest';
import { MAX_FILTER_TERMS, MAX_IN_VALUES, MAX_LOGIC_DEPTH } from './grammar';
import { DRIVERS, rawRequest, useRestBackend } from './test_support';

const FIXTURE = `
create table public.fb_notes (id int primary key, body text not null);
insert into public.fb_notes select i, 'note ' || i from generate_series(1, 20) as i;
grant select, update on public.fb_notes to service_role;
`;

/**
 * Builds n terms inside one `or`: ors(2) is `or=(body.ilike.*0*,body.ilike.*1*)`.
 */
const ors = (n: number) => `or=(${Array.from({ length: n }, (_, i) => `body.ilike.*${i}*`).join(',')})`;
/**
 * The outer `or` is level 1 and the loop adds depth - 1 more, so nested(2) is
 * `or=(or(id.eq.1,id.eq.2),id.eq.3)`. It holds depth + 1 terms: at the depth limit that is 6, well
 * under the term limit.
 */
const nested = (depth: number) => {
  let tree = 'id.eq.1';
  for (let i = 1; i < depth; i++) tree = `or(${tree},id.eq.2)`;
  return `or=(${tree},id.eq.3)`;
};
const inList = (n: number) => `id=in.(${Array.from({ length: n }, (_, i) => i + 1).join(',')})`;

describe.each(DRIVERS)('filter bounds on %s', (driver) => {
  const rest = useRestBackend(driver, FIXTURE);

  // Terms are summed over the whole query: 50 in the `or` plus `id=gt.0` make 51. The 1000-level
  // case also has too many terms, yet expects the depth message, because depth is checked during
  // parsing and terms are counted afterwards.
  it.each([
    [
      'more filter terms than the limit',
      `${ors(MAX_FILTER_TERMS)}&id=gt.0`,
      `More than ${MAX_FILTER_TERMS} filter terms in one request are not allowed`,
    ],
    [
      'logic nested deeper than the limit',
      nested(MAX_LOGIC_DEPTH + 1),
      `Logic trees nested more than ${MAX_LOGIC_DEPTH} levels deep are not allowed`,
    ],
    [
      'a nesting deep enough to exhaust a parser',
      nested(1000),
      `Logic trees nested more than ${MAX_LOGIC_DEPTH} levels deep are not allowed`,
    ],
    [
      'an in list longer than the limit',
      inList(MAX_IN_VALUES + 1),
      `An in list of more than ${MAX_IN_VALUES} values is not allowed`,
    ],
  ])('refuses %s with 400 PGRST100, reads and writes alike', async (_name, qs, message) => {
    const read = await rawRequest(rest.backend, `/fb_notes?select=id&${qs}`);
    expect(read).toMatchObject({ status: 400, body: { code: 'PGRST100', message } });
    const write = await rawRequest(rest.backend, `/fb_notes?${qs}`, { method: 'PATCH', body: '{"body":"changed"}' });
    expect(write).toMatchObject({ status: 400, body: { code: 'PGRST100', message } });
    // Each of these filters would match some fixture rows, so finding no 'changed' body shows the
    // PATCH was refused before it wrote.
    expect((await rest.db.from('fb_notes').select('id').eq('body', 'changed')).data).toEqual([]);
  });

  // The limits are inclusive: 50 terms, 5 levels and 500 values must still pass, which catches a
  // `>` turned into `>=`.
  it('answers requests at the limits', async () => {
    for (const qs of [ors(MAX_FILTER_TERMS), nested(MAX_LOGIC_DEPTH), inList(MAX_IN_VALUES)]) {
      expect((await rawRequest(rest.backend, `/fb_notes?select=id&${qs}`)).status).toBe(200);
    }
  });
});
