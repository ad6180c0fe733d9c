// The patient records and the accounts of one busy clinic, at 100,000 and 1,000,000 visits, on
// PostgreSQL 15: each request the patients page, the history sheet and the accounts send, timed
// through supabase-js over HTTP as the signed-in doctor (row-level security on), beside the same
// SQL sent straight through `pg` as the same role with the same claims.
// Goal: every median under 15 ms at 100,000 visits and under 50 ms at 1,000,000; the first
// page's answer under 50 KB. `npm run bench -- search`; BENCH_SIZES=100000 for one size only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { startBackend } from '../server/app.ts';
import { DEV_JWT_SECRET } from '../server/config.ts';
import { openPostgres } from '../server/db/postgres.ts';
import type { Db } from '../server/db/types.ts';
import { createClinic } from '../server/testing/clinic.ts';
import { clusterUrl, startCluster, type Cluster } from '../server/testing/pg_cluster.ts';
import { adminQuery, createTemplate, TEMPLATE_DB } from '../server/testing/template.ts';
import { DatabaseService } from '../src/services/database_service.ts';
import { normalizeSearchText } from '../src/utils/search_normalization.ts';

/**
 * Counts of visits, not patients. Each becomes part of a database name, so they must be plain
 * whole numbers.
 */
const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
/**
 * With 60 runs the p95 is the sorted sample at index 57, the third slowest.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 60);
const WARMUP = 10;

// One visit in four is a patient's first; every name and phone belongs to one patient.
const FIRST = [
  'محمد',
  'أحمد',
  'احمد',
  'محمود',
  'مصطفى',
  'علي',
  'حسن',
  'حسين',
  'إبراهيم',
  'يوسف',
  'عمر',
  'خالد',
  'فاطمة',
  'مريم',
  'سارة',
  'نور',
  'هدى',
  'منى',
  'آمنة',
  'إيمان',
  'رحمة',
  'سلمى',
  'ياسمين',
  'زينب',
  'شيماء',
  'كريم',
  'طارق',
  'سامى',
  'عادل',
  'زكريا',
];
/**
 * The fill's SQL has the lengths of the three lists written into it (30, 20 and 15). A name added
 * to a list is not used until its modulus changes, and a removed one makes the index run past the
 * end and the whole name null.
 */
const FATHER = [
  'عبد الله',
  'عبد الرحمن',
  'محمد',
  'أحمد',
  'سعيد',
  'جمال',
  'صلاح',
  'فتحي',
  'رمضان',
  'شعبان',
  'عيد',
  'السيد',
  'فؤاد',
  'نبيل',
  'عاطف',
  'منصور',
  'رجب',
  'حمدي',
  'لطفي',
  'مجدي',
];
const FAMILY = [
  'المصري',
  'الشريف',
  'النجار',
  'الحداد',
  'عبد العزيز',
  'سليمان',
  'البنا',
  'الفقي',
  'شاهين',
  'عثمان',
  'الجمال',
  'حجازي',
  'الزيات',
  'بدوي',
  'الخولي',
];

interface Timing {
  median: number;
  p95: number;
}

/**
 * Needs at least one sample: an empty list gives undefined figures, which fail at the first
 * `toFixed`. For 60 samples it reads indexes 30 and 57 of the sorted copy.
 */
function stats(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)],
    p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))],
  };
}

/**
 * Runs go one after another, so the figure is the latency of a lone request, not throughput under
 * load. The first ten calls let connections, caches and compiled code settle and are not recorded.
 */
async function time(run: () => Promise<unknown>): Promise<Timing> {
  for (let i = 0; i < WARMUP; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await run();
    samples.push(performance.now() - t);
  }
  return stats(samples);
}

