// Conformance of /rest/v1 with what supabase-js sends, over HTTP through the real backend, on
// PostgreSQL 15 (and a smoke subset on PGlite). The fixture is a small schema of its own.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';

/**
 * Run as one script, so order counts: `grant ... on all tables` reaches just the tables that exist
 * at that moment and has to stay at the end. Policies name `authenticated` alone, so `anon` holds
 * table grants yet matches no policy: its reads come back empty and its writes are refused. The
 * consultation and payment policies look up `rt_appointments`, whose own policy applies inside
 * that subquery, which is how ownership reaches them through the doctor.
 */
const FIXTURE = `
create table public.rt_specialties (id text primary key, name text not null);
create table public.rt_doctors (
  id uuid primary key default gen_random_uuid(),
  user_id uuid,
  name text not null,
  specialty_id text references public.rt_specialties(id),
  fee numeric
);
create table public.rt_appointments (
  id uuid primary key default gen_random_uuid(),
  doctor_id uuid not null references public.rt_doctors(id),
  patient_name text,
  patient_phone text,
  patient_age int,
  status text not null default 'request' check (status in ('request', 'confirmed', 'completed')),
  appointment_date date,
  created_at timestamptz not null default now()
);
create table public.rt_consultations (
  id uuid primary key default gen_random_uuid(),
  appointment_id uuid not null unique references public.rt_appointments(id) on delete cascade,
  diagnosis text
);
create table public.rt_payments (
  id bigint generated always as identity primary key,
  appointment_id uuid not null references public.rt_appointments(id) on delete cascade,
  amount numeric not null
);
create table public.rt_tokens (
  id bigint generated always as identity primary key,
  fcm_token text not null unique,
  user_id uuid not null default auth.uid(),
  note text
);
create table public.rt_inbox (
  id bigint generated always as identity primary key,
  sender uuid not null default auth.uid(),
  message text not null
);
-- Two foreign keys to one table: embedding needs a hint.
create table public.rt_referrals (
  id bigint generated always as identity primary key,
  from_doctor uuid not null references public.rt_doctors(id),
  to_doctor uuid not null references public.rt_doctors(id)
);
create function public.rt_doctor_count(min_fee numeric default 0) returns int language sql stable
  as $$ select count(*)::int from public.rt_doctors where coalesce(fee, 0) >= min_fee $$;
create function public.rt_too_many() returns int language plpgsql
  as $$ begin raise sqlstate '53300' using message = 'too many clients'; end $$;
create function public.rt_doctors_named(pattern text) returns setof public.rt_doctors language sql stable
  as $$ select * from public.rt_doctors where name ilike pattern $$;

alter table public.rt_doctors enable row level security;
alter table public.rt_appointments enable row level security;
alter table public.rt_consultations enable row level security;
alter table public.rt_payments enable row level security;
alter table public.rt_tokens enable row level security;
alter table public.rt_inbox enable row level security;
create policy own on public.rt_doctors for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy own on public.rt_appointments for all to authenticated
  using (doctor_id in (select id from public.rt_doctors where user_id = auth.uid()))
  with check (doctor_id in (select id from public.rt_doctors where user_id = auth.uid()));
create policy own on public.rt_consultations for all to authenticated
  using (appointment_id in (select id from public.rt_appointments));
create policy own on public.rt_payments for all to authenticated
  using (appointment_id in (select id from public.rt_appointments));
create policy own on public.rt_tokens for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
-- Write-only: no SELECT policy at all.
create policy send on public.rt_inbox for insert to authenticated with check (sender = auth.uid());
grant select, insert, update, delete on all tables in schema public to anon, authenticated, service_role;
grant usage on all sequences in schema public to anon, authenticated, service_role;
grant execute on all functions in schema public to anon, authenticated, service_role;
`;

/**
 * Holds the characters that separate or quote items in PostgREST filter text: comma, parentheses,
 * dot, colon, double quote and backslash. The JavaScript literal doubles the backslash, so the
 * stored name ends in `a:b\c` with a single one.
 */
const NASTY_NAME = 'O\'Hara, (Jr.) "Sam" a:b\\c';

/** A value for `or=(...)`: double-quoted, with `"` and `\` escaped by a backslash. */
const orValue = (text: string) => `"${text.replace(/[\\"]/g, (ch) => `\\${ch}`)}"`;
/** LIKE reads a backslash as its own escape: a literal one is written twice. */
const likeContains = (text: string) => `%${text.replace(/\\/g, '\\\\')}%`;

/**
 * Built once per describe block and shared by its tests, so a row that one test leaves behind is
 * visible to the next. `service` sees the rows of both doctors, while `a` and `b` see what the
 * policies give their user.
 */
