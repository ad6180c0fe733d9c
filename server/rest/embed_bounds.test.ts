// Bounds on the embedding tree: lists nested in lists multiply the row cap, and PGlite can neither
// time out nor cancel a statement, so a deep or wide tree is refused before anything runs.
import { describe, expect, it } from 'vitest';
import { MAX_EMBED_DEPTH, MAX_EMBEDS } from './plan';
import { DRIVERS, rawRequest, useRestBackend } from './test_support';

// One doctor with many appointments: appointments→doctors→appointments→doctors… grows as 300^depth.
const APPOINTMENTS = 300;
/**
 * All 300 appointments point to doctor 1, so that doctor's list is full size and a to-one embed
 * from any appointment lands on the same row. Ids stop at 300, leaving 9999 free for the write
 * test, and insert is granted so that a missing privilege cannot be what stops that write.
 */
const FIXTURE = `
create table public.eb_specialties (id int primary key, name text not null);
create table public.eb_doctors (id int primary key, name text not null, specialty_id int references public.eb_specialties(id));
create table public.eb_appointments (id int primary key, doctor_id int not null references public.eb_doctors(id));
insert into public.eb_specialties values (1, 'باطنة');
insert into public.eb_doctors values (1, 'د. سامي', 1);
insert into public.eb_appointments select i, 1 from generate_series(1, ${APPOINTMENTS}) as i;
grant select, insert on public.eb_specialties, public.eb_doctors, public.eb_appointments to service_role;
`;

/**
 * Four levels below eb_appointments. The path is written out by hand, unlike the wide lists below,
 * so it has to grow if MAX_EMBED_DEPTH is raised to 4.
 */
const DEEP = 'id,eb_doctors(id,eb_appointments(id,eb_doctors(id,eb_appointments(id))))';
/**
 * One embed over the limit: aliases start at d0, so the last one, d followed by MAX_EMBEDS, is
 * embed number MAX_EMBEDS + 1.
 */
const WIDE = Array.from({ length: MAX_EMBEDS + 1 }, (_, i) => `d${i}:eb_doctors(id)`).join(',');
/**
 * Distinct aliases give each embed its own key and no plain column is selected, so the keys of an
 * answered row count the embeds.
 */
const WIDEST_ALLOWED = Array.from({ length: MAX_EMBEDS }, (_, i) => `d${i}:eb_doctors(id)`).join(',');