/** The clinic's history, filled in SQL: `visits` visits of visits/4 patients over ten years. */
export async function fill(db: Db, doctorId: string, otherDoctorId: string, visits: number) {
  // At least 1, because the SQL takes a remainder by it. 100,000 visits give 25,000 patients; 7919
  // shares no factor with that, so each patient gets exactly four visits, about 912 days apart.
  const patients = Math.max(1, Math.floor(visits / 4));
  // SQL arrays count from 1, hence the `1 +` in each pick. Patient 601 gets first name 2, father's
  // name 1 and family name 2. Phones are eleven digits, patient 1 having 01107368787; the
  // multiplier is coprime with 100,000,000, so the last eight digits differ for every patient
  // below that number. Days run from 2016-01-01 to 2025-12-29, the last visit falling 3,650 days
  // on.
  const started = performance.now();
  // Visit g is patient (g * 7919) mod patients, on a day that moves forward with g.
  await db.query(
    `insert into public.appointments (doctor_id, patient_name, patient_phone, patient_age, patient_address,
                                      booking_type, appointment_date, appointment_time, status, is_paid, amount_paid,
                                      paid_at, created_at)
     select $1::uuid,
            ($3::text[])[1 + p % 30] || ' ' || ($4::text[])[1 + (p / 30) % 20] || ' ' || ($5::text[])[1 + (p / 600) % 15],
            '01' || (p % 3) || lpad(((p * 7368787) % 100000000)::text, 8, '0'),
            20 + p % 60,
            case when p % 3 = 0 then 'شارع ' || (p % 200) end,
            (array['كشف', 'متابعة', 'استشارة', 'مندوب خارجي'])[1 + g % 4],
            d, '05:00 مساءً',
            case when g % 50 = 0 then 'confirmed' when g > $2 - 40 then 'completed' else 'archived' end,
            true, 300, d + time '17:00', d + time '09:00' + (g % 600) * interval '1 second'
     from (select g, (g * 7919::bigint) % ${patients} as p,
                  date '2016-01-01' + (g * 3650::bigint / $2)::int as d
           from generate_series(1, $2::int) g) s`,
    [doctorId, visits, FIRST, FATHER, FAMILY],
  );
  // Reads the appointments just inserted, so it has to come after them. Every fiftieth visit is
  // still confirmed and gets no consultation: 98,000 rows for 100,000 visits. The ledger after it
  // gets a payment for each visit and 5,000 expenses, 105,000 rows in all.
  await db.query(
    `insert into public.consultations (appointment_id, doctor_id, diagnosis, prescription)
     select a.id, a.doctor_id, 'التهاب الحلق الحاد مع ارتفاع في درجة الحرارة',
            E'الأدوية:\\n1. أموكسيسيلين 500 مجم كبسولة كل 8 ساعات لمدة 7 أيام\\n2. باراسيتامول 500 مجم عند اللزوم\\n\\nالتحاليل:\\n1. صورة دم كاملة'
     from public.appointments a where a.doctor_id = $1 and a.status in ('completed', 'archived')`,
    [doctorId],
  );
  // A payment per paid visit and an expense every twentieth.
  await db.query(
    `insert into public.account_transactions (doctor_id, appointment_id, amount, transaction_type, description, notes,
                                              processed_by, created_at)
     select a.doctor_id, a.id, 300, 'income', 'دفع كشف', 'دفع كشف', 'منى علي', a.paid_at
     from public.appointments a where a.doctor_id = $1
     union all
     select $1::uuid, null, 50 + g % 400, 'expense', 'مصروفات', 'مصروفات', 'منى علي',
            timestamptz '2016-01-01 10:00+00' + (g * 20 * 3650::bigint / $2) * interval '1 day'
     from generate_series(1, $2::int / 20) g`,
    [doctorId, visits],
  );
  // Another clinic's few visits with the same names, so the rules have something to keep apart.
  await db.query(
    `insert into public.appointments (doctor_id, patient_name, patient_phone, appointment_date, status)
     select $1::uuid, 'محمد أحمد ' || g, '010' || lpad(g::text, 8, '0'), date '2025-01-01' + g % 300, 'archived'
     from generate_series(1, 2000) g`,
    [otherDoctorId],
  );
  const filled = performance.now();
  // Fresh statistics and a current visibility map let the planner choose its plans for the filled
  // tables, instead of leaving that to whenever autovacuum comes by. VACUUM cannot run inside a
  // transaction block, so it is sent on its own.
  await db.exec('vacuum analyze public.appointments, public.consultations, public.account_transactions');
  return { fillSeconds: (filled - started) / 1000, analyzeSeconds: (performance.now() - filled) / 1000, patients };
}

/**
 * The sizes run in turn on one cluster, each in a database of its own, and share the storage
 * directory. Both are removed even when a size fails.
 */
export default async function benchSearch() {
  const cluster: Cluster = await startCluster();
  const storageDir = mkdtempSync(join(tmpdir(), 'zamarlan-bench-objects-'));
  try {
    await createTemplate(cluster);
    for (const size of SIZES) await benchSize(cluster, storageDir, size);
  } finally {
    cluster.stop();
    rmSync(storageDir, { recursive: true, force: true });
  }
}