interface World {
  backend: TestBackend;
  service: SupabaseClient;
  anon: SupabaseClient;
  /** Signed in as the user of doctor A / doctor B. */
  a: SupabaseClient;
  b: SupabaseClient;
  /**
   * The doctor and appointment ids are constants from `setUp`; `userA` is generated when the user
   * is created, so tests must read it from here.
   */
  ids: {
    doctorA: string;
    doctorB: string;
    userA: string;
    apptA1: string;
    apptA2: string;
    apptA3: string;
    apptB1: string;
  };
}

/**
 * Order matters: the tables come first, then the users, then the rows, because each doctor row
 * stores the id of a created user and the policies compare that id with `auth.uid()`.
 */
async function setUp(driver: 'postgres' | 'pglite'): Promise<World> {
  const backend = await startTestBackend({ driver });
  await backend.sql(FIXTURE);
  // Driver name plus current time keeps the e-mail addresses of the two worlds, and of repeated
  // runs, apart.
  const tag = `${driver}-${Date.now()}`;
  // `Promise.all` returns results in the order of its input, not of completion, so `userA` belongs
  // to the `rest-a` address however the two calls finish.
  const [userA, userB] = await Promise.all([
    backend.createUser(`rest-a-${tag}@example.com`, 'secret-a-123'),
    backend.createUser(`rest-b-${tag}@example.com`, 'secret-b-123'),
  ]);
  const [a, b] = await Promise.all([
    backend.signIn(`rest-a-${tag}@example.com`, 'secret-a-123'),
    backend.signIn(`rest-b-${tag}@example.com`, 'secret-b-123'),
  ]);
  // Fixed ids let tests name rows without looking them up. Their order is used too: the `a...` ids
  // sort before the `b...` ids, and the three appointments of doctor A sort by their last digit,
  // which the assertions that sort by id rely on.
  const [doctorA, doctorB] = ['a0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000001'];
  const [apptA1, apptA2, apptA3, apptB1] = [
    'a1000000-0000-4000-8000-000000000001',
    'a1000000-0000-4000-8000-000000000002',
    'a1000000-0000-4000-8000-000000000003',
    'b1000000-0000-4000-8000-000000000001',
  ];
  // Doctor A owns three appointments and doctor B one, so a count of 3 means row-level security
  // applied and 4 means it did not. Dr B has neither specialty nor fee, which gives the null
  // cases. `NASTY_NAME` contains a single quote, so it is wrapped in `$q$...$q$`, where quotes and
  // backslashes need no escape.
  await backend.sql(`
    insert into rt_specialties values ('cardio', 'Cardiology');
    insert into rt_doctors (id, user_id, name, specialty_id, fee) values
      ('${doctorA}', '${userA.id}', 'Dr A', 'cardio', 300.5),
      ('${doctorB}', '${userB.id}', 'Dr B', null, null);
    insert into rt_appointments (id, doctor_id, patient_name, patient_phone, patient_age, status, appointment_date, created_at) values
      ('${apptA1}', '${doctorA}', 'Mona', '01001234567', 30, 'completed', '2025-03-05', '2025-03-01T10:00:00Z'),
      ('${apptA2}', '${doctorA}', $q$${NASTY_NAME}$q$, null, null, 'request', null, '2025-03-02T10:00:00Z'),
      ('${apptA3}', '${doctorA}', 'Jr. Sam', '0122', 41, 'confirmed', '2025-03-07', '2025-03-03T10:00:00Z'),
      ('${apptB1}', '${doctorB}', 'Other', '0100', 50, 'request', '2025-03-05', '2025-03-02T12:00:00Z');
    insert into rt_referrals (from_doctor, to_doctor) values ('${doctorA}', '${doctorB}');
    insert into rt_consultations (appointment_id, diagnosis) values ('${apptA1}', 'flu');
    insert into rt_payments (appointment_id, amount) values ('${apptA1}', 150), ('${apptA1}', 50.25);
  `);
  return {
    backend,
    service: backend.serviceClient(),
    anon: backend.anonClient(),
    a,
    b,
    ids: { doctorA, doctorB, userA: userA.id, apptA1, apptA2, apptA3, apptB1 },
  };
}

/** A raw request, for what supabase-js does not send (bad bodies, unsupported syntax, headers). */
async function raw(
  w: World,
  path: string,
  init: RequestInit = {},
): Promise<{ status: number; headers: Headers; body: unknown }> {
  // `init` is spread first so that the merged `headers` object replaces its headers instead of
  // being replaced by them. Inside that object the caller's entries come last and win, provided
  // they use the same lower-case names as the defaults. Requests carry the service role key, so
  // row-level security does not narrow what they see.
  const res = await fetch(`${w.backend.url}/rest/v1${path}`, {
    ...init,
    headers: {
      apikey: w.backend.serviceRoleKey,
      authorization: `Bearer ${w.backend.serviceRoleKey}`,
      'content-type': 'application/json',
      ...(init.headers as Record<string, string> | undefined),
    },
  });
  const text = await res.text();
  // `JSON.parse('')` throws, so an empty body, as a 204 has, becomes null. Any other text must be
  // JSON or the helper rejects.
  return { status: res.status, headers: res.headers, body: text === '' ? null : JSON.parse(text) };
}

