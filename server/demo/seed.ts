// The demo clinic of the local backend: a doctor and an assistant to sign in with, a second clinic
// (to see that nothing crosses clinics), appointments in every status,
// consultations for the finished visits and a month of ledger rows.
//
// Passwords are settings: DEMO_DOCTOR_PASSWORD (default "doctor123") and DEMO_ASSISTANT_PASSWORD
// (default "assistant123"). Running it again on a seeded database changes nothing.
//
//   npm run --silent local:env   # the local url and keys
//   npx tsx server/demo/seed.ts      # seeds the backend named by SUPABASE_URL / SUPABASE_SERVICE_ROLE_KEY
import { pathToFileURL } from 'node:url';
import {
  AccountError,
  createAssistantAccount,
  createDoctorAccount,
  restInsert,
  type AdminApi,
} from '../admin/accounts.ts';
import { placeColumns } from '../admin/lookups.ts';

/**
 * A rerun recognises a seeded clinic by the refusal to create its doctor account again, so a
 * changed address here would seed another clinic beside the old one.
 */
export const DEMO_DOCTOR_EMAIL = 'doctor@zamarlan.local';
export const DEMO_ASSISTANT_EMAIL = 'assistant@zamarlan.local';

/**
 * Both password functions read this table, so the password used and the one printed come from the
 * same setting and default.
 */
const DEMO_PASSWORD_SETTINGS = {
  doctor: { setting: 'DEMO_DOCTOR_PASSWORD', fallback: 'doctor123' },
  assistant: { setting: 'DEMO_ASSISTANT_PASSWORD', fallback: 'assistant123' },
} as const;

/** The demo password of a role: its setting, else the documented default. */
export function demoPassword(role: 'doctor' | 'assistant', env: NodeJS.ProcessEnv = process.env): string {
  const { setting, fallback } = DEMO_PASSWORD_SETTINGS[role];
  // `||` rather than `??`: a setting that is present but empty also falls back to the default.
  // shownDemoPassword tests the setting the same way, so the two agree.
  return env[setting] || fallback;
}

/** How a demo password is printed: the documented default as it is, a chosen one only by its setting's name. */
export function shownDemoPassword(role: 'doctor' | 'assistant', env: NodeJS.ProcessEnv = process.env): string {
  const { setting } = DEMO_PASSWORD_SETTINGS[role];
  // Being set is what counts, not differing from the default: DEMO_DOCTOR_PASSWORD=doctor123 is
  // still printed by its setting's name.
  return env[setting] ? `(the password in ${setting})` : DEMO_PASSWORD_SETTINGS[role].fallback;
}
const OTHER_DOCTOR_EMAIL = 'other-doctor@zamarlan.local';
const OTHER_ASSISTANT_EMAIL = 'other-assistant@zamarlan.local';

export interface DemoAccounts {
  doctor: { email: string; password: string };
  assistant: { email: string; password: string };
}

/**
 * Name, phone, age. There are 18 patients for 18 visits, so no patient repeats within a clinic.
 * Phones keep to 01, then 0, 1, 2 or 5, then eight digits, the pattern the seed test checks.
 */
const PATIENTS: [string, string, number][] = [
  ['محمد أحمد حسن', '01012345678', 34],
  ['فاطمة محمود علي', '01123456789', 28],
  ['أحمد عبد الله السيد', '01234567890', 45],
  ['منى إبراهيم خليل', '01555123456', 52],
  ['يوسف مصطفى كامل', '01098765432', 9],
  ['سارة عادل فهمي', '01187654321', 31],
  ['خالد سمير عبد العزيز', '01276543210', 60],
  ['نور الهدى رمضان', '01512345670', 23],
  ['عمر طارق شوقي', '01033344455', 39],
  ['هبة الله صلاح', '01144455566', 47],
  ['إبراهيم فؤاد منصور', '01255566677', 66],
  ['رحمة سعيد عبده', '01566677788', 19],
  ['مصطفى جمال الدين', '01077788899', 41],
  ['آية حسام زكي', '01188899900', 26],
  ['كريم وليد ناصر', '01299900011', 35],
  ['دينا أشرف يونس', '01500011122', 58],
  ['حسن علي الشريف', '01011122233', 72],
  ['ياسمين هشام بدر', '01122233344', 30],
];
/**
 * Seven times and four booking types are both cycled by visit number. As 7 and 4 share no factor,
 * a pair would first repeat at the 29th visit, beyond the 18 seeded.
 */
const TIMES = ['05:00 مساءً', '05:30 مساءً', '06:00 مساءً', '06:30 مساءً', '07:00 مساءً', '08:00 مساءً', '09:00 مساءً'];
const BOOKING_TYPES = ['كشف', 'متابعة', 'استشارة', 'مندوب خارجي'];
/**
 * Needs a key for each entry of BOOKING_TYPES, or a paid visit gets no amount. The amounts equal
 * the four fees given to the first doctor in seedDemoClinic.
 */
