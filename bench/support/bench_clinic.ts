// The clinic the benchmarks work on: the local backend on PostgreSQL 15 with the demo clinic
// (server/demo/seed.ts), grown to a busy year: a day's queue, a year of finished visits with their
// consultations, and a month of ledger rows, so lists and searches read what a real clinic holds.
import { seedDemoClinic, type DemoAccounts } from '../../server/demo/seed.ts';
import { startTestBackend, type TestBackend } from '../../server/testing/harness.ts';

export interface BenchClinic {
  backend: TestBackend;
  accounts: DemoAccounts;
  doctorId: string;
  stop(): Promise<void>;
}

/** Visits a day in the grown year, and days of it. */
const VISITS_A_DAY = 20;
const DAYS = 300;
/** Patients sent in today and waiting, on top of the demo's. */
const QUEUE_TODAY = 10;

export async function startBenchClinic(): Promise<BenchClinic> {
  const backend = await startTestBackend({ driver: 'postgres' });
  try {
    const { accounts, doctorId } = await seedBusyClinic(backend);
    return { backend, accounts, doctorId, stop: () => backend.stop() };
  } catch (error) {
    await backend.stop();
    throw error;
  }
}

/** What seeding needs of a backend: its admin API and SQL as the superuser. */
export interface SeedTarget {
  url: string;
  serviceRoleKey: string;
  sql<Row = Record<string, unknown>>(text: string, params?: unknown[]): Promise<Row[]>;
}

/** The demo clinic, grown busy; its accounts and the doctor's id. */
export async function seedBusyClinic(backend: SeedTarget): Promise<{ accounts: DemoAccounts; doctorId: string }> {
  const accounts = await seedDemoClinic({ url: backend.url, serviceRoleKey: backend.serviceRoleKey });
  const [{ id: doctorId }] = await backend.sql<{ id: string }>(
    `select d.id::text as id from public.doctors d join auth.users u on u.id = d.user_id where u.email = $1`,
    [accounts.doctor.email],
  );
  await growClinic(backend, doctorId);
  return { accounts, doctorId };
}

async function growClinic(backend: SeedTarget, doctorId: string): Promise<void> {
  // Names and phones repeat as real patients do (return visits), so a search finds several.
  await backend.sql(
    `insert into public.appointments
       (doctor_id, patient_name, patient_phone, patient_age, booking_type, appointment_date, appointment_time,
        status, is_paid, amount_paid, paid_at, created_at)
     select $1::uuid,
            (array['محمد','أحمد','فاطمة','منى','يوسف','سارة','خالد','نور','عمر','هبة'])[1 + g % 10]
              || ' ' || (array['حسن','علي','محمود','إبراهيم','سمير','عادل','طارق','فؤاد'])[1 + (g / 10) % 8]
              || ' ' || (array['السيد','خليل','كامل','فهمي','شوقي','منصور','زكي'])[1 + (g / 80) % 7],
            '010' || lpad(((g * 7919) % 90000000 + 10000000)::text, 8, '0'),
            5 + g % 70,
            (array['كشف','متابعة','استشارة','مندوب خارجي'])[1 + g % 4],
            (current_date - (1 + g / $2::int))::date,
            '06:00 مساءً',
            'archived', true, 300,
            (current_date - (1 + g / $2::int))::timestamptz + interval '15 hours',
            (current_date - (2 + g / $2::int))::timestamptz + interval '10 hours'
     from generate_series(0, $3::int - 1) g`,
    [doctorId, VISITS_A_DAY, VISITS_A_DAY * DAYS],
  );
  await backend.sql(
    `insert into public.consultations (appointment_id, doctor_id, diagnosis, prescription)
     select a.id, a.doctor_id, 'التهاب الحلق',
            E'💊 الأدوية والعلاج (Rx):\\n1. أموكسيسيلين 500 مجم كبسولة كل 8 ساعات لمدة 7 أيام\\n\\n🧪 التحاليل الطبية المطلوبة:\\n• صورة دم كاملة (CBC)'
     from public.appointments a
     where a.doctor_id = $1::uuid and a.status = 'archived'
       and not exists (select 1 from public.consultations c where c.appointment_id = a.id)`,
    [doctorId],
  );
  await backend.sql(
    `insert into public.appointments
       (doctor_id, patient_name, patient_phone, patient_age, booking_type, appointment_date, appointment_time,
        status, is_paid, amount_paid, paid_at, created_at)
     select $1::uuid, 'مريض الانتظار ' || g, '0111' || lpad(g::text, 7, '0'), 30, 'كشف', current_date, '07:00 مساءً',
            'in_consultation', true, 300, now() - interval '1 hour', now() - interval '1 day'
     from generate_series(1, $2::int) g`,
    [doctorId, QUEUE_TODAY],
  );
  // The month's income for the year's last 30 days of visits, and its expenses.
  await backend.sql(
    `insert into public.account_transactions (doctor_id, appointment_id, amount, transaction_type, description, notes, processed_by, created_at)
     select a.doctor_id, a.id, a.amount_paid, 'income', 'دفع ' || a.booking_type || ' - ' || a.patient_name,
            'دفع ' || a.booking_type || ' - ' || a.patient_name, 'منى علي', a.paid_at
     from public.appointments a
     where a.doctor_id = $1::uuid and a.status = 'archived' and a.paid_at > now() - interval '30 days'
       -- the demo's own visits already have theirs, and a visit books one income
       and not exists (select 1 from public.account_transactions t
                       where t.appointment_id = a.id and t.transaction_type = 'income')`,
    [doctorId],
  );
  await backend.sql('analyze');
}
