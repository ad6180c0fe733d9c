// The patient records and the accounts as the database groups, counts and pages them, through
// supabase-js on the local backend, on PostgreSQL 15 and on PGlite.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClinic, type Clinic } from '../../server/testing/clinic';
import { startTestBackend, type TestBackend } from '../../server/testing/harness';
import type { PatientSummary } from '../models/patient_summary';
import { DatabaseService, type TransactionsCursor } from './database_service';

type Row = Record<string, unknown>;

/** Every answer's row count, read from Content-Range, to show that none came near the row cap. */
interface Recorded {
  path: string;
  rows: number;
}

/**
 * Signs in through a client whose fetch is wrapped, and returns the client with the live list of
 * recorded answers. The list keeps growing as the client is used, so read it after the calls under
 * test.
 */
async function signInRecording(backend: TestBackend, email: string, password: string) {
  const seen: Recorded[] = [];
  const recordingFetch: typeof fetch = async (input, init) => {
    const res = await fetch(input, init);
    const range = res.headers.get('content-range');
    // fetch accepts a string, a URL or a Request, and each keeps its address in a different place.
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    if (range && url.pathname.startsWith('/rest/v1/')) {
      const m = /^(\d+)-(\d+)\//.exec(range);
      seen.push({ path: url.pathname, rows: m ? Number(m[2]) - Number(m[1]) + 1 : 0 });
    }
    return res;
  };
  const client: SupabaseClient = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: recordingFetch },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { client, seen };
}

/**
 * Reads page after page, using the number of groups collected so far as the next offset, until
 * hasMore is false. The loop has no other exit, so a page that is empty yet claims more would keep
 * it running forever.
 */
async function allGroups(
  db: DatabaseService,
  doctorId: string,
  search: string,
  pageSize = 30,
): Promise<PatientSummary[]> {
  const groups: PatientSummary[] = [];
  for (;;) {
    const page = await db.getPatientGroups(doctorId, search, groups.length, pageSize);
    groups.push(...page.groups);
    if (!page.hasMore) return groups;
  }
}