const FEES: Record<string, number> = { كشف: 300, متابعة: 150, استشارة: 200, 'مندوب خارجي': 500 };

// Status of each seeded visit and its day relative to today.
const VISITS: { status: string; day: number }[] = [
  { status: 'request', day: 1 },
  { status: 'request', day: 2 },
  { status: 'request', day: 3 },
  { status: 'pending', day: 2 },
  { status: 'pending', day: 4 },
  { status: 'confirmed', day: 0 },
  { status: 'confirmed', day: 0 },
  { status: 'confirmed', day: 1 },
  { status: 'in_consultation', day: 0 },
  { status: 'in_consultation', day: 0 },
  { status: 'completed', day: 0 },
  { status: 'completed', day: -1 },
  { status: 'archived', day: -3 },
  { status: 'archived', day: -7 },
  { status: 'archived', day: -12 },
  { status: 'archived', day: -18 },
  { status: 'archived', day: -25 },
  { status: 'archived', day: -29 },
];

/**
 * Diagnosis and prescription text. Eight finished visits share these five pairs, so the sixth
 * starts again at the first.
 */
const PRESCRIPTIONS: [string, string][] = [
  [
    'التهاب الحلق واللوزتين',
    '💊 الأدوية والعلاج (Rx):\n1. أموكسيسيلين 500 مجم كبسولة كل 8 ساعات لمدة 7 أيام\n2. باراسيتامول 500 مجم قرص عند اللزوم\n\n🧪 التحاليل الطبية المطلوبة:\n• صورة دم كاملة (CBC)',
  ],
  [
    'ارتفاع ضغط الدم',
    '💊 الأدوية والعلاج (Rx):\n1. أملوديبين 5 مجم قرص يومياً صباحاً\n\n🧪 التحاليل الطبية المطلوبة:\n• وظائف كلى\n• دهون ثلاثية وكوليسترول',
  ],
  [
    'نزلة معوية حادة',
    '💊 الأدوية والعلاج (Rx):\n1. محلول معالجة الجفاف بعد كل مرة إسهال\n2. ميترونيدازول 500 مجم كل 8 ساعات لمدة 5 أيام',
  ],
  [
    'آلام أسفل الظهر',
    '💊 الأدوية والعلاج (Rx):\n1. ديكلوفيناك 50 مجم قرص مرتين يومياً بعد الأكل\n\n🩻 الأشعة الطبية المطلوبة:\n• أشعة رنين مغناطيسي على الفقرات القطنية',
  ],
  [
    'مرض السكري من النوع الثاني (متابعة)',
    '💊 الأدوية والعلاج (Rx):\n1. ميتفورمين 850 مجم قرص مرتين يومياً\n\n🧪 التحاليل الطبية المطلوبة:\n• سكر صائم وفاطر\n• سكر تراكمي (HbA1c)',
  ],
];

/**
 * Description, amount and day relative to today. The days stay within the past month, which the
 * seed test checks for the whole ledger.
 */
const EXPENSES: [string, number, number][] = [
  ['إيجار العيادة', 4000, -28],
  ['فاتورة الكهرباء', 650, -20],
  ['مستلزمات طبية وقفازات', 900, -14],
  ['أدوات مكتبية وورق روشتات', 250, -9],
  ['صيانة جهاز الضغط', 300, -4],
  ['بوفيه ومياه', 120, -1],
];

const DAY_MS = 86_400_000;

/** yyyy-MM-dd of today + offset days, in Cairo (the clinic's day). */
function clinicDay(offset: number): string {
  // The en-CA locale writes dates as yyyy-MM-dd. The time zone matters near midnight: at 22:30 UTC
  // in winter it is 00:30 in Cairo, so the clinic's day is already the next one.
  return new Date(Date.now() + offset * DAY_MS).toLocaleDateString('en-CA', { timeZone: 'Africa/Cairo' });
}

/** A UTC moment on day + offset at the given Cairo evening hour (approximate: UTC+2). */
function moment(offset: number, hourUtc: number): string {
  // The Cairo date is read as a UTC midnight, so the hour set next is a UTC hour on that calendar
  // day.
  const d = new Date(`${clinicDay(offset)}T00:00:00.000Z`);
  // Varies the minutes by day. `%` keeps the sign, and negative minutes borrow from the hour:
  // offset -3 at hour 15 gives -21 minutes, so 14:39.
  d.setUTCHours(hourUtc, (offset * 7) % 60);
  // Never in the future, whatever time of day the seed runs.
  return new Date(Math.min(d.getTime(), Date.now() - 60_000)).toISOString();
}

