// Two phones on one visit, as the database sees it: a status moves only along the clinic's road,
// only requests are deleted, a visit is paid once however often the payment is sent, and rows stay
// within their bounds. Called through supabase-js exactly as any client of the API would.
import type { SupabaseClient } from '@supabase/supabase-js';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceInsert, sqlRows, startWorld, type World } from './world.ts';

/**
 * The path is resolved from this module, not from the working directory. The last test runs this
 * text again after taking the migration away.
 */
const MIGRATION = readFileSync(new URL('../migrations/20261231100000_safe_writes.sql', import.meta.url), 'utf8');
// What the migration adds, taken away again: the database as it was before it.
const BEFORE_MIGRATION = `
  drop trigger appointments_status_transition on public.appointments;
  drop trigger appointments_delete_requests_only on public.appointments;
  drop trigger appointments_clean_text on public.appointments;
  drop index public.account_transactions_one_income_per_appointment;
  drop function public.record_payment(uuid, uuid, uuid, numeric, text, text);
  alter table public.appointments
    drop constraint appointments_patient_name_length, drop constraint appointments_patient_address_length,
    drop constraint appointments_patient_phone_length, drop constraint appointments_patient_age_range,
    drop constraint appointments_chronic_diseases_length, drop constraint appointments_continuous_medications_length;
  alter table public.consultations
    drop constraint consultations_diagnosis_length, drop constraint consultations_prescription_length;
`;

const STATUSES = ['request', 'pending', 'confirmed', 'in_consultation', 'completed', 'archived'] as const;
// The road of an appointment; `paid` where the move needs a paid visit.
const ALLOWED = new Set([
  'request>confirmed',
  'pending>confirmed',
  'confirmed>request',
  'confirmed>in_consultation',
  'in_consultation>completed',
  'completed>archived',
]);