// The whole suite runs once per driver. Each run starts a backend of its own, and the driver's
// name in the clinic labels tells the runs apart.
describe.each(['postgres', 'pglite'] as const)('patient records and accounts on %s', (driver) => {
  let backend: TestBackend;
  let clinic: Clinic;
  let other: Clinic;

  async function sql(text: string, params: unknown[] = []): Promise<Row[]> {
    return backend.sql<Row>(text, params);
  }

  /** Inserts finished visits as the superuser; returns their ids in order. */
  async function addVisits(doctorId: string, visits: Row[]): Promise<string[]> {
    const ids: string[] = [];
    for (const v of visits) {
      // doctor_id comes after the spread, so a visit cannot override the clinic it is added to,
      // while status and date remain overridable. A date given as null stays null instead of
      // taking the default.
      const row = { status: 'completed', appointment_date: '2025-01-01', ...v, doctor_id: doctorId };
      const columns = Object.keys(row);
      const [inserted] = await sql(
        `insert into public.appointments (${columns.join(', ')})
         values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id::text`,
        Object.values(row),
      );
      ids.push(inserted.id as string);
    }
    return ids;
  }

  beforeAll(async () => {
    backend = await startTestBackend({ driver });
    [clinic, other] = await Promise.all([
      createClinic(backend, { label: `records-${driver}` }),
      createClinic(backend, { label: `records-other-${driver}` }),
    ]);
  });
  afterAll(async () => {
    await backend?.stop();
  });

  describe('search as Arabic is typed', () => {
    let doctorId: string;
    let db: DatabaseService;
    let visit: Record<string, string>;
    beforeAll(async () => {
      // Each search gets a clinic of its own visits, so that results can be compared whole.
      const own = await createClinic(backend, { label: `normal-${driver}` });
      doctorId = own.doctorId;
      db = new DatabaseService(own.doctor.client);
      // The key names a visit in the expectations below. Names cover letter variants, vowel marks,
      // stretched letters, a double space and mixed case. The two decoys differ from their
      // partners only where "_" or "*" stands, so they appear in a result if that character acts
      // as a wildcard.
      const stored: [key: string, name: string, phone: string][] = [
        ['ahmad', 'أحمد فؤاد', '01011110001'],
        ['iman', 'إيمان حسن', '01011110002'],
        ['amal', 'آمال سعيد', '01011110003'],
        ['sami', 'سامي نبيل', '01011110004'],
        ['rahma', 'رحمة عادل', '01011110005'],
        ['mahmoud', 'مَحْمُود  كـــامل', '01011110006'],
        ['latin', 'John SMITH', '01011110007'],
        ['phone', 'صاحب الهاتف', '+20 122 333 4444'],
        ['percent', 'هبة 100%', '01011110009'],
        ['underscore', 'يوسف_مصطفى', '01011110010'],
        ['underscoreDecoy', 'يوسفXمصطفى', '01011110011'],
        ['backslash', 'نور\\هدى', '01011110012'],
        ['star', 'كريم*سليم', '01011110013'],
        ['starDecoy', 'كريمسليم', '01011110014'],
      ];
      visit = {};
      for (const [key, name, phone] of stored) {
        // The single returned id is destructured straight into the map, under the visit's key.
        [visit[key]] = await addVisits(doctorId, [{ patient_name: name, patient_phone: phone }]);
      }
    });

    // Goes the way a user would: search for patient groups, then open each group's visits. It
    // therefore returns all visits of a matching patient, not just the matching ones; here each
    // visit has its own phone, so the two are the same. Sorting the ids leaves order out of the
    // comparison.
    async function found(text: string): Promise<string[]> {
      const groups = await allGroups(db, doctorId, text);
      const ids: string[] = [];
      for (const g of groups) for (const v of await db.getPatientVisits(doctorId, g.phone)) ids.push(v.id);
      return ids.sort();
    }

    // Both the stored name and the typed text have to be normalised. The stored "مَحْمُود
    // كـــامل" has vowel marks, two spaces and stretching strokes, yet plain "محمود كامل" with one
    // space must find it, and so must a query that is itself stretched.
    it.each([
      ['احمد', 'ahmad'],
      ['أحمد', 'ahmad'],
      ['ايمان', 'iman'],
      ['امال', 'amal'],
      ['سامى', 'sami'],
      ['رحمه', 'rahma'],
      ['رحمة', 'rahma'],
      ['محمود كامل', 'mahmoud'],
      ['مـحـمود', 'mahmoud'],
      ['john smith', 'latin'],
      ['SMITH', 'latin'],
    ])('the name %j finds its visit', async (text, key) => {
      expect(await found(text)).toEqual([visit[key]]);
    });

    // The stored "+20 122 333 4444" must be found as 01223334444: by a leading part such as
    // 0122333, with Arabic-Indic or Persian digits, with dashes, and with +20 or 0020 in front.
    it.each([
      ['٠١٢٢ ٣٣٣', 'phone'],
      ['۰۱۲۲۳۳۳۴۴۴۴', 'phone'],
      ['0122-333-4444', 'phone'],
      ['+20 122 333', 'phone'],
      ['00201223334444', 'phone'],
      ['٠١٠١١١١٠٠٠٥', 'rahma'],
    ])('the phone %j finds its visit', async (text, key) => {
      expect(await found(text)).toEqual([visit[key]]);
    });

    // These characters are wildcards or escapes in a LIKE pattern or in the API's filter syntax.
    // "م*س" must find "كريم*سليم" and leave "كريمسليم" out. A lone "%" finds nothing although "هبة
    // 100%" contains it, because one or two characters are matched at the start only; "%%%" is
    // long enough to match anywhere, but no name contains it.
    it.each([
      ['100%', ['percent']],
      ['ف_م', ['underscore']],
      ['ر\\ه', ['backslash']],
      ['م*س', ['star']],
      ['%', []],
      ['_', []],
      ['\\', []],
      ['*', []],
      ['%%%', []],
    ])('%j matches itself literally', async (text, keys) => {
      expect(await found(text)).toEqual(keys.map((k) => visit[k]).sort());
    });

    it('matches one or two characters at the start of the name or the phone', async () => {
      // "مَحْمُود  كـــامل" has a second word starting with this letter and is not expected, so
      // the start means that of the whole name, not of each word.
      expect(await found('ك')).toEqual([visit.star, visit.starDecoy].sort());
      expect(await found('يو')).toEqual([visit.underscore, visit.underscoreDecoy].sort());
      // "ا" after normalisation: أحمد, إيمان and آمال all start with it.
      expect(await found('أ')).toEqual([visit.ahmad, visit.iman, visit.amal].sort());
      // The +20 number counts as 0122…
      expect(await found('01')).toHaveLength(14);
      expect(await found('٠١')).toHaveLength(14);
      // 01011110009 ends in 9, but no name or phone starts with it.
      expect(await found('9')).toEqual([]);
    });

    it('treats an empty or blank text as no search', async () => {
      expect(await found('')).toHaveLength(14);
      expect(await found('  ')).toHaveLength(14);
    });
  });

  describe('grouping', () => {
    let doctorId: string;
    let db: DatabaseService;
    beforeAll(async () => {
      const own = await createClinic(backend, { label: `groups-${driver}` });
      doctorId = own.doctorId;
      db = new DatabaseService(own.doctor.client);
      // Eight rows that must become four cards. The confirmed and in_consultation rows carry the
      // latest dates, so counting either would change the order, a visit count or the number of
      // cards.
      await addVisits(doctorId, [
        {
          patient_name: 'أحمد علي',
          patient_phone: '01000000001',
          appointment_date: '2025-03-01',
          patient_address: 'القديم',
        },
        {
          patient_name: 'Ahmed Ali',
          patient_phone: '01000000001',
          appointment_date: '2025-05-01',
          patient_address: 'الجديد',
          appointment_time: '05:00 مساءً',
          status: 'archived',
        },
        { patient_name: 'بدون صفر', patient_phone: '1000000001', appointment_date: '2025-04-01' },
        { patient_name: 'بلا هاتف 1', patient_phone: null, appointment_date: '2025-02-01' },
        { patient_name: 'بلا هاتف 2', patient_phone: '', appointment_date: '2025-01-15' },
        { patient_name: 'بلا تاريخ', patient_phone: '01000000009', appointment_date: null },
        { patient_name: 'طلب فقط', patient_phone: '01000000001', appointment_date: '2026-01-01', status: 'confirmed' },
        {
          patient_name: 'في الكشف',
          patient_phone: '01000000005',
          appointment_date: '2026-01-01',
          status: 'in_consultation',
        },
      ]);
    });

    it('makes one card per phone text, newest visit first, named after it and counting finished visits only', async () => {
      const groups = await allGroups(db, doctorId, '');
      // The order is part of the check. 1000000001 stays apart from 01000000001 because cards are
      // keyed by the phone as stored. The null and the empty phone share one card with a count of
      // 2, named after the February visit. A null date becomes an empty string and sorts last.
      expect(groups).toEqual([
        {
          phone: '01000000001',
          name: 'Ahmed Ali',
          address: 'الجديد',
          lastVisitDate: '2025-05-01',
          lastVisitTime: '05:00 مساءً',
          visitCount: 2,
        },
        {
          phone: '1000000001',
          name: 'بدون صفر',
          address: null,
          lastVisitDate: '2025-04-01',
          lastVisitTime: null,
          visitCount: 1,
        },
        {
          phone: '',
          name: 'بلا هاتف 1',
          address: null,
          lastVisitDate: '2025-02-01',
          lastVisitTime: null,
          visitCount: 2,
        },
        {
          phone: '01000000009',
          name: 'بلا تاريخ',
          address: null,
          lastVisitDate: '',
          lastVisitTime: null,
          visitCount: 1,
        },
      ]);
    });

    it('shows the whole patient when a search matches only one of the visits', async () => {
      // The text matches only the older visit, "أحمد علي". The card still takes its name from the
      // newer one and counts both, so the search picks patients and does not filter the visits
      // behind a card.
      const [group, ...rest] = await allGroups(db, doctorId, 'احمد');
      expect(rest).toEqual([]);
      expect(group).toMatchObject({ phone: '01000000001', name: 'Ahmed Ali', visitCount: 2 });
      const visits = await db.getPatientVisits(doctorId, group.phone);
      expect(visits.map((v) => v.patientName)).toEqual(['Ahmed Ali', 'أحمد علي']);
    });

    it('reads the visits without a phone as one patient, whether null or empty', async () => {
      const visits = await db.getPatientVisits(doctorId, '');
      expect(visits.map((v) => v.patientName)).toEqual(['بلا هاتف 1', 'بلا هاتف 2']);
    });

    it('pages by offset with nothing lost or repeated, and past the end gives an empty last page', async () => {
      const whole = await allGroups(db, doctorId, '');
      // With a page size of 1 the four cards come from four separate requests, so an unstable
      // order would show up here as a lost or repeated card.
      expect(await allGroups(db, doctorId, '', 1)).toEqual(whole);
      const firstTwo = await db.getPatientGroups(doctorId, '', 0, 2);
      expect(firstTwo).toEqual({ groups: whole.slice(0, 2), hasMore: true });
      // This page is full, two of two, and is still the last one: hasMore cannot be derived from
      // the page being full.
      expect(await db.getPatientGroups(doctorId, '', 2, 2)).toEqual({ groups: whole.slice(2, 4), hasMore: false });
      expect(await db.getPatientGroups(doctorId, '', 2_000_000_000, 30)).toEqual({ groups: [], hasMore: false });
    });

    it('gives an empty id nothing without asking', async () => {
      expect(await db.getPatientGroups('', '')).toEqual({ groups: [], hasMore: false });
      expect(await db.getPatientVisits('', '01000000001')).toEqual([]);
    });
  });

  describe('access', () => {
    let visitId: string;
    beforeAll(async () => {
      // This visit, its consultation and the income row below exist so that nulls, zeros and empty
      // lists in the tests that follow mean hidden data, not absent data.
      [visitId] = await addVisits(clinic.doctorId, [{ patient_name: 'سر طبي', patient_phone: '01234500000' }]);
      await sql(
        `insert into public.consultations (appointment_id, doctor_id, diagnosis, prescription) values ($1, $2, 'التهاب', 'دواء')`,
        [visitId, clinic.doctorId],
      );
      await sql(
        `insert into public.account_transactions (doctor_id, amount, transaction_type, description) values ($1, 300, 'income', 'x')`,
        [clinic.doctorId],
      );
    });

    it('shows the doctor the findings and the assistant the visits without them', async () => {
      const [doctorsView] = await new DatabaseService(clinic.doctor.client).getPatientVisits(
        clinic.doctorId,
        '01234500000',
      );
      expect(doctorsView).toMatchObject({ id: visitId, diagnosis: 'التهاب', prescription: 'دواء' });
      const [assistantsView] = await new DatabaseService(clinic.assistant.client).getPatientVisits(
        clinic.doctorId,
        '01234500000',
      );
      // The assistant gets the same visit with null findings; the unreadable consultation neither
      // raises an error nor drops the row.
      expect(assistantsView).toMatchObject({ id: visitId, diagnosis: null, prescription: null });
    });

    it.each(['doctor', 'assistant'] as const)("gives another clinic's %s nothing of this one", async (who) => {
      const stranger = new DatabaseService(other[who].client);
      expect((await stranger.getPatientGroups(clinic.doctorId, '')).groups).toEqual([]);
      // "سر" is how the stored name "سر طبي" begins, so the search would match if the row were
      // visible.
      expect((await stranger.getPatientGroups(clinic.doctorId, 'سر')).groups).toEqual([]);
      expect(await stranger.getPatientVisits(clinic.doctorId, '01234500000')).toEqual([]);
      // Access rules filter rows instead of raising an error, so the stranger's totals are sums
      // over nothing. The ledger row of 300 shows that the zeros come from the filtering.
      expect(await stranger.getAccountTotals(clinic.doctorId)).toEqual({
        income: 0,
        incomeCount: 0,
        expenses: 0,
        expenseCount: 0,
      });
      expect((await stranger.getTransactionsPage(clinic.doctorId)).transactions).toEqual([]);
    });

    it('refuses the functions to a caller who is not signed in', async () => {
      const anon = new DatabaseService(backend.anonClient());
      // Unlike the signed-in stranger, who gets empty answers, this caller is refused outright.
      // The check accepts any error and does not pin its code.
      await expect(anon.getPatientGroups(clinic.doctorId, '')).rejects.toBeTruthy();
      await expect(anon.getPatientVisits(clinic.doctorId, '')).rejects.toBeTruthy();
      await expect(anon.getAccountTotals(clinic.doctorId)).rejects.toBeTruthy();
    });
  });

  describe('beyond the 1,000-row cap', () => {
    let doctorId: string;
    let email: string;
    let password: string;
    const start = new Date('2025-03-01T00:00:00.000Z');
    const end = new Date('2025-03-31T23:59:59.000Z');

    beforeAll(async () => {
      const own = await createClinic(backend, { label: `big-${driver}` });
      // The parentheses are required: a statement that starts with a brace would be parsed as a
      // block, not as an assignment to the outer variables.
      ({ doctorId } = own);
      ({ email, password } = own.doctor);
      // 1,200 visits of one patient and 1,300 of 650 others; 1,500 ledger rows in March, 300 of
      // them at one moment, and rows either side of the month.
      await sql(
        `insert into public.appointments (doctor_id, patient_name, patient_phone, status, appointment_date, created_at)
         select $1::uuid, 'مريض دائم ' || g, '01099999999', 'archived', date '2020-01-01' + g, now() - g * interval '1 minute'
         from generate_series(1, 1200) g
         union all
         select $1::uuid, 'مريض ' || (g % 650), '010' || lpad((g % 650)::text, 8, '0'),
                (array['completed', 'archived'])[1 + g % 2], date '2024-01-01' + (g % 400), now()
         from generate_series(1, 1300) g`,
        [doctorId],
      );
      // The rows after the first 300 are 25 minutes apart, and the last, at 1,500 × 25 minutes,
      // falls on 27 March, so all 1,500 lie inside the month. The two extra rows sit one
      // millisecond before March and at the first instant of April.
      await sql(
        `insert into public.account_transactions (doctor_id, amount, transaction_type, description, created_at)
         select $1::uuid, 10 + g % 7, case when g % 5 = 0 then 'expense' else 'income' end, 'قيد ' || g,
                case when g <= 300 then timestamptz '2025-03-15 12:00:00+00'
                     else timestamptz '2025-03-01 00:00:00+00' + (g * interval '25 minutes') end
         from generate_series(1, 1500) g
         union all
         select $1::uuid, 1000, 'income', 'خارج الشهر', t
         from unnest(array[timestamptz '2025-02-28 23:59:59.999+00', timestamptz '2025-04-01 00:00:00+00']) t`,
        [doctorId],
      );
    });

    it('counts every visit and pages every patient, each answer far under 1,000 rows', async () => {
      const { client, seen } = await signInRecording(backend, email, password);
      const recording = new DatabaseService(client);
      const groups = await allGroups(recording, doctorId, '', 100);
      expect(groups).toHaveLength(651);
      expect(new Set(groups.map((g) => g.phone)).size).toBe(651);
      expect(groups.reduce((n, g) => n + g.visitCount, 0)).toBe(2500);
      const dates = groups.map((g) => g.lastVisitDate);
      // Dates written as YYYY-MM-DD sort as text in calendar order, so a plain sort and reverse is
      // newest first.
      expect(dates).toEqual([...dates].sort().reverse());
      const regular = groups.find((g) => g.phone === '01099999999');
      expect(regular?.visitCount).toBe(1200);
      expect(await allGroups(recording, doctorId, 'مريض دائم')).toMatchObject([{ visitCount: 1200 }]);

      const visits = await recording.getPatientVisits(doctorId, '01099999999');
      expect(visits).toHaveLength(1200);
      expect(new Set(visits.map((v) => v.id)).size).toBe(1200);
      // The newest visit has g = 1200, and 2020-01-01 plus 1,200 days is 2023-04-15.
      expect(visits[0].appointmentDate).toBe('2023-04-15');
      // Without this the next check could pass on an empty list, as Math.max of no arguments is
      // -Infinity.
      expect(seen.length).toBeGreaterThan(0);
      // With at most 500 rows an answer, the 1,200 visits above took three or more requests.
      expect(Math.max(...seen.map((s) => s.rows))).toBeLessThanOrEqual(500);
    });

    it("totals a month's 1,500 ledger rows in the database and pages through all of them", async () => {
      const { client, seen } = await signInRecording(backend, email, password);
      const recording = new DatabaseService(client);
      // The reference figures come from the table by direct SQL. BETWEEN includes both ends, and
      // the casts give plain numbers that toEqual can compare with the service's totals.
      const [expected] = await sql(
        `select coalesce(sum(amount) filter (where transaction_type = 'income'), 0)::float8 as income,
                count(*) filter (where transaction_type = 'income')::int as income_count,
                coalesce(sum(amount) filter (where transaction_type <> 'income'), 0)::float8 as expenses,
                count(*) filter (where transaction_type <> 'income')::int as expense_count
         from public.account_transactions where doctor_id = $1 and created_at between $2 and $3`,
        [doctorId, start.toISOString(), end.toISOString()],
      );
      const totals = await recording.getAccountTotals(doctorId, start, end);
      expect(totals).toEqual({
        income: expected.income,
        incomeCount: expected.income_count,
        expenses: expected.expenses,
        expenseCount: expected.expense_count,
      });
      expect(totals.incomeCount + totals.expenseCount).toBe(1500);

      const descriptions: string[] = [];
      const moments: string[] = [];
      // A null cursor asks for the first page, and a null next ends the loop. Newest first, 665
      // rows are later than the shared moment, so its 300 rows take places 666 to 965. With pages
      // of 200 the boundary at 800 falls among them, and a cursor holding the time alone would
      // lose or repeat rows there.
      let after: TransactionsCursor | null = null;
      do {
        const page = await recording.getTransactionsPage(doctorId, start, end, after, 200);
        for (const t of page.transactions) {
          descriptions.push(t.description);
          moments.push(t.createdAt);
        }
        after = page.next;
      } while (after);
      expect(descriptions).toHaveLength(1500);
      expect(new Set(descriptions).size).toBe(1500);
      expect(descriptions).not.toContain('خارج الشهر');
      const times = moments.map((m) => Date.parse(m));
      expect(times).toEqual([...times].sort((x, y) => y - x));
      // The bound leaves room for one row beyond the page of 200.
      expect(Math.max(...seen.map((s) => s.rows))).toBeLessThanOrEqual(201);
    });

    it('totals and pages without a start or an end too; a period with nothing in it gives zeros', async () => {
      const mine = await backend.signIn(email, password);
      const whole = await new DatabaseService(mine).getAccountTotals(doctorId, null, null);
      // The 1,500 rows of March plus the two just outside it.
      expect(whole.incomeCount + whole.expenseCount).toBe(1502);
      const empty = await new DatabaseService(mine).getAccountTotals(
        doctorId,
        new Date('2030-01-01'),
        new Date('2030-02-01'),
      );
      expect(empty).toEqual({ income: 0, incomeCount: 0, expenses: 0, expenseCount: 0 });
      const first = await new DatabaseService(mine).getTransactionsPage(doctorId, null, null, null, 5);
      // With no bounds the newest row is the one at the first instant of April.
      expect(first.transactions.map((t) => t.description)[0]).toBe('خارج الشهر');
      expect(first.next).not.toBeNull();
    });
  });
});