/** The demo doctor's specialty and place, from the look-up rows every project gets from its migrations. */
async function demoPlace(api: AdminApi): Promise<Record<string, string>> {
  return placeColumns(api, { specialty: 'الباطنة', governorate: 'الجيزة', city: 'الدقي' });
}

/**
 * Inserts in three batches. Appointments go first because consultations and income rows refer to
 * the ids the database gives them.
 */
async function seedVisits(
  api: AdminApi,
  doctorId: string,
  doctorName: string,
  assistantName: string,
  patients: typeof PATIENTS,
) {
  const rows = VISITS.map((visit, i) => {
    // The modulo lets a shorter list wrap around. The second clinic passes the list rotated by
    // nine, so its first visit belongs to PATIENTS[9] and the same visit differs between clinics.
    const [name, phone, age] = patients[i % patients.length];
    const type = BOOKING_TYPES[i % BOOKING_TYPES.length];
    // Index 5 is the first confirmed visit, so that status has one paid example beside two unpaid
    // ones. With the ten visits in consultation, completed or archived, 11 are paid.
    const paid = ['in_consultation', 'completed', 'archived'].includes(visit.status) || i === 5;
    // Hour 15 UTC is 17:00 in Cairo in winter. For a visit today with the seed run at 10:00 UTC,
    // moment caps this at 09:59.
    const paidAt = paid ? moment(Math.min(visit.day, 0), 15) : null;
    // Absent values are written as null rather than left out, so the rows of the batch name the
    // same columns. created_at falls on the day before the visit, or yesterday for a future one:
    // visit 1, on day 2, gets offset -1 and hour 10, so 09:53 yesterday. A booking thus precedes
    // its payment.
    return {
      doctor_id: doctorId,
      patient_name: name,
      patient_phone: phone,
      patient_age: age,
      patient_address: i % 3 === 0 ? null : 'الدقي، الجيزة',
      booking_type: type,
      appointment_date: clinicDay(visit.day),
      appointment_time: TIMES[i % TIMES.length],
      chronic_diseases: i % 4 === 0 ? 'ضغط وسكر' : null,
      continuous_medications: i % 4 === 0 ? 'جلوكوفاج 500' : null,
      status: visit.status,
      is_paid: paid,
      amount_paid: paid ? FEES[type] : null,
      paid_at: paidAt,
      created_at: moment(Math.min(visit.day, 0) - 1, 9 + (i % 8)),
    };
  });
  const appointments = await restInsert<{
    id: string;
    status: string;
    booking_type: string;
    patient_name: string;
    paid_at: string | null;
    amount_paid: number | null;
  }>(api, 'appointments', rows);

  // Works on the rows that came back, which carry both id and status, so nothing depends on their
  // matching the order of VISITS.
  const finished = appointments.filter((a) => a.status === 'completed' || a.status === 'archived');
  await restInsert(
    api,
    'consultations',
    finished.map((a, i) => ({
      appointment_id: a.id,
      doctor_id: doctorId,
      diagnosis: PRESCRIPTIONS[i % PRESCRIPTIONS.length][0],
      prescription: PRESCRIPTIONS[i % PRESCRIPTIONS.length][1],
    })),
  );

  // One income row per paid visit, its amount and time copied from the appointment so that ledger
  // and visit agree. The index counts paid visits only, so assistant and doctor alternate as the
  // one who took the money.
  const income = appointments
    .filter((a) => a.paid_at)
    .map((a, i) => {
      const description = `دفع ${a.booking_type} - ${a.patient_name}`;
      return {
        doctor_id: doctorId,
        appointment_id: a.id,
        amount: a.amount_paid,
        transaction_type: 'income',
        description,
        notes: description,
        processed_by: i % 2 === 0 ? assistantName : `د. ${doctorName}`,
        created_at: a.paid_at,
      };
    });
  const expenses = EXPENSES.map(([description, amount, day]) => ({
    doctor_id: doctorId,
    appointment_id: null, // one batch: every row names the same columns
    amount,
    transaction_type: 'expense',
    description,
    notes: description,
    processed_by: assistantName,
    created_at: moment(day, 12),
  }));
  // 11 income and 6 expense rows, 17 per clinic.
  await restInsert(api, 'account_transactions', [...income, ...expenses]);
}

/**
 * Days and times are text in the same Arabic form as TIMES, and are passed to the doctor's account
 * as they stand.
 */
const WORKING_HOURS = [
  { day: 'السبت', from: '05:00 مساءً', to: '10:00 مساءً' },
  { day: 'الإثنين', from: '05:00 مساءً', to: '10:00 مساءً' },
  { day: 'الأربعاء', from: '06:00 مساءً', to: '11:00 مساءً' },
];

