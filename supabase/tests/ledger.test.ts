// Money stays in the ledger when its appointment goes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceInsert, startWorld, type World } from './world.ts';

/**
 * Both tests share one started backend and follow the same path: create an appointment and a row
 * that points to it, delete the appointment, then look at what is left of the dependent row. A
 * ledger row survives with its link cleared, while a consultation disappears.
 */
let world: World;

beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  // The optional call lets teardown pass when startWorld failed, so the startup error is the one
  // reported.
  await world?.backend.stop();
});

describe('deleting an appointment that has an income row', () => {
  it('keeps the row, its amount and description, with no appointment', async () => {
    const { a } = world;
    const appointment = await serviceInsert(world, 'appointments', {
      doctor_id: a.doctorId,
      patient_name: 'كريم وليد',
      status: 'request',
    });
    const paidAt = new Date().toISOString();
    const income = {
      doctor_id: a.doctorId,
      appointment_id: appointment.id,
      amount: 300,
      transaction_type: 'income',
      description: 'دفع كشف - كريم وليد',
      notes: 'دفع كشف - كريم وليد',
      processed_by: 'منى علي',
      created_at: paidAt,
    };
    expect((await a.assistant.client.from('account_transactions').insert(income)).error).toBeNull();

    const { error } = await a.assistant.client.from('appointments').delete().eq('id', appointment.id);
    // A delete that row-level security filters down to nothing also returns no error, so this
    // alone does not prove the row went; the null appointment_id below does.
    expect(error).toBeNull();

    // The link is gone by now, so the row is found by its description, which must stay unique in
    // this world.
    const { data } = await a.doctor.client
      .from('account_transactions')
      .select('*, appointments(patient_name, patient_phone, booking_type)')
      .eq('description', income.description)
      .throwOnError();
    expect(data).toHaveLength(1);
    expect(data![0]).toMatchObject({ appointment_id: null, appointments: null, amount: 300, processed_by: 'منى علي' });
    // Compared as instants, because the database may write the same moment in another text form,
    // such as +00:00 for Z.
    expect(Date.parse(data![0].created_at)).toBe(Date.parse(paidAt));
  });

  // Only a request may be deleted through the API; a visit with findings goes only by the service role.
  it("takes the appointment's consultation with it", async () => {
    const { a } = world;
    const appointment = await serviceInsert(world, 'appointments', { doctor_id: a.doctorId, status: 'completed' });
    await serviceInsert(world, 'consultations', {
      appointment_id: appointment.id,
      doctor_id: a.doctorId,
      diagnosis: 'x',
    });
    expect((await world.service.from('appointments').delete().eq('id', appointment.id)).error).toBeNull();
    const rows = await world.backend.sql('select 1 from public.consultations where appointment_id = $1', [
      appointment.id,
    ]);
    expect(rows).toEqual([]);
  });
});