async function benchSize(cluster: Cluster, storageDir: string, visits: number) {
  const name = `bench_search_${visits}`;
  // A database name cannot be a query parameter, so it is put into the text; it is built from a
  // number alone, as in `bench_search_100000`.
  await adminQuery(cluster, `create database ${name} template ${TEMPLATE_DB}`);
  const db = await openPostgres(clusterUrl(cluster, name), { max: 4 });
  const backend = await startBackend({ db, jwtSecret: DEV_JWT_SECRET, storageDir, port: 0, log: null, bcryptCost: 4 });
  // A second pool, apart from the backend's, so that the direct statements neither wait for its
  // connections nor change their role.
  const pool = new pg.Pool({ connectionString: clusterUrl(cluster, name), max: 2 });
  try {
    const api = {
      url: backend.url,
      serviceRoleKey: backend.serviceRoleKey,
      // Signs in through a plain client, so setting up the clinics leaves the byte count below
      // alone.
      async signIn(email: string, password: string) {
        const c = createClient(backend.url, backend.anonKey, CLIENT_OPTIONS);
        const { error: failed } = await c.auth.signInWithPassword({ email, password });
        if (failed) throw failed;
        return c;
      },
    };
    // The awaits inside the array run in order, so the second clinic is created after the first is
    // done.
    const [clinic, other] = [
      await createClinic(api, { label: 'bench' }),
      await createClinic(api, { label: 'bench-other' }),
    ];
    const { fillSeconds, analyzeSeconds, patients } = await fill(db, clinic.doctorId, other.doctorId, visits);
    console.log(
      `\n${visits.toLocaleString('en')} visits of ${patients.toLocaleString('en')} patients: filled in ${fillSeconds.toFixed(0)} s, vacuum analyze ${analyzeSeconds.toFixed(0)} s`,
    );

    // The doctor's own client, counting the bytes of each answer.
    let lastBytes = 0;
    // Reading the whole body here puts its transfer inside the measured time. A body can be read
    // only once, so supabase-js is handed a new response over the same bytes. The size is that of
    // the body as fetch delivers it, after any decompression.
    const countingFetch: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      const body = await res.arrayBuffer();
      lastBytes = body.byteLength;
      return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
    };
    const client: SupabaseClient = createClient(backend.url, backend.anonKey, {
      ...CLIENT_OPTIONS,
      global: { fetch: countingFetch },
    });
    const { data: session, error } = await client.auth.signInWithPassword({
      email: clinic.doctor.email,
      password: clinic.doctor.password,
    });
    if (error || !session.session) throw error ?? new Error('no session');
    // The middle part of a JWT is its claims as base64url JSON. The direct statements set these
    // same claims, so that row-level security sees the same doctor on both sides.
    const claims = JSON.stringify(
      JSON.parse(Buffer.from(session.session.access_token.split('.')[1], 'base64url').toString('utf8')),
    );
    const service = new DatabaseService(client);
    const doctorId = clinic.doctorId;

    // A patient with several visits, and a month with visits in it.
    const [{ phone }] = (
      await db.query<{ phone: string }>(
        `select patient_phone as phone from public.appointments where doctor_id = $1 and status = 'archived'
       group by patient_phone order by count(*) desc, md5(patient_phone) limit 1`,
        [doctorId],
      )
    ).rows;
    // Forty days is longer than any month, so the month found ends before the latest entry and is
    // full of rows. The filled data ends on 29 December 2025, which gives 2025-11.
    const [{ month }] = (
      await db.query<{ month: string }>(
        `select to_char(max(created_at) - interval '40 days', 'YYYY-MM') as month from public.account_transactions where doctor_id = $1`,
        [doctorId],
      )
    ).rows;
    const start = new Date(`${month}-01T00:00:00.000Z`);
    // `setUTCMonth` changes its date in place, so it works on a copy and `start` stays as it is.
    // For November this is 30 November 23:59:59 UTC; December rolls over into January of the next
    // year.
    const end = new Date(new Date(start).setUTCMonth(start.getUTCMonth() + 1) - 1000);
    // Seven digits from inside the number, so the search matches neither its beginning nor its
    // end: 01107368787 gives 0736878.
    const phoneDigits = phone.slice(3, 10);

    /** The same statement as the role the API uses, with the doctor's claims, in one transaction. */
    const direct = (text: string, values: unknown[]) => async () => {
      // One connection is held for the whole transaction, because the role and claims exist only
      // within it. Each timed run therefore includes the begin and the commit as well as the
      // statement.
      const c = await pool.connect();
      try {
        // The final `true` limits both settings to this transaction, so after the commit the
        // pooled connection has its own role back. Several statements in one text cannot take
        // parameters, hence the claims as an escaped literal.
        await c.query(
          `begin; select set_config('role', 'authenticated', true), set_config('request.jwt.claims', ${pg.escapeLiteral(claims)}, true)`,
        );
        await c.query(text, values);
        await c.query('commit');
      } finally {
        c.release();
      }
    };
    // Arguments are the doctor, the search text, the limit and the offset. Page 5 starts at offset
    // 120, which is four pages of 30; the limit of 31 asks for one row beyond a page.
    const groups = 'select * from public.patient_groups($1, $2, $3, $4)';
    // The month after `start`'s, a year earlier: a start in November 2025 gives 1 December 2024,
    // so the range up to `end` covers twelve months.
    const yearStart = new Date(start.getFullYear() - 1, start.getMonth() + 1, 1);
    // `page2` is the answer for the first page, whose `next` leads to page 2; asking with that
    // yields the cursor for page 3. Both are fetched here, ahead of the timing, so the third-page
    // case measures one page only.
    const page2 = await service.getTransactionsPage(doctorId, start, end);
    const page3 = (await service.getTransactionsPage(doctorId, start, end, page2.next)).next;
    if (!page3) throw new Error('the month should have more than two ledger pages');
    // `more` goes into the SQL as it stands and is only given fixed text here. The third page
    // continues from a time and id rather than an offset. The id is needed as a tie-breaker
    // because a day's payments share one time, about 27 of them at 100,000 visits, and a page may
    // end among them.
    const ledger = (more: string) =>
      `select t.*, a.patient_name, a.patient_phone, a.booking_type from public.account_transactions t
       left join public.appointments a on a.id = t.appointment_id
       where t.doctor_id = $1 and t.created_at >= $2 and t.created_at <= $3 ${more}
       order by t.created_at desc, t.id desc limit 51`;
    // Each case is a label, the call through the service and the direct statement. Both must ask
    // for the same thing, or the columns cannot be compared. The names follow from the fill: at
    // 100,000 visits it gives the "rare" pair as first and father's name to 41 patients and the
    // "rarer" triple to two, while "قاسم" and "ظ" occur in none of the three lists.
    const cases: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
      ['patients, first page', () => service.getPatientGroups(doctorId, ''), direct(groups, [doctorId, '', 31, 0])],
      ['patients, page 5', () => service.getPatientGroups(doctorId, '', 120), direct(groups, [doctorId, '', 31, 120])],
      [
        'search "محمود" (common)',
        () => service.getPatientGroups(doctorId, 'محمود'),
        direct(groups, [doctorId, 'محمود', 31, 0]),
      ],
      [
        'search "زكريا منصور" (rare)',
        () => service.getPatientGroups(doctorId, 'زكريا منصور'),
        direct(groups, [doctorId, 'زكريا منصور', 31, 0]),
      ],
      [
        'search "سامى منصور بدوي" (rarer)',
        () => service.getPatientGroups(doctorId, 'سامى منصور بدوي'),
        direct(groups, [doctorId, 'سامى منصور بدوي', 31, 0]),
      ],
      [
        'search "قاسم" (no such patient)',
        () => service.getPatientGroups(doctorId, 'قاسم'),
        direct(groups, [doctorId, 'قاسم', 31, 0]),
      ],
      [
        'search "مح" (2 letters)',
        () => service.getPatientGroups(doctorId, 'مح'),
        direct(groups, [doctorId, 'مح', 31, 0]),
      ],
      ['search "ز" (1 letter)', () => service.getPatientGroups(doctorId, 'ز'), direct(groups, [doctorId, 'ز', 31, 0])],
      [
        'search "ظ" (1 letter, no such patient)',
        () => service.getPatientGroups(doctorId, 'ظ'),
        direct(groups, [doctorId, 'ظ', 31, 0]),
      ],
      [
        `search phone "${phoneDigits}"`,
        () => service.getPatientGroups(doctorId, phoneDigits),
        direct(groups, [doctorId, phoneDigits, 31, 0]),
      ],
      [
        'search whole phone, Arabic digits',
        () => service.getPatientGroups(doctorId, arabicDigits(phone)),
        direct(groups, [doctorId, arabicDigits(phone), 31, 0]),
      ],
      [
        "one patient's history",
        () => service.getPatientVisits(doctorId, phone),
        direct(
          `select a.*, (select json_agg(c) from (select c.diagnosis, c.prescription from public.consultations c
                                                 where c.appointment_id = a.id) c) as consultations
           from public.patient_visits($1, $2) a
           order by a.appointment_date desc nulls last, a.created_at desc, a.id desc limit 500`,
          [doctorId, phone],
        ),
      ],
      [
        'returning-patient lookup by phone',
        () => service.getPreviousVisitsByPhone(doctorId, phone),
        direct(
          `select * from public.appointments
           where doctor_id = $1 and patient_phone_search = private.normalize_phone($2)
             and status = any('{confirmed,in_consultation,completed,archived}')
           order by appointment_date desc nulls last, created_at desc limit 50`,
          [doctorId, phone],
        ),
      ],
      [
        "a month's chart",
        () => service.getLedgerChart(doctorId, start, end),
        direct('select * from public.account_chart($1, $2, $3, $4)', [
          doctorId,
          start.toISOString(),
          end.toISOString(),
          'Africa/Cairo',
        ]),
      ],
      [
        "a year's chart",
        () => service.getLedgerChart(doctorId, yearStart, end),
        direct('select * from public.account_chart($1, $2, $3, $4)', [
          doctorId,
          yearStart.toISOString(),
          end.toISOString(),
          'Africa/Cairo',
        ]),
      ],
      [
        "a month's totals",
        () => service.getAccountTotals(doctorId, start, end),
        direct('select * from public.account_totals($1, $2, $3)', [doctorId, start.toISOString(), end.toISOString()]),
      ],
      [
        "a month's first ledger page",
        () => service.getTransactionsPage(doctorId, start, end),
        direct(ledger(''), [doctorId, start.toISOString(), end.toISOString()]),
      ],
      [
        "a month's third ledger page",
        () => service.getTransactionsPage(doctorId, start, end, page3),
        direct(ledger('and (t.created_at < $4 or (t.created_at = $4 and t.id < $5))'), [
          doctorId,
          start.toISOString(),
          end.toISOString(),
          page3.createdAt,
          page3.id,
        ]),
      ],
    ];

    console.log(
      'request                                  | supabase-js over HTTP: median, p95 ms, answer | pg as the same role: median, p95 ms',
    );
    // The cases run one by one, and `lastBytes` is overwritten by every request, so the size shown
    // is that of the last answer in the API's runs. Direct statements do not pass through the
    // counting fetch.
    for (const [label, api, sql] of cases) {
      const viaApi = await time(api);
      const bytes = lastBytes;
      const viaPg = await time(sql);
      console.log(
        `${label.padEnd(40)} | ${viaApi.median.toFixed(1).padStart(7)} ${viaApi.p95.toFixed(1).padStart(7)} ${(bytes / 1024).toFixed(1).padStart(7)} KB` +
          ` | ${viaPg.median.toFixed(1).padStart(7)} ${viaPg.p95.toFixed(1).padStart(7)}`,
      );
    }
    // Asked once more, outside the timing, only to print how much data the figures above stand
    // for.
    const first = await service.getPatientGroups(doctorId, '');
    const totals = await service.getAccountTotals(doctorId, start, end);
    console.log(
      `(first page: ${first.groups.length} patients; ${month}: ${totals.incomeCount + totals.expenseCount} ledger rows; history of ${phone}; search text read as "${normalizeSearchText('سامى منصور بدوي')}")`,
    );
    // Printed for the reader to compare; nothing here checks the medians against it. Any size
    // below a million is held to 15 ms, 500,000 included.
    console.log(`goal: medians under ${visits >= 1_000_000 ? 50 : 15} ms, first page under 50 KB`);
  } finally {
    // Everything connected to the database is closed before the drop, which PostgreSQL refuses
    // while sessions remain; `force` ends any that are left. Dropping it here frees the disk
    // before the next size is filled.
    await pool.end();
    await backend.close();
    await db.close();
    await adminQuery(cluster, `drop database if exists ${name} with (force)`);
  }
}

// Realtime is not used here; on Node 20 supabase-js wants a WebSocket class at creation.
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not used by this benchmark');
  }
}
/**
 * Clients keep their session in memory and start no refresh timer, so several can exist side by
 * side without sharing a sign-in.
 */
export const CLIENT_OPTIONS = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: NoWebSocket as never },
};

/**
 * Adds each digit to U+0660, the Arabic zero, then puts spaces after the fourth and seventh
 * characters, as a person might type it: 01107368787 becomes ٠١١٠ ٧٣٦ ٨٧٨٧. The search and its
 * direct statement both get this form.
 */
function arabicDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(0x660 + Number(d))).replace(/^(.{4})(.{3})/, '$1 $2 ');
}