/**
 * Creating the doctor is the gate: when that account already exists, the function returns false
 * before touching assistant, visits or ledger. This is what makes a second run add nothing.
 */
async function seedClinic(
  api: AdminApi,
  doctor: { email: string; password: string; name: string; fields: Record<string, unknown> },
  assistant: { email: string; password: string; name: string },
  patients: typeof PATIENTS,
): Promise<boolean> {
  let doctorId: string;
  try {
    // The outer parentheses let the destructuring assign to the variable declared above the try.
    // The fields are spread last, so a clinic's own phone and degree replace the defaults given
    // here.
    ({ doctorId } = await createDoctorAccount(api, {
      email: doctor.email,
      password: doctor.password,
      name: doctor.name,
      phone: '01001234567',
      degree: 'استشاري',
      ...doctor.fields,
    }));
  } catch (err) {
    // Seeded before: leave the clinic as it is.
    if (err instanceof AccountError && /already has an account/.test(err.message)) return false;
    // Any other failure, including an AccountError with a different message, stops the seeding.
    throw err;
  }
  // The assistant joins the clinic through doctorId, so the doctor must exist first.
  await createAssistantAccount(api, { ...assistant, doctorId });
  await seedVisits(api, doctorId, doctor.name, assistant.name, patients);
  return true;
}

export async function seedDemoClinic(opts: { url: string; serviceRoleKey: string }): Promise<DemoAccounts> {
  const api: AdminApi = { url: opts.url, serviceRoleKey: opts.serviceRoleKey };
  const doctorPassword = demoPassword('doctor');
  const assistantPassword = demoPassword('assistant');
  const place = await demoPlace(api);

  await seedClinic(
    api,
    {
      email: DEMO_DOCTOR_EMAIL,
      password: doctorPassword,
      name: 'محمد عبد الرحمن',
      fields: {
        phone: '01001234567',
        degree: 'استشاري الباطنة والجهاز الهضمي',
        ...place,
        clinic_address: '12 شارع التحرير، الدقي، الجيزة',
        fee_examination: 300,
        fee_followup: 150,
        fee_consultation: 200,
        fee_delegate: 500,
        working_hours: WORKING_HOURS,
        // Its booking page (/book/{doctor id}) takes requests; `npm start` prints the link.
        online_booking: true,
        preset_medications: ['باراسيتامول 500 مجم قرص عند اللزوم', 'أوميبرازول 20 مجم كبسولة قبل الإفطار'],
        preset_labs: ['صورة دم كاملة (CBC)', 'سكر تراكمي (HbA1c)', 'وظائف كبد'],
        preset_radiology: ['أشعة موجات صوتية على البطن', 'أشعة سينية على الصدر'],
      },
    },
    { email: DEMO_ASSISTANT_EMAIL, password: assistantPassword, name: 'منى علي' },
    PATIENTS,
  );

  // A second clinic: its rows must never show up in the first one.
  await seedClinic(
    api,
    {
      email: OTHER_DOCTOR_EMAIL,
      password: doctorPassword,
      name: 'هالة مراد',
      fields: {
        phone: '01229876543',
        degree: 'أخصائية طب الأطفال',
        ...(await placeColumns(api, { specialty: 'طب الأطفال', governorate: 'الإسكندرية', city: 'سموحة' })),
        clinic_address: 'سموحة، الإسكندرية',
      },
    },
    { email: OTHER_ASSISTANT_EMAIL, password: assistantPassword, name: 'ريم حسن' },
    PATIENTS.slice(9).concat(PATIENTS.slice(0, 9)),
  );

  return {
    doctor: { email: DEMO_DOCTOR_EMAIL, password: doctorPassword },
    assistant: { email: DEMO_ASSISTANT_EMAIL, password: assistantPassword },
  };
}

// Run directly: seed the backend named by the environment (local defaults otherwise).
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Imported here rather than at the top, so a module that only imports seedDemoClinic does not
  // load the admin settings.
  const { resolveAdminApi } = await import('../admin/admin_settings.ts');
  const api = await resolveAdminApi();
  seedDemoClinic(api).then(
    (accounts) => {
      console.log(`Demo clinic on ${api.url}:`);
      // Prints the shown form, not accounts.doctor.password, which would put a chosen password on
      // the console.
      console.log(`  doctor     ${accounts.doctor.email} / ${shownDemoPassword('doctor')}`);
      console.log(`  assistant  ${accounts.assistant.email} / ${shownDemoPassword('assistant')}`);
    },
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      // The non-zero exit code lets a calling script see that seeding failed.
      process.exit(1);
    },
  );
}