// These tests share one database and run in order. The reading tests count fixture rows, so a
// writing test that adds appointments has to remove them again.
describe('REST service on PostgreSQL 15', () => {
  let w: World;
  beforeAll(async () => {
    w = await setUp('postgres');
  });
  afterAll(async () => {
    // If `setUp` fails, `w` is still undefined when this hook runs; the `?.` keeps a second error
    // from covering the first.
    await w?.backend.stop();
  });

  describe('reading', () => {
    // The filter names a row that doctor A owns. The nested tables are read under the policies of
    // the same user, so a policy that hid the consultation or the payments would show up here as a
    // null or an empty array.
    it('embeds three levels deep, to-one as objects and to-many as arrays, under row-level security', async () => {
      const { data, error } = await w.a
        .from('rt_appointments')
        .select(
          'id, patient_age, appointment_date, created_at, rt_doctors(name, fee, rt_specialties(name)), rt_consultations(diagnosis), rt_payments(amount)',
        )
        .eq('id', w.ids.apptA1);
      expect(error).toBeNull();
      expect(data).toEqual([
        {
          id: w.ids.apptA1,
          patient_age: 30,
          appointment_date: '2025-03-05',
          created_at: '2025-03-01T10:00:00+00:00',
          rt_doctors: { name: 'Dr A', fee: 300.5, rt_specialties: { name: 'Cardiology' } },
          // The referencing column is unique: one-to-one arrives as an object.
          rt_consultations: { diagnosis: 'flu' },
          rt_payments: [{ amount: 150 }, { amount: 50.25 }],
        },
      ]);
    });

    // Sorting by name fixes the positions: `data[0]` is Dr A and `data[1]` is Dr B. Dr B covers
    // the empty cases: a null foreign key gives `speciality: null` rather than a missing key, and
    // an appointment without payments gives `[]` rather than null.
    it('embeds to-many from the referenced side, with aliases, null to-one and empty arrays', async () => {
      const { data, error } = await w.service
        .from('rt_doctors')
        .select('name, speciality:rt_specialties(name), visits:rt_appointments(patient_name, rt_payments(amount))')
        .order('name');
      expect(error).toBeNull();
      expect(data).toHaveLength(2);
      expect(data![0].speciality).toEqual({ name: 'Cardiology' });
      expect(data![0].visits).toHaveLength(3);
      expect(data![1]).toEqual({
        name: 'Dr B',
        speciality: null,
        visits: [{ patient_name: 'Other', rt_payments: [] }],
      });
    });

    it('hides rows of another clinic, and shows nothing to the anonymous role', async () => {
      const mine = await w.a.from('rt_appointments').select('id');
      // The query asks for no order, so the ids are sorted before they are compared with the
      // fixed, ascending fixture ids.
      expect(mine.data!.map((r) => r.id).sort()).toEqual([w.ids.apptA1, w.ids.apptA2, w.ids.apptA3]);
      const anon = await w.anon.from('rt_appointments').select('id');
      // The anonymous role has the SELECT grant but no policy, and Postgres treats that as zero
      // rows, not as a permission error.
      expect(anon).toMatchObject({ error: null, data: [] });
    });

    it('filters with eq and in, and orders descending with nulls last', async () => {
      const { data } = await w.a
        .from('rt_appointments')
        .select('patient_phone')
        .eq('doctor_id', w.ids.doctorA)
        .in('status', ['request', 'confirmed', 'completed'])
        .order('patient_phone', { ascending: false, nullsFirst: false });
      // Phones are text and compare character by character: `0122` ranks above `01001234567`
      // because the third character `2` is greater than `0`. Postgres puts nulls first in a
      // descending sort, so `nullsFirst: false` is what moves the null to the end.
      expect(data).toEqual([{ patient_phone: '0122' }, { patient_phone: '01001234567' }, { patient_phone: null }]);
      // With its quotes and backslash removed the name matches no stored row, but it still holds a
      // comma and parentheses. It must be read as one list item; if the comma split it, the list
      // would no longer be the two values given. Mona's row is the one match.
      const quoted = await w.a
        .from('rt_appointments')
        .select('status')
        .in('patient_name', [NASTY_NAME.replace(/[\\"]/g, ''), 'Mona']);
      expect(quoted.data).toEqual([{ status: 'completed' }]);
    });

    // Mona, at 10:00 on 1 March, falls before the lower bound of 12:00. Jr. Sam's time equals the
    // upper bound exactly, so `lte` has to include it. Doctor B's appointment lies inside the
    // range as well and is absent because of row-level security.
    it('compares timestamps with gte and lte given as UTC ISO text', async () => {
      const { data } = await w.a
        .from('rt_appointments')
        .select('patient_name')
        .gte('created_at', '2025-03-01T12:00:00.000Z')
        .lte('created_at', '2025-03-03T10:00:00.000Z')
        .order('created_at');
      expect(data).toEqual([{ patient_name: NASTY_NAME }, { patient_name: 'Jr. Sam' }]);
    });

    it('reads an or of two ilike whose quoted values hold , ( ) . : " \\', async () => {
      const search = ', (jr.) "sam" a:b\\c';
      // The two escapes must nest in this order, LIKE first and the `or` quoting around it. The
      // single backslash in `a:b\c` becomes two for LIKE and then four inside the double quotes;
      // the parser takes one layer off and LIKE the other. The search text is lower case, so the
      // match also depends on `ilike` ignoring case.
      const pattern = orValue(likeContains(search));
      const { data, error } = await w.a
        .from('rt_appointments')
        .select('patient_name')
        .or(`patient_name.ilike.${pattern},patient_phone.ilike.${pattern}`);
      expect(error).toBeNull();
      expect(data).toEqual([{ patient_name: NASTY_NAME }]);
      // Jr. Sam's phone `0122` contains `122`. Mona's `01001234567` has `123` but not `122`, so
      // her row stays out.
      const digits = await w.a
        .from('rt_appointments')
        .select('patient_name')
        .or('patient_name.ilike."%122%",patient_phone.ilike."%122%"');
      expect(digits.data).toEqual([{ patient_name: 'Jr. Sam' }]);
    });

    // User A owns one doctor row, which gives the single-row case. The two-row case needs the
    // service client, which sees both doctors.
    it('answers maybeSingle with null, the row, or PGRST116 for two rows', async () => {
      const none = await w.a.from('rt_doctors').select('id').eq('name', 'nobody').maybeSingle();
      expect(none).toMatchObject({ data: null, error: null });
      const one = await w.a.from('rt_doctors').select('id').eq('user_id', w.ids.userA).maybeSingle();
      expect(one).toMatchObject({ data: { id: w.ids.doctorA }, error: null });
      const two = await w.service.from('rt_doctors').select('id').maybeSingle();
      expect(two.error).toMatchObject({ code: 'PGRST116' });
    });

    it('answers single with the object, or 406 PGRST116 unless exactly one row matches', async () => {
      // No filter is needed here: the policy leaves user A exactly one doctor.
      const one = await w.a.from('rt_doctors').select('name').single();
      expect(one).toMatchObject({ status: 200, data: { name: 'Dr A' } });
      // The two queries cover both sides of the rule in `answerRows`, which throws for any row
      // count other than 1: the first matches no row, the second matches two. A query is sent when
      // it is awaited, so `single()` can still be added inside the loop.
      for (const query of [
        w.a.from('rt_doctors').select('name').eq('name', 'nobody'),
        w.service.from('rt_doctors').select('name'),
      ]) {
        const { status, error } = await query.single();
        expect(status).toBe(406);
        expect(error).toMatchObject({
          code: 'PGRST116',
          message: 'Cannot coerce the result to a single JSON object',
        });
      }
    });

    it('counts exactly and answers a partial range with 206 and Content-Range', async () => {
      // `range(1, 1)` is inclusive and means offset 1, one row. `readRange` then compares a page
      // of 1 with a total of 3 and answers 206, since 1 < 3.
      const { data, count, status } = await w.a
        .from('rt_appointments')
        .select('id', { count: 'exact' })
        .order('created_at')
        .range(1, 1);
      expect({ rows: data!.length, count, status }).toEqual({ rows: 1, count: 3, status: 206 });
      // A HEAD answer has no body, so `data` is null and the count has to come from the
      // `Content-Range` header. Of doctor A's three appointments one has status `request`.
      const head = await w.a
        .from('rt_appointments')
        .select('*', { count: 'exact', head: true })
        .eq('status', 'request');
      expect(head).toMatchObject({ data: null, count: 1, error: null });
      // The service role sees all four appointments. With offset 0 and two rows, `contentRange`
      // gives `0-1`, the last index being 0 + 2 - 1, followed by the total 4.
      const res = await raw(w, '/rt_appointments?select=id&limit=2', { headers: { prefer: 'count=exact' } });
      expect(res.headers.get('content-range')).toBe('0-1/4');
      // No row gives `*` for the range, and no `count` preference gives `*` for the total.
      const empty = await raw(w, '/rt_appointments?id=eq.00000000-0000-4000-8000-000000000000');
      expect(empty.headers.get('content-range')).toBe('*/*');
    });

    // `!inner` drops Dr B, who has no specialty. A filter on an embedded table without `!inner`
    // works differently: it removes the 50.25 payment from the array and keeps the parent row.
    it('keeps inner-joined parents only, and filters embedded rows', async () => {
      const inner = await w.service.from('rt_doctors').select('name, rt_specialties!inner(name)');
      expect(inner.data).toEqual([{ name: 'Dr A', rt_specialties: { name: 'Cardiology' } }]);
      const filtered = await w.service
        .from('rt_appointments')
        .select('id, rt_payments(amount)')
        .eq('id', w.ids.apptA1)
        .gt('rt_payments.amount', 100);
      expect(filtered.data).toEqual([{ id: w.ids.apptA1, rt_payments: [{ amount: 150 }] }]);
    });

    it('asks for a hint when two relationships fit, and follows one by constraint or column name', async () => {
      const ambiguous = await w.service.from('rt_referrals').select('id, rt_doctors(name)');
      // Both `from_doctor` and `to_doctor` lead to `rt_doctors`, so the service lists the two
      // candidates in `details` and picks neither.
      expect(ambiguous.status).toBe(300);
      expect(ambiguous.error).toMatchObject({ code: 'PGRST201' });
      expect((ambiguous.error as unknown as { details: unknown[] }).details).toHaveLength(2);
      // Three ways to choose a relationship: the column as hint, the constraint as hint, and the
      // column name used directly as the embedded target. `rt_referrals_to_doctor_fkey` is the
      // name Postgres gives an unnamed foreign key, built from table and column, so renaming
      // either in the fixture breaks this query.
      const { data, error } = await w.service
        .from('rt_referrals')
        .select(
          'sender:rt_doctors!from_doctor(name), receiver:rt_doctors!rt_referrals_to_doctor_fkey(name), to_doctor(name)',
        );
      expect(error).toBeNull();
      expect(data).toEqual([{ sender: { name: 'Dr A' }, receiver: { name: 'Dr B' }, to_doctor: { name: 'Dr B' } }]);
      const reverse = await w.service
        .from('rt_doctors')
        .select('name, sent:rt_referrals!from_doctor(id)')
        .order('name');
      // The one referral goes from Dr A to Dr B. Following `from_doctor` backwards therefore finds
      // one row for Dr A and none for Dr B; following `to_doctor` by mistake would give `[0, 1]`.
      expect(reverse.data!.map((d) => d.sent.length)).toEqual([1, 0]);
    });
  });

  describe('writing', () => {
    it('inserts with return=minimal where no SELECT policy exists, and refuses representation there', async () => {
      // Without `select()` no row is asked back, so the INSERT policy alone decides. `sender` is
      // left out and filled by its `auth.uid()` default, which is also what the policy checks.
      const minimal = await w.a.from('rt_inbox').insert({ message: 'hello' });
      expect(minimal).toMatchObject({ status: 201, data: null, error: null });
      // Reads the whole table and expects one row, so no earlier test in this block may leave
      // anything in `rt_inbox`.
      const rows = await w.backend.sql<{ sender: string }>('select sender::text from rt_inbox');
      expect(rows).toEqual([{ sender: w.ids.userA }]);
      // `select()` asks for the inserted row, and returning it requires SELECT rights under
      // row-level security as well. The statement fails as a whole, so `again` is not stored.
      const back = await w.a.from('rt_inbox').insert({ message: 'again' }).select();
      expect(back).toMatchObject({ status: 403, error: { code: '42501' } });
    });

    it('inserts one row and returns it with defaults and embeds', async () => {
      const { data, status, error } = await w.a
        .from('rt_appointments')
        .insert({ doctor_id: w.ids.doctorA, patient_name: 'New', patient_age: 7, appointment_date: '2025-04-01' })
        .select('patient_name, patient_age, status, appointment_date, rt_doctors(name)')
        .single();
      expect(error).toBeNull();
      // `answerRows` passes the status through for a single object, so asking for one row keeps
      // the 201 of an insert.
      expect(status).toBe(201);
      expect(data).toEqual({
        patient_name: 'New',
        patient_age: 7,
        status: 'request',
        appointment_date: '2025-04-01',
        rt_doctors: { name: 'Dr A' },
      });
      await w.backend.sql(`delete from rt_appointments where patient_name = 'New'`);
    });

    it('inserts several rows with different keys, missing ones null or default', async () => {
      // `note` appears in one row and is written as null in the other. `user_id` appears in
      // neither, so its column default applies even without asking for defaults.
      const rows = [{ fcm_token: 'bulk-1', note: 'x' }, { fcm_token: 'bulk-2' }];
      const plain = await w.a.from('rt_tokens').insert(rows).select('fcm_token, note').order('fcm_token');
      expect(plain.data).toEqual([
        { fcm_token: 'bulk-1', note: 'x' },
        { fcm_token: 'bulk-2', note: null },
      ]);
      // `user_id` is now given in one row of two. Filling the gap with null would break its NOT
      // NULL constraint, so `defaultToNull: false` is needed to have `auth.uid()` fill it instead.
      const defaults = await w.a
        .from('rt_tokens')
        .insert([{ fcm_token: 'bulk-3' }, { fcm_token: 'bulk-4', user_id: w.ids.userA }], { defaultToNull: false })
        .select('user_id');
      expect(defaults.data).toEqual([{ user_id: w.ids.userA }, { user_id: w.ids.userA }]);
      await w.backend.sql(`delete from rt_tokens where fcm_token like 'bulk-%'`);
    });

    it('updates by id, and an update hidden by row-level security changes nothing without error', async () => {
      const own = await w.a
        .from('rt_appointments')
        .update({ patient_age: 31 })
        .eq('id', w.ids.apptA1)
        .select('patient_age');
      expect(own).toMatchObject({ status: 200, data: [{ patient_age: 31 }] });
      const minimal = await w.a.from('rt_appointments').update({ patient_age: 32 }).eq('id', w.ids.apptA1);
      expect(minimal).toMatchObject({ status: 204, error: null });
      // The policy filters doctor B's row out before the update, so the statement matches zero
      // rows and succeeds with an empty array. That answer looks the same as an id that does not
      // exist.
      const hidden = await w.a.from('rt_appointments').update({ patient_age: 99 }).eq('id', w.ids.apptB1).select();
      expect(hidden).toMatchObject({ status: 200, data: [], error: null });
      // Reads both rows directly in the database, since user A's client could not show whether
      // doctor B's row changed. The age of 32 stays in place for the tests that follow.
      const rows = await w.backend.sql<{ patient_age: number }>(
        'select patient_age from rt_appointments where id = $1 or id = $2 order by id',
        [w.ids.apptA1, w.ids.apptB1],
      );
      expect(rows).toEqual([{ patient_age: 32 }, { patient_age: 50 }]);
    });

    // The row count is known only once the update has run: three rows match, and `answerRows`
    // throws because 3 is not 1. The 406 is therefore not enough, and the test compares the table
    // before and after to show that the update was undone.
    it('rolls back a write asked for one object that touches several rows', async () => {
      const before = await w.backend.sql('select id, patient_age from rt_appointments order by id');
      const { status, error } = await w.a
        .from('rt_appointments')
        .update({ patient_age: 1 })
        .eq('doctor_id', w.ids.doctorA)
        .select()
        .single();
      expect({ status, code: error?.code }).toEqual({ status: 406, code: 'PGRST116' });
      expect(await w.backend.sql('select id, patient_age from rt_appointments order by id')).toEqual(before);
    });

    it('deletes by id, and a hidden row stays', async () => {
      // The row is made for this test so that the fixture's own appointments survive the delete.
      await w.backend.sql(`insert into rt_appointments (id, doctor_id, patient_name) values
        ('a1000000-0000-4000-8000-0000000000dd', '${w.ids.doctorA}', 'to delete')`);
      const own = await w.a.from('rt_appointments').delete().eq('id', 'a1000000-0000-4000-8000-0000000000dd');
      expect(own).toMatchObject({ status: 204, error: null });
      const hidden = await w.a.from('rt_appointments').delete().eq('id', w.ids.apptB1).select();
      expect(hidden).toMatchObject({ data: [], error: null });
      const left = await w.backend.sql(
        `select id from rt_appointments where patient_name = 'to delete' or id = '${w.ids.apptB1}'`,
      );
      expect(left).toEqual([{ id: w.ids.apptB1 }]);
    });

    it('upserts on a unique column: the second save updates the one row', async () => {
      // PostgREST 12: 201 when the upsert inserted, 200 when it only updated.
      for (const [note, expected] of [
        ['first', 201],
        ['second', 200],
      ] as const) {
        // `mutationResponse` tells the two cases apart by subtracting updated rows from returned
        // rows. The first save has 1 - 0 = 1 new row and answers 201; the second has 1 - 1 = 0 and
        // answers 200.
        const { error, status } = await w.a
          .from('rt_tokens')
          .upsert({ fcm_token: 'phone-1', note }, { onConflict: 'fcm_token' });
        expect({ error, status }).toEqual({ error: null, status: expected });
      }
      const rows = await w.backend.sql(`select note from rt_tokens where fcm_token = 'phone-1'`);
      expect(rows).toEqual([{ note: 'second' }]);
    });

    it('rolls back with Prefer: tx=rollback, yet answers', async () => {
      // `raw` acts as the service role, which has no user behind it, so `sender` is given
      // explicitly instead of relying on the `auth.uid()` default.
      const res = await raw(w, '/rt_inbox', {
        method: 'POST',
        body: JSON.stringify({ message: 'never', sender: w.ids.userA }),
        headers: { prefer: 'return=representation, tx=rollback' },
      });
      // Status and body are those of a normal insert with representation; the empty query on the
      // table is what shows the rollback.
      expect(res.status).toBe(201);
      expect(res.body).toMatchObject([{ message: 'never' }]);
      expect(await w.backend.sql(`select 1 from rt_inbox where message = 'never'`)).toEqual([]);
    });
  });

  describe('rpc', () => {
    it('calls a scalar function with named arguments and defaults', async () => {
      // Dr B's null fee counts as 0 in the function. A minimum of 100 leaves Dr A with 300.5, and
      // the default minimum of 0 lets both through. With `get: true` the argument travels in the
      // query string and has to be converted from text to numeric.
      expect((await w.service.rpc('rt_doctor_count', { min_fee: 100 })).data).toBe(1);
      expect((await w.service.rpc('rt_doctor_count')).data).toBe(2);
      expect((await w.service.rpc('rt_doctor_count', { min_fee: 100 }, { get: true })).data).toBe(1);
    });

    // The pattern `dr%` matches both doctors, so the single row left proves that the filter runs
    // on the function's result. The function returns `setof rt_doctors`, which is what lets the
    // foreign key to specialties be embedded.
    it('selects, embeds and filters the rows of a set-returning function', async () => {
      const { data } = await w.service
        .rpc('rt_doctors_named', { pattern: 'dr%' })
        .select('name, rt_specialties(name)')
        .eq('name', 'Dr A');
      expect(data).toEqual([{ name: 'Dr A', rt_specialties: { name: 'Cardiology' } }]);
    });

    it('answers a 503 from the database with Retry-After, which supabase-js waits on before its retry', async () => {
      // The function raises SQLSTATE 53300 itself, so no real shortage of connections is needed.
      // The plain fetch sees the first answer with its headers, without a client retry in between.
      const res = await raw(w, '/rpc/rt_too_many', { method: 'POST', body: '{}' });
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('1');
      expect(res.body).toMatchObject({ code: '53300' });
    });

    // The second case names a function that exists. Lookup goes by name together with argument
    // names, so an unknown argument finds no candidate and is reported like an unknown function.
    it('answers 404 PGRST202 for an unknown function or unknown arguments', async () => {
      for (const [fn, args] of [
        ['rt_nope', {}],
        ['rt_doctor_count', { bogus: 1 }],
      ] as const) {
        const { status, error } = await w.service.rpc(fn, args);
        expect(status).toBe(404);
        expect(error).toMatchObject({ code: 'PGRST202' });
      }
    });
  });

  describe('errors', () => {
    // Each entry is a title, a request, the expected status and the expected code. The requests
    // are functions because this table is built while tests are collected, before `beforeAll` has
    // set `w`. The two 42501 entries differ in who asks: 401 for the anonymous role, 403 for a
    // signed-in user. The two timestamp entries separate text that is no timestamp (22007) from
    // one with a month of 13 (22008).
    const cases: [string, (w: World) => PromiseLike<{ status: number; error: unknown }>, number, string][] = [
      ['an unknown table', (w) => w.service.from('rt_nope').select(), 404, 'PGRST205'],
      ['an unknown column', (w) => w.service.from('rt_doctors').select('nope'), 400, '42703'],
      ['an unknown filter column', (w) => w.service.from('rt_doctors').select().eq('nope', 1), 400, '42703'],
      ['an unknown relation', (w) => w.service.from('rt_doctors').select('*, rt_inbox(*)'), 400, 'PGRST200'],
      ['an unknown column in a write', (w) => w.service.from('rt_inbox').insert({ nope: 1 }), 400, 'PGRST204'],
      [
        'an anonymous write refused by row-level security',
        (w) => w.anon.from('rt_inbox').insert({ message: 'x' }),
        401,
        '42501',
      ],
      [
        'a signed-in write refused by WITH CHECK',
        (w) => w.a.from('rt_appointments').insert({ doctor_id: w.ids.doctorB }),
        403,
        '42501',
      ],
      [
        'a unique violation',
        (w) => w.service.from('rt_specialties').insert({ id: 'cardio', name: 'again' }),
        409,
        '23505',
      ],
      [
        'a foreign key violation',
        (w) => w.service.from('rt_appointments').insert({ doctor_id: '00000000-0000-4000-8000-000000000000' }),
        409,
        '23503',
      ],
      [
        'a check violation',
        (w) => w.service.from('rt_appointments').update({ status: 'bogus' }).eq('id', w.ids.apptA1),
        400,
        '23514',
      ],
      ['a not-null violation', (w) => w.service.from('rt_specialties').insert({ id: 'x' }), 400, '23502'],
      ['an invalid uuid', (w) => w.service.from('rt_doctors').select().eq('id', 'xyz'), 400, '22P02'],
      [
        'an invalid timestamp',
        (w) => w.service.from('rt_appointments').select().gte('created_at', 'yesterday-ish'),
        400,
        '22007',
      ],
      [
        'a timestamp out of range',
        (w) => w.service.from('rt_appointments').select().gte('created_at', '2025-13-45T00:00:00Z'),
        400,
        '22008',
      ],
    ];
    it.each(cases)('%s', async (_name, request, status, code) => {
      const res = await request(w);
      expect(res.status).toBe(status);
      expect(res.error).toMatchObject({ code });
      // The error object must have exactly these four keys, so a null `hint` or `details` still
      // has to be present. Sorting makes the check independent of key order.
      expect(Object.keys(res.error as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
    });

    it('answers a body that is not JSON with 400 PGRST102', async () => {
      // Sent with `raw` because supabase-js serialises the body itself and could not produce this
      // truncated JSON.
      const res = await raw(w, '/rt_inbox', { method: 'POST', body: '{"message": ' });
      expect(res).toMatchObject({ status: 400, body: { code: 'PGRST102', message: 'Empty or invalid json' } });
    });

    it('names unsupported syntax with 400 PGRST100', async () => {
      const res = await raw(w, '/rt_doctors?name=cs.{a}');
      expect(res).toMatchObject({ status: 400, body: { code: 'PGRST100', details: 'unsupported: operator cs' } });
    });

    it('refuses another schema with 406 PGRST106', async () => {
      // `accept-profile` is the header by which a read selects its schema; `auth` exists in the
      // database but is not served.
      const res = await raw(w, '/rt_doctors', { headers: { 'accept-profile': 'auth' } });
      expect(res).toMatchObject({ status: 406, body: { code: 'PGRST106' } });
    });
  });

  it('finds a table created after start without being told to reload', async () => {
    // A DO block: DDL the harness does not recognise, so only the handler's own reload can find it.
    await w.backend.sql(
      `do $$ begin execute 'create table public.rt_late (id int primary key, label text)'; execute 'grant select on public.rt_late to service_role'; end $$`,
    );
    await w.backend.sql(`insert into rt_late values (1, 'late')`, []);
    // The block above also grants SELECT because the fixture's grants covered only the tables
    // present at that time. Without it this read would fail on permissions even if the table were
    // found.
    const { data, error } = await w.service.from('rt_late').select('label');
    expect(error).toBeNull();
    expect(data).toEqual([{ label: 'late' }]);
  });
});

// Builds a second world with its own backend, so nothing written by the PostgreSQL tests is
// present here.
describe('REST service on PGlite (smoke)', () => {
  let w: World;
  beforeAll(async () => {
    w = await setUp('pglite');
  });
  afterAll(async () => {
    await w?.backend.stop();
  });

  it('reads embeds, filters and or-quoted values', async () => {
    const { data, error } = await w.a
      .from('rt_appointments')
      .select('patient_name, created_at, rt_doctors(name, fee, rt_specialties(name)), rt_payments(amount)')
      .in('status', ['completed', 'request'])
      .or(`patient_name.ilike.${orValue(likeContains('(jr.) "sam" a:b\\c'))},patient_name.eq.Mona`)
      .order('created_at', { ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        patient_name: NASTY_NAME,
        created_at: '2025-03-02T10:00:00+00:00',
        rt_doctors: { name: 'Dr A', fee: 300.5, rt_specialties: { name: 'Cardiology' } },
        rt_payments: [],
      },
      {
        patient_name: 'Mona',
        created_at: '2025-03-01T10:00:00+00:00',
        rt_doctors: { name: 'Dr A', fee: 300.5, rt_specialties: { name: 'Cardiology' } },
        rt_payments: [{ amount: 150 }, { amount: 50.25 }],
      },
    ]);
  });

  it('writes under row-level security: minimal insert, upsert, hidden update, rpc', async () => {
    expect(await w.a.from('rt_inbox').insert({ message: 'hi' })).toMatchObject({ status: 201, error: null });
    for (const note of ['1', '2']) {
      expect(
        (await w.a.from('rt_tokens').upsert({ fcm_token: 'p', note }, { onConflict: 'fcm_token' })).error,
      ).toBeNull();
    }
    // Expects the whole table to hold one row, which works because this test alone writes tokens
    // in the PGlite world. Two rows would mean the second upsert had inserted instead of updating.
    expect(await w.backend.sql(`select note from rt_tokens`)).toEqual([{ note: '2' }]);
    expect(await w.a.from('rt_appointments').update({ patient_age: 1 }).eq('id', w.ids.apptB1).select()).toMatchObject({
      data: [],
      error: null,
    });
    expect(await w.anon.from('rt_inbox').insert({ message: 'x' })).toMatchObject({
      status: 401,
      error: { code: '42501' },
    });
    expect((await w.service.rpc('rt_doctor_count', { min_fee: 100 })).data).toBe(1);
  });
});
