// The public booking page's two functions, called as the page calls them (supabase-js with the
// anonymous key), on PostgreSQL 15 and on PGlite: what the clinic card hands out, every check of a
// request, the two limits, and a request sent again after a lost answer.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlRows, startWorld, type World } from './world.ts';

/**
 * Sunday comes first because `dayName` uses the result of `getUTCDay`, where Sunday is 0, as the
 * index. Another order would give wrong names without any error.
 */
const ALL_DAYS = ['الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];
/**
 * With each weekday open, a refused day in most tests can come just from its distance to today.
 * The tests that change the hours put this list back afterwards.
 */
const everyDay = ALL_DAYS.map((day) => ({ day, from: '05:00 مساءً', to: '10:00 مساءً' }));

/** "yyyy-MM-dd" plus n days. */
function addDays(day: string, n: number): string {
  // Everything is counted in UTC, so the machine's time zone and its clock changes cannot shift
  // the day. `setUTCDate` carries over the month: 2027-01-31 plus 1 gives 2027-02-01, and a
  // negative `n` goes back in the same way.
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}
/**
 * For 2027-01-05, a Tuesday, `getUTCDay` gives 2, and the entry at index 2 is that day's name.
 */
const dayName = (day: string) => ALL_DAYS[new Date(`${day}T00:00:00Z`).getUTCDay()];

/**
 * Kept at module level, so both drivers draw from one sequence. A phone has 11 digits: the prefix,
 * three from the process id and four from this counter. With process id 4321 the first one is
 * 01093210001.
 */
let phoneCounter = 0;
/** A phone no other test uses, so the per-phone limit of one test never meets another's. */
const freshPhone = () => `0109${String(process.pid % 1000).padStart(3, '0')}${String(++phoneCounter).padStart(4, '0')}`;

describe.each(['postgres', 'pglite'] as const)('online booking on %s', (driver) => {
  let world: World;
  let anon: SupabaseClient;
  let today: string;

  // The order counts: the card is empty until the clinic takes online requests, and `single()`
  // would then report an error. `today` comes from the database, so the day limits are tested
  // against the date the function itself uses.
  beforeAll(async () => {
    world = await startWorld({ driver });
    anon = world.clients.anon;
    await setClinic(world.a.doctorId, { online_booking: true, working_hours: everyDay });
    const { data, error } = await anon.rpc('online_booking_clinic', { p_doctor_id: world.a.doctorId }).single();
    if (error) throw new Error(error.message);
    today = (data as { today: string }).today;
  });
  afterAll(async () => {
    await world?.backend.stop();
  });

  // Writes with the service client, so it works for both clinics. The tests expect to find clinic
  // A open with hours on each day and clinic B closed, so whoever changes that has to restore it.
  async function setClinic(doctorId: string, fields: Record<string, unknown>) {
    const { error } = await world.service.from('doctors').update(fields).eq('id', doctorId);
    if (error) throw new Error(error.message);
  }

  // A request that would be accepted, with a new id and a new phone at each call, so a case needs
  // to name just what it wants to break. It reads `today` and `world`, so it can be called inside
  // a test but not while the tests are being collected.
  const request = (fields: Record<string, unknown> = {}) => ({
    p_request_id: crypto.randomUUID(),
    p_doctor_id: world.a.doctorId,
    p_patient_name: 'سلمى إبراهيم',
    p_patient_phone: freshPhone(),
    p_patient_age: 31,
    p_booking_type: 'كشف',
    p_appointment_date: addDays(today, 1),
    p_appointment_time: '06:30 مساءً',
    ...fields,
  });

  /** The reason of a refusal (the hint), or "ok". */
  async function outcome(args: Record<string, unknown>): Promise<string> {
    // P0001 is PostgreSQL's code for an exception raised by a function. Any other code, such as a
    // missing permission, fails the test here and does not pass for a refusal. A refusal without a
    // hint comes back as text that matches no expected reason.
    const { error } = await anon.rpc('request_online_booking', args);
    if (!error) return 'ok';
    expect(error.code).toBe('P0001');
    return error.hint ?? `no hint: ${error.message}`;
  }

  it('hands out the clinic card only for a clinic that takes online requests', async () => {
    // The hours mix a good entry with an extra key, an entry that is plain text and one whose
    // `from` is a number.
    await setClinic(world.a.doctorId, {
      clinic_address: '12 شارع التحرير',
      working_hours: [
        { day: 'السبت', from: '05:00 مساءً', to: '10:00 مساءً', note: 'not for the page' },
        'not an entry',
        { day: 'الإثنين', from: 5, to: '9' },
      ],
    });
    const { data } = await anon.rpc('online_booking_clinic', { p_doctor_id: world.a.doctorId });
    // Of the three entries two remain: the extra key is gone, the plain text is left out and the
    // number 5 comes back as the text '5'. The comparison is exact, so a new field on the card
    // fails here and has to be accepted on purpose.
    expect(data).toEqual([
      {
        name: 'أحمد سامي',
        degree: 'أخصائي باطنة',
        specialty: null,
        clinic_address: '12 شارع التحرير',
        working_hours: [
          { day: 'السبت', from: '05:00 مساءً', to: '10:00 مساءً' },
          { day: 'الإثنين', from: '5', to: '9' },
        ],
        today,
      },
    ]);
    await setClinic(world.a.doctorId, { working_hours: everyDay });

    // Clinic B has not switched it on; an id of no clinic looks just the same.
    for (const id of [world.b.doctorId, crypto.randomUUID()]) {
      const closed = await anon.rpc('online_booking_clinic', { p_doctor_id: id });
      expect(closed).toMatchObject({ error: null, data: [] });
    }
  });

  it('inserts one "pending" appointment and answers only its reference and day', async () => {
    // The input is as messy as a phone keyboard makes it: invisible direction marks and runs of
    // spaces in the name, Arabic-Indic digits with a space and a hyphen in the phone, spaces
    // around the address. The stored row must have the marks gone, the spaces reduced to one, the
    // phone as 01012345678 and the empty medications as null.
    const args = request({
      p_patient_name: '  \u202bسلمى\u200f   إبراهيم\u202c ',
      p_patient_phone: '\u2066٠١٠ ١٢٣٤-٥٦٧٨\u2069',
      p_patient_age: 31,
      p_booking_type: 'متابعة',
      p_patient_address: ' الدقي ',
      p_chronic_diseases: 'سكر',
      p_continuous_medications: '',
    });
    const { data, error } = await anon.rpc('request_online_booking', args);
    expect(error).toBeNull();
    // The reference is the id that the page itself chose, which is also the id of the new row, so
    // the same value finds it below.
    expect(data).toEqual({ reference: args.p_request_id, appointment_date: args.p_appointment_date });

    // Read as the clinic's assistant, which shows that the request reaches the people who have to
    // handle it.
    const { data: rows } = await world.a.assistant.client.from('appointments').select('*').eq('id', args.p_request_id);
    expect(rows).toEqual([
      expect.objectContaining({
        doctor_id: world.a.doctorId,
        patient_name: 'سلمى إبراهيم',
        patient_phone: '01012345678',
        patient_age: 31,
        patient_address: 'الدقي',
        booking_type: 'متابعة',
        appointment_date: args.p_appointment_date,
        appointment_time: '06:30 مساءً',
        chronic_diseases: 'سكر',
        continuous_medications: null,
        status: 'pending',
        is_paid: false,
      }),
    ]);
    // The page's own key still reads nothing of it.
    expect((await anon.from('appointments').select('id').eq('id', args.p_request_id)).data ?? []).toEqual([]);
  });

  it('takes a request without a time, for a day whose hours are no times', async () => {
    // A missing time may come as null or as an empty text; both count as no time, not as a wrong
    // one.
    expect(await outcome(request({ p_appointment_time: null }))).toBe('ok');
    expect(await outcome(request({ p_appointment_time: '' }))).toBe('ok');
  });

  // The days are written as offsets because this table is built before `beforeAll` has set
  // `today`. Today is day one, so offset 13 is the 14th day and still open, while 14 is refused.
  // Most limits are tested on both sides: 200 and 201 characters of a name, ages 130 and 131, 0
  // and -1.
  it.each([
    ['yesterday', { p_appointment_date: -1 }, 'day'],
    ['today', { p_appointment_date: 0 }, 'ok'],
    ['the 14th day from today', { p_appointment_date: 13 }, 'ok'],
    ['the 15th day', { p_appointment_date: 14 }, 'day'],
    ['no day', { p_appointment_date: null }, 'day'],
    ['a time that is no slot', { p_appointment_time: 'بعد العصر' }, 'time'],
    ['a time past 12', { p_appointment_time: '13:00 مساءً' }, 'time'],
    ['another booking type', { p_booking_type: 'جراحة' }, 'booking_type'],
    ['an empty name', { p_patient_name: ' \u200f ' }, 'name'],
    ['a name of 200 characters', { p_patient_name: 'س'.repeat(200) }, 'ok'],
    ['a name of 201 characters', { p_patient_name: 'س'.repeat(201) }, 'name_long'],
    ['a phone of 7 digits', { p_patient_phone: '0101234' }, 'phone'],
    ['a phone of 21 digits', { p_patient_phone: '0'.repeat(21) }, 'phone'],
    ['a phone with letters', { p_patient_phone: '0101234567x' }, 'phone'],
    ['an international phone', { p_patient_phone: '+20 101 234 5678' }, 'ok'],
    ['age 0', { p_patient_age: 0 }, 'ok'],
    ['age 130', { p_patient_age: 130 }, 'ok'],
    ['age 131', { p_patient_age: 131 }, 'age'],
    ['a negative age', { p_patient_age: -1 }, 'age'],
    ['no age', { p_patient_age: null }, 'age'],
    ['an address of 201 characters', { p_patient_address: 'ع'.repeat(201) }, 'address_long'],
    ['chronic diseases of 10,001 characters', { p_chronic_diseases: 'x'.repeat(10_001) }, 'chronic_long'],
    ['medications of 10,001 characters', { p_continuous_medications: 'x'.repeat(10_001) }, 'medications_long'],
  ])('%s: %s', async (_case, fields, expected) => {
    // Works on a copy, so the case stays as the table has it.
    const f: Record<string, unknown> = { ...fields };
    // Turns an offset into a date, for example 13 into the day 13 days after today. The null of
    // the "no day" case is not a number and passes through unchanged.
    if (typeof f.p_appointment_date === 'number') f.p_appointment_date = addDays(today, f.p_appointment_date);
    if (f.p_patient_phone === undefined) f.p_patient_phone = freshPhone();
    expect(await outcome(request(f))).toBe(expected);
  });

  it('offers only the working days', async () => {
    const tomorrow = addDays(today, 1);
    // Tomorrow's weekday is the one working day, and its hours are not times. The request for
    // 06:30 is still taken, so hours that cannot be read do not block a day.
    await setClinic(world.a.doctorId, { working_hours: [{ day: dayName(tomorrow), from: 'x', to: 'y' }] });
    try {
      expect(await outcome(request({ p_appointment_date: tomorrow }))).toBe('ok');
      expect(await outcome(request({ p_appointment_date: addDays(today, 2) }))).toBe('day');
      // Eight days from today is tomorrow plus seven, so the same weekday and still within the 14
      // days. That shows that the weekday is matched, not one date.
      expect(await outcome(request({ p_appointment_date: addDays(today, 8) }))).toBe('ok');
      await setClinic(world.a.doctorId, { working_hours: null });
      expect(await outcome(request({ p_appointment_date: tomorrow }))).toBe('day');
    } finally {
      // In `finally`, so that a failure here does not leave the clinic with closed days for the
      // tests after it.
      await setClinic(world.a.doctorId, { working_hours: everyDay });
    }
  });

  it('refuses every request of a clinic that does not take them, and of no clinic', async () => {
    expect(await outcome(request({ p_doctor_id: world.b.doctorId }))).toBe('closed');
    expect(await outcome(request({ p_doctor_id: crypto.randomUUID() }))).toBe('closed');
    // With `head: true` just the count comes back, without rows. It expects zero for the whole
    // clinic, so this test has to stay before those that open clinic B.
    const { count } = await world.service
      .from('appointments')
      .select('id', { count: 'exact', head: true })
      .eq('doctor_id', world.b.doctorId);
    expect(count).toBe(0);
  });

  it('refuses a fourth open request from one phone, written in any form', async () => {
    // The limit is three open requests. The front desk's row is the first of them: for 01093210001
    // it is stored as +20 109 3210001, without the leading zero, and has to be recognised as the
    // same phone.
    const phone = freshPhone();
    // One the front desk typed in, with the country code and spaces.
    const { error } = await world.service.from('appointments').insert({
      doctor_id: world.a.doctorId,
      patient_name: 'x',
      patient_phone: `+20 ${phone.slice(1, 4)} ${phone.slice(4)}`,
      status: 'request',
    });
    expect(error).toBeNull();
    // Kept in a variable because its id is needed below to confirm this very request.
    const first = request({ p_patient_phone: phone });
    expect(await outcome(first)).toBe('ok');
    // Each digit is used as an index into the Arabic-Indic digits, so the same number is sent in
    // the other script. It is the third open request and the last one allowed.
    expect(await outcome(request({ p_patient_phone: phone.replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]) }))).toBe(
      'ok',
    );
    expect(await outcome(request({ p_patient_phone: phone }))).toBe('phone_limit');
    // Clinic B counts its own; a confirmed request is no longer open.
    await setClinic(world.b.doctorId, { online_booking: true, working_hours: everyDay });
    expect(await outcome(request({ p_patient_phone: phone, p_doctor_id: world.b.doctorId }))).toBe('ok');
    // Confirming one brings the open requests from three to two, so there is room for one more.
    await world.a.assistant.client.from('appointments').update({ status: 'confirmed' }).eq('id', first.p_request_id);
    expect(await outcome(request({ p_patient_phone: phone }))).toBe('ok');
    // Clinic B is closed again, as the other tests expect to find it.
    await setClinic(world.b.doctorId, { online_booking: false });
  });

  it('lets no two racing requests past the per-phone limit', async () => {
    const phone = freshPhone();
    // Six requests with different ids and one phone run at once. If the function counted and
    // inserted without a lock, several could see the same low count and pass. Which three win is
    // not fixed, so the outcomes are counted and not compared in order.
    const results = await Promise.all(Array.from({ length: 6 }, () => outcome(request({ p_patient_phone: phone }))));
    expect(results.filter((r) => r === 'ok')).toHaveLength(3);
    expect(results.filter((r) => r === 'phone_limit')).toHaveLength(3);
  });

  it('refuses the 31st online request of a clinic within an hour', async () => {
    await setClinic(world.b.doctorId, { online_booking: true, working_hours: everyDay });
    const toB = (fields: Record<string, unknown> = {}) => request({ p_doctor_id: world.b.doctorId, ...fields });
    try {
      // The phone test above left an online request for clinic B, which would count towards this
      // hour. After clearing, `generate_series(0, 28)` writes 29 rows: n = 0 is two hours old and
      // falls outside, the other 28 count. Two more requests make 30, and the next is the 31st.
      await world.backend.sql('delete from private.online_booking_requests where doctor_id = $1', [world.b.doctorId]);
      // 28 of the hour and one of two hours ago, written as the function writes them.
      await world.backend.sql(
        `insert into private.online_booking_requests (request_id, doctor_id, appointment_date, created_at)
         select gen_random_uuid(), $1, current_date, now() - case when n = 0 then interval '2 hours' else interval '1 minute' end
         from generate_series(0, 28) n`,
        [world.b.doctorId],
      );
      // Kept so that the same arguments, with the same id, can be sent again once the limit is
      // reached.
      const first = toB();
      expect(await outcome(first)).toBe('ok');
      expect(await outcome(toB())).toBe('ok');
      expect(await outcome(toB())).toBe('clinic_limit');
      // Deleting the requests at the front desk does not reopen the hour.
      await world.b.assistant.client.from('appointments').delete().eq('doctor_id', world.b.doctorId);
      // The limit is counted from the function's own table of requests and not from the
      // appointments, so it survives their deletion.
      expect(await outcome(toB())).toBe('clinic_limit');
      // Sent again after a lost answer: the first answer, nothing counted or written again.
      const again = await anon.rpc('request_online_booking', first);
      // The clinic is over its limit at this point, so a known id has to be answered before the
      // limit is checked.
      expect(again).toMatchObject({ error: null, data: { reference: first.p_request_id } });
      // Clinic A is not held up by B's hour.
      expect(await outcome(request())).toBe('ok');
    } finally {
      await setClinic(world.b.doctorId, { online_booking: false });
    }
  });

  it('answers a request sent again with its first answer and writes one row', async () => {
    const args = request();
    const first = await anon.rpc('request_online_booking', args);
    // The second call has the same id but another day. It must return the first answer with the
    // first day, so the id alone decides that a request is a repeat, and the new day is ignored.
    const second = await anon.rpc('request_online_booking', { ...args, p_appointment_date: addDays(today, 2) });
    expect(first.error).toBeNull();
    expect(second).toEqual(first);
    // Read with SQL straight from the table, so no access rule can hide a second row.
    const rows = await sqlRows(world.backend, 'select status from public.appointments where id = $1', [
      args.p_request_id,
    ]);
    expect(rows).toEqual([{ status: 'pending' }]);
  });

  it('is not open to signed-in users, who have the app', async () => {
    const { error } = await world.a.doctor.client.rpc('request_online_booking', request());
    // 42501 is PostgreSQL's code for a missing privilege. The call is turned away before the
    // function runs, unlike the refusals above, which the function raises itself with P0001.
    expect(error?.code).toBe('42501');
    const card = await world.clients.outsider.rpc('online_booking_clinic', { p_doctor_id: world.a.doctorId });
    expect(card.error?.code).toBe('42501');
  });
});
