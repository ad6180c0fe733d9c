// The demo clinic: both accounts sign in, every status is there, and a second run changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness.ts';
import { demoBookingClinic } from './booking_link.ts';
import { demoPassword, seedDemoClinic, shownDemoPassword } from './seed.ts';

/**
 * One backend serves all the tests here, and they run in order: the first one seeds the clinic
 * that the booking and second-run tests then rely on.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // The backend is still unset when its start failed, hence the optional call.
  await backend?.stop();
});

describe('seedDemoClinic', () => {
  it('gives a doctor and an assistant of one clinic with a month of work, apart from a second clinic', async () => {
    const accounts = await seedDemoClinic({ url: backend.url, serviceRoleKey: backend.serviceRoleKey });
    expect(accounts.doctor.email).toBe('doctor@zamarlan.local');

    // Signing in with the returned passwords keeps this valid when the DEMO_ settings replace the
    // defaults, because seedDemoClinic returns the ones it used.
    const doctor = await backend.signIn(accounts.doctor.email, accounts.doctor.password);
    const assistant = await backend.signIn(accounts.assistant.email, accounts.assistant.password);
    const { data: visits } = await doctor
      .from('appointments')
      .select('status, patient_phone, doctors(name, specialties(name)), consultations(diagnosis)')
      .throwOnError();
    // Sets compare which statuses occur, not how often: the 18 seeded visits reduce to these six.
    expect(new Set(visits!.map((v) => v.status))).toEqual(
      new Set(['request', 'pending', 'confirmed', 'in_consultation', 'completed', 'archived']),
    );
    // Eleven digits: 01, then 0, 1, 2 or 5, then eight more, as in 01012345678.
    expect(visits!.every((v) => /^01[0125]\d{8}$/.test(v.patient_phone))).toBe(true);
    for (const v of visits!.filter((v) => v.status === 'completed' || v.status === 'archived')) {
      expect(v.consultations).toBeTruthy();
    }

    const { data: ledger } = await assistant
      .from('account_transactions')
      .select('transaction_type, created_at')
      .throwOnError();
    expect(new Set(ledger!.map((t) => t.transaction_type))).toEqual(new Set(['income', 'expense']));
    // The oldest ledger row is a visit paid 29 clinic days ago, so 31 days leaves room for the
    // hour of the run. The upper bound holds even early in the day because the seed caps each
    // moment at one minute before now.
    const monthAgo = Date.now() - 31 * 86_400_000;
    expect(ledger!.every((t) => Date.parse(t.created_at) > monthAgo && Date.parse(t.created_at) <= Date.now())).toBe(
      true,
    );

    // Plain SQL counts both clinics, while the same table read through the doctor's session gives
    // one row. The pair shows that the second clinic exists and stays hidden.
    const clinics = await backend.sql<{ n: number }>('select count(*)::int as n from public.doctors');
    expect(clinics[0].n).toBe(2);
    const { data: doctors } = await doctor.from('doctors').select('id');
    expect(doctors).toHaveLength(1);
  });

  it('takes online booking requests, and names the clinic whose link `npm start` prints', async () => {
    const api = { url: backend.url, serviceRoleKey: backend.serviceRoleKey };
    // The clinic is found by the demo doctor's email, so this would be null had the first test not
    // seeded it.
    const clinic = await demoBookingClinic(api);
    expect(clinic).toEqual({ doctorId: expect.any(String), onlineBooking: true });
    const { data } = await backend.anonClient().rpc('online_booking_clinic', { p_doctor_id: clinic!.doctorId });
    expect(data).toEqual([expect.objectContaining({ name: 'محمد عبد الرحمن', specialty: 'الباطنة' })]);
  });

  it('runs again without error or duplicates', async () => {
    // Specialties are counted along with appointments because seeding also looks up each clinic's
    // place and specialty, which must not add look-up rows.
    const count = () =>
      backend.sql<{ n: number }>(
        'select (select count(*) from public.appointments) + (select count(*) from public.specialties) as n',
      );
    const before = await count();
    // The doctor's account already exists, so seedClinic returns before it creates an assistant or
    // inserts visits, for both clinics.
    await seedDemoClinic({ url: backend.url, serviceRoleKey: backend.serviceRoleKey });
    expect(await count()).toEqual(before);
  });
});

describe('demo passwords on the console', () => {
  it.each([
    ['the documented default is shown', {}, 'doctor', 'doctor123', 'doctor123'],
    [
      'a chosen one is only named',
      { DEMO_ASSISTANT_PASSWORD: 'Secret-9' },
      'assistant',
      'Secret-9',
      '(the password in DEMO_ASSISTANT_PASSWORD)',
    ],
  ] as const)('%s', (_, env, role, used, shown) => {
    // The env is passed in, so DEMO_ settings on the machine running the tests cannot change the
    // result.
    expect(demoPassword(role, env)).toBe(used);
    expect(shownDemoPassword(role, env)).toBe(shown);
  });
});
