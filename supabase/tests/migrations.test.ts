// The same migrations give the same schema on PGlite (the local default) and on PostgreSQL 15
// (the hosted service's version), and the rules behave the same on PGlite.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlRows, startWorld, type World } from './world.ts';

// Deparsed texts may differ in white space between majors; compare them squeezed.
const CATALOGUE = `
select 'column' as kind, table_name || '.' || column_name as name,
       concat_ws(' ', data_type, is_nullable, column_default) as def
  from information_schema.columns where table_schema = 'public'
union all
select 'constraint', conrelid::regclass::text || '.' || conname, pg_get_constraintdef(oid)
  from pg_constraint where connamespace = 'public'::regnamespace and contype in ('p', 'u', 'f', 'c')
union all
select 'index', tablename || '.' || indexname, indexdef from pg_indexes where schemaname = 'public'
union all
select 'policy', schemaname || '.' || tablename || '.' || policyname,
       concat_ws(' | ', cmd, roles::text, qual, with_check)
  from pg_policies where schemaname in ('public', 'storage')
union all
select 'rls', relname, relrowsecurity::text
  from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r'
union all
select 'grant', table_name || '.' || grantee, string_agg(privilege_type, ',' order by privilege_type)
  from information_schema.role_table_grants
  where table_schema = 'public' and grantee in ('anon', 'authenticated', 'service_role')
  group by table_name, grantee
union all
select 'function', p.oid::regprocedure::text,
       concat_ws(' ', p.prosecdef, p.provolatile, p.proconfig::text, p.proacl::text)
  from pg_proc p where p.pronamespace in ('public'::regnamespace, 'private'::regnamespace)
union all
select 'trigger', tgrelid::regclass::text || '.' || tgname, pg_get_triggerdef(oid)
  from pg_trigger where not tgisinternal
union all
select 'bucket', id, public::text from storage.buckets
`;

/**
 * One schema object as comparable text: kind and name identify it, def holds whatever must match
 * between the two databases.
 */
type Entry = { kind: string; name: string; def: string };

/**
 * Reads the schema through CATALOGUE and normalises each definition so that only real differences
 * remain. A null definition becomes an empty string, runs of white space shrink to one space, and
 * the webhook's address and headers become placeholders. Sorting happens here because a union all
 * promises no order and two servers may collate names differently.
 */
async function catalogue(world: World): Promise<Entry[]> {
  const rows = (await sqlRows(world.backend, CATALOGUE)) as Entry[];
  return rows
    .map((r) => ({
      ...r,
      def: String(r.def ?? '')
        .replace(/\s+/g, ' ')
        // Each backend points the webhook at its own address, with its own secret.
        .replace(/http_request\('[^']*', 'POST', '[^']*'/g, "http_request('<url>', 'POST', '<headers>'")
        .trim(),
    }))
    .sort((x, y) => `${x.kind} ${x.name}`.localeCompare(`${y.kind} ${y.name}`));
}

/**
 * Both worlds serve the whole file: the schema test compares them, and the later tests write only
 * to the PGlite one.
 */
let pg: World;
let lite: World;

beforeAll(async () => {
  // The two backends start side by side, and startWorld without a driver gives the PostgreSQL one.
  [pg, lite] = await Promise.all([startWorld(), startWorld({ driver: 'pglite' })]);
});
afterAll(async () => {
  await Promise.all([pg?.backend.stop(), lite?.backend.stop()]);
});

describe('migrations', () => {
  it('build the same tables, constraints, indexes, grants, policies and functions on both', async () => {
    const [onPg, onLite] = await Promise.all([catalogue(pg), catalogue(lite)]);
    // Two empty catalogues would also be equal, so this first proves that the query really found
    // the policies.
    expect(onPg.filter((e) => e.kind === 'policy').length).toBeGreaterThan(20);
    // Compares the full sorted lists, so an object missing, added or defined differently on either
    // side fails.
    expect(onLite).toEqual(onPg);
  });

  it('move a push token between users of one phone on PGlite too', async () => {
    const { a } = lite;
    // A random token cannot meet a row left by anything else, so the first save is an insert.
    const token = `lite-${crypto.randomUUID()}`;
    // The conflict target is the token, not the user: a second save of the same token updates the
    // existing row's user_id instead of adding a row.
    const save = (client: typeof a.doctor.client, userId: string) =>
      client
        .from('device_tokens')
        .upsert(
          { user_id: userId, doctor_id: a.doctorId, fcm_token: token, device_type: 'android' },
          { onConflict: 'fcm_token' },
        );
    expect((await save(a.doctor.client, a.doctor.id)).error).toBeNull();
    // The assistant must be able to take over a row that still belongs to the doctor, which is why
    // the doctor saves first.
    expect((await save(a.assistant.client, a.assistant.id)).error).toBeNull();
    // Read with the service client, so the result does not depend on which user may see the row;
    // exactly one row shows that it moved and was not copied.
    const { data } = await lite.service.from('device_tokens').select('user_id').eq('fcm_token', token);
    expect(data).toEqual([{ user_id: a.assistant.id }]);
    // Someone outside the clinic sends the same token and doctor_id, and must get an error, not a
    // silent takeover.
    expect((await save(lite.clients.outsider, lite.userIds.outsider)).error).not.toBeNull();
  });

  it('keep clinics apart on PGlite too', async () => {
    await lite.service
      .from('appointments')
      .insert({ doctor_id: lite.a.doctorId, patient_name: 'x', status: 'request' });
    const own = await lite.a.assistant.client.from('appointments').select('id');
    // Row-level security filters a select without raising an error, so the refusal shows as an
    // empty list. The other clinic names the doctor_id outright, to show that asking for it
    // directly does not help.
    const other = await lite.b.doctor.client.from('appointments').select('id').eq('doctor_id', lite.a.doctorId);
    // Shows that the clinic does have appointments, without which the empty list below would prove
    // nothing.
    expect(own.data?.length).toBeGreaterThan(0);
    expect(other.data).toEqual([]);
  });
});
