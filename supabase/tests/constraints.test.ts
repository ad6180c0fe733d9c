// What the tables themselves accept and refuse, through the app's own kind of calls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceInsert, startWorld, type World } from './world.ts';

/**
 * One world serves the whole file and rows stay between tests, so a test finds its own rows by
 * returned id or by a random name or description.
 */
let world: World;

beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  // The optional call matters when startWorld fails: world is then still undefined, and a plain
  // call would add a TypeError on top of the real error.
  await world?.backend.stop();
});

const newAppointment = () =>
  serviceInsert(world, 'appointments', { doctor_id: world.a.doctorId, patient_name: 'هبة', status: 'request' });

describe('appointments', () => {
  it.each([
    ['2025-03-05', '2025-03-05'],
    ['2025/03/05', '2025-03-05'],
  ])('stores the typed date %s as %s', async (typed, stored) => {
    const { id } = await newAppointment();
    const { error } = await world.a.assistant.client
      .from('appointments')
      .update({ appointment_date: typed })
      .eq('id', id);
    expect(error).toBeNull();
    // An update that matches no row also comes back without an error, so only this second read
    // proves that the date was stored.
    const { data } = await world.a.assistant.client
      .from('appointments')
      .select('appointment_date')
      .eq('id', id)
      .single();
    expect(data).toEqual({ appointment_date: stored });
  });

  it.each([
    ['a date that is no date', { appointment_date: 'بكرة' }],
    ['an impossible day', { appointment_date: '2025-02-30' }],
    ['a status outside the six', { status: 'cancelled' }],
  ])('refuses %s with a message', async (_label, values) => {
    // The update needs a real row to hit: with no match, row constraints are not tested and a bad
    // status could pass without an error.
    const { id } = await newAppointment();
    const { error } = await world.a.assistant.client.from('appointments').update(values).eq('id', id);
    expect(error?.message).toMatch(/\S/);
  });

  it('stamps created_at and starts as a request', async () => {
    const name = `n-${crypto.randomUUID()}`;
    // The status is left out on purpose, so that the table's default has to fill it in.
    await world.a.assistant.client
      .from('appointments')
      .insert({ doctor_id: world.a.doctorId, patient_name: name })
      .throwOnError();
    const { data } = await world.a.assistant.client
      .from('appointments')
      .select('status, created_at')
      .eq('patient_name', name)
      .single();
    expect(data!.status).toBe('request');
    // The absolute difference allows the database clock to run up to a minute ahead of or behind
    // the test's clock.
    expect(Math.abs(Date.parse(data!.created_at) - Date.now())).toBeLessThan(60_000);
  });
});

describe('consultations', () => {
  it('keeps one row per appointment: a second insert is a conflict', async () => {
    const { id } = await newAppointment();
    const row = { appointment_id: id, doctor_id: world.a.doctorId, diagnosis: 'x', prescription: 'y' };
    expect((await world.a.doctor.client.from('consultations').insert(row)).error).toBeNull();
    const second = await world.a.doctor.client.from('consultations').insert(row);
    // PostgREST answers 409 for a broken foreign key as well as for a duplicate. The first insert
    // of the very same row succeeded, which rules out the foreign key.
    expect(second.status).toBe(409);
  });
});

describe('ledger', () => {
  it('keeps fractional pounds as numbers', async () => {
    const description = `d-${crypto.randomUUID()}`;
    await world.a.assistant.client
      .from('account_transactions')
      .insert({
        doctor_id: world.a.doctorId,
        amount: 12.75,
        transaction_type: 'expense',
        description,
        notes: description,
        processed_by: 'منى',
      })
      .throwOnError();
    const { data } = await world.a.doctor.client
      .from('account_transactions')
      .select('amount')
      .eq('description', description)
      .single();
    // toEqual is strict about type, so the string '12.75' would fail here just as a rounded 13
    // would.
    expect(data).toEqual({ amount: 12.75 });
  });
});