describe.each(DRIVERS)('embedding bounds on %s', (driver) => {
  const rest = useRestBackend(driver, FIXTURE);

  // In the third row eb_doctors and its three nested embeds take numbers 1 to 4, d0 onward fills
  // up to MAX_EMBEDS, and `last` is one over. Naming `last` also fixes the order: nested embeds
  // are counted before their parent's later siblings.
  it.each([
    [
      'embeds nested deeper than the limit',
      DEEP,
      `Embedded resources nested more than ${MAX_EMBED_DEPTH} levels deep are not allowed`,
      "'eb_doctors.eb_appointments.eb_doctors.eb_appointments' is embedded 4 levels deep",
    ],
    [
      'more embedded resources than the limit',
      WIDE,
      `More than ${MAX_EMBEDS} embedded resources in one request are not allowed`,
      `'d${MAX_EMBEDS}' is embedded resource number ${MAX_EMBEDS + 1}`,
    ],
    [
      'a wide tree counted across levels',
      'id,eb_doctors(id,eb_specialties(id),s1:eb_specialties(id),s2:eb_specialties(id)),' +
        Array.from({ length: MAX_EMBEDS - 4 }, (_, i) => `d${i}:eb_doctors(id)`).join(',') +
        ',last:eb_doctors(id)',
      `More than ${MAX_EMBEDS} embedded resources in one request are not allowed`,
      `'last' is embedded resource number ${MAX_EMBEDS + 1}`,
    ],
  ])('answers %s with 400 PGRST100, and the next read works', async (_name, select, message, details) => {
    const refused = await rawRequest(rest.backend, `/eb_appointments?select=${encodeURIComponent(select)}`);
    expect(refused).toMatchObject({ status: 400, body: { code: 'PGRST100', message, details } });
    const next = await rest.db.from('eb_appointments').select('id, eb_doctors(name)').eq('id', 1).single();
    expect(next).toMatchObject({ error: null, data: { id: 1, eb_doctors: { name: 'د. سامي' } } });
  });

  it('refuses the deep tree through supabase-js and on a write, before the write runs', async () => {
    const read = await rest.db.from('eb_appointments').select(DEEP);
    expect({ status: read.status, code: read.error?.code }).toEqual({ status: 400, code: 'PGRST100' });
    // The row itself is valid, since 9999 is unused and doctor 1 exists, which leaves the returned
    // tree as the ground for refusal.
    const write = await rest.db.from('eb_appointments').insert({ id: 9999, doctor_id: 1 }).select(DEEP);
    expect({ status: write.status, code: write.error?.code }).toEqual({ status: 400, code: 'PGRST100' });
    const { data } = await rest.db.from('eb_appointments').select('id').eq('id', 9999);
    // A stored row would give one element and a failed read would give null, so only an empty list
    // passes.
    expect(data).toEqual([]);
  });

  it('answers trees at the limits', async () => {
    // Three levels, with no list beneath a to-one embed, so both drivers accept it: 1 specialty, 1
    // doctor, 300 appointments, and one doctor in each.
    const deepest = await rawRequest(
      rest.backend,
      `/eb_specialties?select=${encodeURIComponent('id,eb_doctors(id,eb_appointments(id,eb_doctors(name)))')}`,
    );
    expect(deepest.status).toBe(200);
    const [specialty] = deepest.body as { eb_doctors: { eb_appointments: { eb_doctors: unknown }[] }[] }[];
    expect(specialty.eb_doctors[0].eb_appointments).toHaveLength(APPOINTMENTS);
    expect(specialty.eb_doctors[0].eb_appointments[0].eb_doctors).toEqual({ name: 'د. سامي' });
    const widest = await rawRequest(
      rest.backend,
      `/eb_appointments?id=eq.1&select=${encodeURIComponent(WIDEST_ALLOWED)}`,
    );
    expect(widest.status).toBe(200);
    expect(Object.keys((widest.body as object[])[0])).toHaveLength(MAX_EMBEDS);
  });

  // Every appointment with all of its doctor's appointments: the shape that repeats rows.
  it.each([
    [
      'a list beneath a to-one embed',
      'eb_appointments',
      'id,eb_doctors(id,eb_appointments(id))',
      'eb_doctors.eb_appointments',
      'eb_doctors',
    ],
    [
      'a list two levels beneath a to-one embed',
      'eb_doctors',
      'id,eb_specialties(id,eb_doctors(id))',
      'eb_specialties.eb_doctors',
      'eb_specialties',
    ],
    [
      'a list beneath a to-one embed under a list',
      'eb_specialties',
      'id,eb_doctors(id,eb_specialties(eb_doctors(id)))',
      'eb_doctors.eb_specialties.eb_doctors',
      'eb_doctors.eb_specialties',
    ],
  ])('%s: refused on PGlite, answered on PostgreSQL as hosted', async (_name, table, select, at, above) => {
    // The limit caps root rows only. In the first shape two appointments each carry the doctor's
    // 300, so 600 nested rows; without it there would be 300 × 300 = 90,000.
    const res = await rawRequest(rest.backend, `/${table}?limit=2&select=${encodeURIComponent(select)}`);
    if (driver === 'pglite') {
      // The list's table is the last segment of the path. A new row whose path ends in another
      // table needs this line extended.
      const target = at.endsWith('eb_appointments') ? 'eb_appointments' : 'eb_doctors';
      expect(res).toMatchObject({
        status: 400,
        body: {
          code: 'PGRST100',
          message: 'An embedded list beneath an embedded to-one resource is not allowed on this backend',
          details: `'${at}' is a list of '${target}' beneath '${above}', which holds one row`,
        },
      });
    } else {
      expect(res.status).toBe(200);
    }
    // A list directly beneath the root stays allowed on both drivers, and comes back whole.
    const next = await rest.db.from('eb_doctors').select('id, eb_appointments(id)').limit(1).single();
    expect(next.error).toBeNull();
    expect(next.data!.eb_appointments).toHaveLength(APPOINTMENTS);
  });

  it('answers lists beneath lists and to-one embeds beneath lists on both', async () => {
    const res = await rawRequest(
      rest.backend,
      `/eb_specialties?select=${encodeURIComponent('id,eb_doctors(eb_specialties(name),eb_appointments(id,eb_doctors(id)))')}`,
    );
    expect(res.status).toBe(200);
    const [specialty] = res.body as { eb_doctors: { eb_specialties: unknown; eb_appointments: unknown[] }[] }[];
    expect(specialty.eb_doctors[0].eb_specialties).toEqual({ name: 'باطنة' });
    expect(specialty.eb_doctors[0].eb_appointments).toHaveLength(APPOINTMENTS);
  });

  it("answers the app's own shape of embedding", async () => {
    const { data, error } = await rest.db
      .from('eb_appointments')
      .select('*, eb_doctors(name, eb_specialties(name))')
      .eq('id', 2)
      .single();
    expect(error).toBeNull();
    // toEqual admits no extra keys, so the foreign key column from `*` must stand beside the
    // embedded doctor, and both to-one embeds must be objects, not arrays.
    expect(data).toEqual({ id: 2, doctor_id: 1, eb_doctors: { name: 'د. سامي', eb_specialties: { name: 'باطنة' } } });
  });
});