// The tests for one driver share one database, so each makes its own visits. The last one removes
// the migration and puts it back, so it has to stay last: a failure between the two steps would
// leave the tests after it without the rules.
describe.each(['postgres', 'pglite'] as const)('safe writes in the database on %s', (driver) => {
  let world: World;
  let assistant: SupabaseClient;
  beforeAll(async () => {
    world = await startWorld({ driver });
    assistant = world.a.assistant.client;
  });
  afterAll(async () => {
    await world?.backend.stop();
  });

  // Inserts a visit for clinic A in whatever status the test needs, without walking it along the
  // road first. The given row is spread last, so it can replace the defaults.
  const visit = (row: Record<string, unknown>) =>
    serviceInsert(world, 'appointments', { doctor_id: world.a.doctorId, patient_name: 'هدى', ...row }).then(
      (r) => r.id as string,
    );
  // Gives undefined once the row is gone, which is how the delete test recognises a deletion.
  const state = async (id: string) =>
    (await sqlRows(world.backend, 'select status, is_paid from public.appointments where id = $1', [id]))[0];
  // The cast to float8 lets amounts be compared with plain numbers such as 300, since drivers
  // commonly return numeric as text.
  const incomeRows = async (id: string) =>
    sqlRows(
      world.backend,
      `select id::text, amount::float8 as amount from public.account_transactions
        where appointment_id = $1 and transaction_type = 'income'`,
      [id],
    );
  // Each call without a key gets a fresh one and so counts as a new payment; to send the same
  // payment again, a test must pass the same key. The doctor is clinic A's whichever client calls.
  const pay = (client: SupabaseClient, appointmentId: string | null, key: string = crypto.randomUUID(), amount = 300) =>
    client.rpc('record_payment', {
      p_payment_key: key,
      p_appointment_id: appointmentId,
      p_doctor_id: world.a.doctorId,
      p_amount: amount,
      p_description: 'رسوم كشف للمريض هدى',
      p_processed_by: 'منى علي',
    });

  it('moves a status only along the road, a transfer only when paid', async () => {
    const seen: string[] = [];
    for (const from of STATUSES) {
      for (const to of STATUSES) {
        if (from === to) continue;
        // Every pair gets its own visit, since a successful move would change the starting point
        // of the next. It is paid, so that only the road decides, not the payment.
        const id = await visit({ status: from, is_paid: true });
        const { error } = await assistant.from('appointments').update({ status: to }).eq('id', id);
        const moved = (await state(id)).status === to;
        // An update that matches no row reports no error through the API, so the stored status is
        // compared with the answer: a move must happen exactly when no error came back.
        expect(moved, `${from} > ${to}`).toBe(error === null);
        if (moved) seen.push(`${from}>${to}`);
      }
    }
    // Comparing whole sets fails on a missing move as well as on an extra one: of the 30 ordered
    // pairs, just these six may pass.
    expect(new Set(seen)).toEqual(ALLOWED);

    const unpaid = await visit({ status: 'confirmed' });
    const { error } = await assistant.from('appointments').update({ status: 'in_consultation' }).eq('id', unpaid);
    // P0001 is the code PostgreSQL gives an exception raised by a function without a code of its
    // own, so the hint is what tells the refusals apart.
    expect(error).toMatchObject({ code: 'P0001', hint: 'status_transition_refused' });
    expect(await state(unpaid)).toEqual({ status: 'confirmed', is_paid: false });
  });

  it('deletes requests only, never a confirmed or paid-and-sent visit', async () => {
    for (const status of STATUSES) {
      const id = await visit({ status });
      const { error } = await assistant.from('appointments').delete().eq('id', id);
      const deleted = (await state(id)) === undefined;
      // Both 'request' and 'pending' count as requests here. The status is put on both sides so
      // that a failure names the case.
      expect([status, deleted]).toEqual([status, status === 'request' || status === 'pending']);
      if (!deleted) expect(error).toMatchObject({ code: 'P0001', hint: 'delete_refused' });
    }
  });

  it('pays a visit once: the income row and the paid mark together', async () => {
    const id = await visit({ status: 'confirmed' });
    const { data, error } = await pay(assistant, id);
    expect(error).toBeNull();
    expect(data).toMatchObject({ appointment_id: id, amount: 300, repeated: false });
    // The timestamps are read as JSON text, which keeps the microseconds a JavaScript Date would
    // drop, so the comparison below is exact.
    const [row] = await sqlRows(
      world.backend,
      `select is_paid, amount_paid::float8 as amount_paid, to_json(paid_at)#>>'{}' as paid_at from public.appointments
        where id = $1`,
      [id],
    );
    const [income] = await sqlRows(
      world.backend,
      `select id::text, to_json(created_at)#>>'{}' as created_at, processed_by, notes from public.account_transactions
        where appointment_id = $1`,
      [id],
    );
    // The mark and the income row carry the very same time, and the description sent with the
    // payment is found in the row's notes.
    expect(row).toEqual({ is_paid: true, amount_paid: 300, paid_at: income.created_at });
    expect(income).toMatchObject({ id: data.transaction_id, processed_by: 'منى علي', notes: 'رسوم كشف للمريض هدى' });

    // The doctor's phone, its dialog still open, pays the same visit: refused, nothing booked.
    const second = await pay(world.a.doctor.client, id);
    expect(second.error).toMatchObject({ code: 'P0001', hint: 'already_paid' });
    expect(await incomeRows(id)).toHaveLength(1);
  });

  it('answers a payment sent again with the same key as the first time, booking nothing more', async () => {
    const id = await visit({ status: 'confirmed' });
    const key = crypto.randomUUID();
    const first = await pay(assistant, id, key);
    const again = await pay(assistant, id, key);
    expect(again.error).toBeNull();
    expect(again.data).toMatchObject({
      transaction_id: first.data.transaction_id,
      paid_at: first.data.paid_at,
      repeated: true,
    });
    // The key sent by the client becomes the id of the income row, which ties a repeated call to
    // the row it already booked.
    expect(await incomeRows(id)).toEqual([{ id: key, amount: 300 }]);
  });

  it('settles two payments sent at the same moment with one income row', async () => {
    const id = await visit({ status: 'confirmed' });
    // Both calls start before either is awaited, with different keys. Either may win, so the
    // checks below count the answers instead of naming the winner.
    const answers = await Promise.all([pay(assistant, id), pay(world.a.doctor.client, id)]);
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expect(answers.find((a) => a.error)?.error).toMatchObject({ hint: 'already_paid' });
    expect(await incomeRows(id)).toHaveLength(1);
  });

  it.each([
    ['a request', { status: 'request' }, 'not_payable'],
    ['a visit sent in already', { status: 'in_consultation', is_paid: false }, 'not_payable'],
    ['another clinic’s visit', { status: 'confirmed', other: true }, 'appointment_gone'],
  ])('writes nothing for %s', async (_label, row, hint) => {
    // The other flag is only a mark for this table and not a column, so it is taken out before the
    // insert.
    const { other, ...columns } = row as { other?: boolean; status: string };
    const id = other
      ? ((await serviceInsert(world, 'appointments', { doctor_id: world.b.doctorId, ...columns })).id as string)
      : await visit(columns);
    // The call names clinic A's doctor even when the visit is clinic B's, and that visit is
    // answered as if it did not exist.
    const { error } = await pay(assistant, id);
    expect(error).toMatchObject({ code: 'P0001', hint });
    expect(await incomeRows(id)).toEqual([]);
    expect((await state(id)).is_paid).toBe(false);
  });

  // With no appointment there is no visit to mark as paid, and the row is found again by its key.
  it('books an income without an appointment, and is closed to the signed-out', async () => {
    const key = crypto.randomUUID();
    expect((await pay(assistant, null, key, 50)).error).toBeNull();
    const rows = await sqlRows(world.backend, 'select appointment_id from public.account_transactions where id = $1', [
      key,
    ]);
    expect(rows).toEqual([{ appointment_id: null }]);
    const anon = await pay(world.clients.anon, null);
    expect(anon.error).not.toBeNull();
  });

  it('refuses a second income row for one appointment, however it is inserted', async () => {
    const id = await visit({ status: 'confirmed' });
    expect((await pay(assistant, id)).error).toBeNull();
    // This insert goes round record_payment, so only the unique index can stop it. 23505 is
    // PostgreSQL's unique violation, which the API answers with status 409.
    const { error, status } = await assistant.from('account_transactions').insert({
      doctor_id: world.a.doctorId,
      appointment_id: id,
      amount: 300,
      transaction_type: 'income',
      description: 'مرة ثانية',
    });
    expect(error?.code).toBe('23505');
    expect(status).toBe(409);
    expect(await incomeRows(id)).toHaveLength(1);
  });

  // Each value lies one step past its bound. The Arabic-Indic digits take two bytes each in UTF-8,
  // yet the limit is meant in characters.
  it.each([
    ['a name of 201 characters', { patient_name: 'م'.repeat(201) }],
    ['an address of 201 characters', { patient_address: 'ع'.repeat(201) }],
    ['a phone of 21 digits', { patient_phone: '0'.repeat(21) }],
    ['a phone of 21 Arabic-Indic digits', { patient_phone: '٠'.repeat(21) }],
    ['an age of 131', { patient_age: 131 }],
    ['a negative age', { patient_age: -1 }],
  ])('refuses %s', async (_label, values) => {
    const { error } = await assistant.from('appointments').insert({ doctor_id: world.a.doctorId, ...values });
    // 23514 is PostgreSQL's check violation, so the refusal comes from a constraint on the table
    // and not from a trigger's exception.
    expect(error?.code).toBe('23514');
  });

  it('keeps values at their bounds, and drops invisible marks from names and phones', async () => {
    const id = crypto.randomUUID();
    await assistant
      .from('appointments')
      .insert({
        id,
        doctor_id: world.a.doctorId,
        patient_name: `\u200fم${'ن'.repeat(198)}\u202c`,
        patient_phone: '\u202a0100 123 4567\u202c\u200e',
        patient_age: 130,
        patient_address: 'ع'.repeat(200),
      })
      .throwOnError();
    const [row] = await sqlRows(
      world.backend,
      'select patient_name, patient_phone, patient_phone_search from public.appointments where id = $1',
      [id],
    );
    // The phone keeps its inner spaces as typed; only the search column loses them.
    expect(row).toEqual({
      patient_name: `م${'ن'.repeat(198)}`,
      patient_phone: '0100 123 4567',
      patient_phone_search: '01001234567',
    });
  });

  it('refuses consultation texts over 10,000 characters', async () => {
    const id = await visit({ status: 'in_consultation', is_paid: true });
    const row = { appointment_id: id, doctor_id: world.a.doctorId, diagnosis: 'x'.repeat(10_001), prescription: '' };
    expect((await world.a.doctor.client.from('consultations').insert(row)).error?.code).toBe('23514');
    // The refused insert left no row behind, so the same visit can be used again with a text
    // exactly at the bound.
    expect(
      (await world.a.doctor.client.from('consultations').insert({ ...row, diagnosis: 'x'.repeat(10_000) })).error,
    ).toBeNull();
  });

  it('brings rows written before it inside its rules, keeping every pound', async () => {
    // With the triggers, index and constraints gone, the next two inserts can store what the rules
    // would refuse: overlong texts, an age of 500 and two incomes for one visit.
    await world.backend.sql(BEFORE_MIGRATION);
    const [inserted] = await sqlRows(
      world.backend,
      `insert into public.appointments (doctor_id, patient_name, patient_phone, patient_age, status, is_paid)
       values ($1, $2, $3, 500, 'confirmed', true) returning id::text`,
      [world.a.doctorId, `\u200f${'س'.repeat(300)}`, `\u202a${'1'.repeat(30)}\u202c`],
    );
    const id = inserted.id as string;
    await sqlRows(
      world.backend,
      `insert into public.account_transactions (doctor_id, appointment_id, amount, transaction_type, created_at)
       values ($1, $2, 300, 'income', '2026-12-01T10:00:00Z'), ($1, $2, 300, 'income', '2026-12-01T10:05:00Z')`,
      [world.a.doctorId, id],
    );
    await world.backend.sql(MIGRATION);

    const [row] = await sqlRows(
      world.backend,
      'select patient_name, patient_phone, patient_age from public.appointments where id = $1',
      [id],
    );
    // The marks go before the cut: cutting the name to 200 first would keep the leading mark and
    // leave 199 letters. An age out of range becomes null and is not moved to the nearest bound.
    expect(row).toEqual({ patient_name: 'س'.repeat(200), patient_phone: '1'.repeat(20), patient_age: null });
    // The rows are sought by doctor and time, because one of them no longer points to the visit.
    // The earlier income keeps the link and the later one loses it, but both amounts stay, 600 in
    // all.
    const ledger = await sqlRows(
      world.backend,
      `select appointment_id::text, amount::float8 as amount from public.account_transactions
        where doctor_id = $1 and created_at between '2026-12-01T10:00:00Z' and '2026-12-01T10:05:00Z'
        order by created_at`,
      [world.a.doctorId],
    );
    expect(ledger).toEqual([
      { appointment_id: id, amount: 300 },
      { appointment_id: null, amount: 300 },
    ]);
    // The row can move on along its road again, and every rule is back in force.
    expect((await assistant.from('appointments').update({ status: 'request' }).eq('id', id)).error).toBeNull();
    // A constraint added as not valid checks new writes but leaves old rows unproven; an empty
    // list shows that the stored rows were checked too.
    const unvalidated = await sqlRows(
      world.backend,
      `select conname from pg_constraint where conrelid in ('public.appointments'::regclass,
         'public.consultations'::regclass) and contype = 'c' and not convalidated`,
    );
    expect(unvalidated).toEqual([]);
    // The visit is a request by now, which alone would give 'not_payable', so this answer shows
    // that the paid mark is looked at before the status.
    expect((await pay(assistant, id)).error).toMatchObject({ hint: 'already_paid' });
  });
});
