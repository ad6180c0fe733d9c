// The backend tells the staff: a booking request from outside reaches the clinic's assistants, a
// patient sent in reaches its doctor, through the Database Webhook, the notify-staff function and
// FCM's HTTP v1 API (a loopback stand-in that checks Google's contract). Two clinics: nobody
// outside a clinic receives its messages.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFcmStandIn, type FcmStandIn } from '../../server/testing/fcm_stand_in.ts';
import type { NetResponse } from '../../server/testing/harness.ts';
import { serviceInsert, sqlRows, startWorld, type World } from './world.ts';

/**
 * The closing `$` ties the match to the end of the path, so a webhook response of another
 * function, or of a longer path, is not taken for a notify-staff call.
 */
const NOTIFY_URL = /\/functions\/v1\/notify-staff$/;

describe.each(['postgres', 'pglite'] as const)('staff notifications on %s', (driver) => {
  let world: World;
  let fcm: FcmStandIn;
  // The random part keeps each token distinct, which matters because `saveToken` upserts on
  // `fcm_token`: two equal tokens would end as one row. The readable prefix shows in a failed
  // assertion whose phone got the message.
  const tokens = {
    doctorA: `doctor-a-${crypto.randomUUID()}`,
    assistantA: `assistant-a-${crypto.randomUUID()}`,
    doctorB: `doctor-b-${crypto.randomUUID()}`,
    assistantB: `assistant-b-${crypto.randomUUID()}`,
  };

  // The row is written through the client passed in, so it goes in under that user's own rights.
  // Saving a token that exists already updates its row instead of adding a second one. The throw
  // stops the setup at once; otherwise a failed save would show up later as a missing message.
  async function saveToken(client: SupabaseClient, userId: string, doctorId: string, token: string) {
    const { error } = await client.from('device_tokens').upsert(
      {
        user_id: userId,
        doctor_id: doctorId,
        fcm_token: token,
        device_type: 'android',
        updated_at: '2027-01-01T09:00:00',
      },
      { onConflict: 'fcm_token' },
    );
    if (error) throw new Error(error.message);
  }

  /** The notify-staff call that the next write causes, once it has ended. */
  function nextNotifyCall(): Promise<NetResponse> {
    // The count of responses so far is read at the moment of the call and passed as the starting
    // point. So this has to run before the write, and its promise be awaited after it; called
    // after the write, it could count the wanted response as an old one.
    return world.backend.webhookResponse((r) => NOTIFY_URL.test(r.url), world.backend.webhookResponseCount());
  }

  // Compared before and after a write to show that no webhook call was queued, which needs no
  // waiting for a message that should not come. The cast to int and `Number` give a plain number
  // whichever driver answers.
  const hookCount = async () =>
    Number((await sqlRows(world.backend, 'select count(*)::int as n from supabase_functions.hooks'))[0].n);

  const messagesTo = (token: string) => fcm.messages.filter((m) => m.token === token);

  beforeAll(async () => {
    fcm = await startFcmStandIn();
    world = await startWorld({
      driver,
      functionSecrets: { FCM_SERVICE_ACCOUNT: fcm.serviceAccountJson, FCM_API_URL: fcm.url },
    });
    const { a, b, clients } = world;
    await saveToken(clients.doctorA, a.doctor.id, a.doctorId, tokens.doctorA);
    await saveToken(clients.assistantA, a.assistant.id, a.doctorId, tokens.assistantA);
    await saveToken(clients.doctorB, b.doctor.id, b.doctorId, tokens.doctorB);
    await saveToken(clients.assistantB, b.assistant.id, b.doctorId, tokens.assistantB);
  });
  // The list is not emptied between tests, so one refusal fails the test that caused it and those
  // after it. Look for the cause in the first one that fails.
  afterEach(() => {
    // Every assertion and every access token the function presented was as Google wants it.
    expect(fcm.refusals).toEqual([]);
  });
  afterAll(async () => {
    await world?.backend.stop();
    await fcm?.stop();
  });

  it('sends a booking request written from outside the clinic to its assistants only', async () => {
    const call = nextNotifyCall();
    // The service role stands for every writer who is not the clinic's staff (the admin command, a booking page).
    const row = await serviceInsert(world, 'appointments', {
      doctor_id: world.a.doctorId,
      patient_name: 'سارة محمود',
      appointment_date: '2027-01-05',
      appointment_time: '05:00 مساءً',
      status: 'pending',
    });
    // The call ends after the function has finished its sends, so the message log can be read
    // right below without polling. Four tokens are stored, two for each clinic, and `sent: 1`
    // shows that one was chosen.
    const done = await call;
    expect(done.status).toBe(200);
    expect(JSON.parse(done.body ?? '')).toEqual({ sent: 1, removed: 0, failed: 0 });

    const [message] = messagesTo(tokens.assistantA);
    expect(message).toMatchObject({
      notification: { title: 'طلب حجز جديد', body: 'سارة محمود — 2027-01-05 05:00 مساءً' },
      data: { page: 'requests', appointment_id: row.id, doctor_id: world.a.doctorId },
      android: { priority: 'high' },
      webpush: { notification: { dir: 'rtl', lang: 'ar' } },
    });
    // This compares the whole log, so a message to any other phone fails it too. It holds because
    // no test before this one sends anything.
    expect(fcm.messages.map((m) => m.token)).toEqual([tokens.assistantA]);
  });

  it("sends a request from the public booking page to the clinic's assistants", async () => {
    // All seven weekdays are opened, so the day requested below is a working day whatever day the
    // test runs on.
    const { error: opened } = await world.service
      .from('doctors')
      .update({
        online_booking: true,
        working_hours: ['السبت', 'الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة'].map((day) => ({
          day,
          from: '05:00 مساءً',
          to: '10:00 مساءً',
        })),
      })
      .eq('id', world.a.doctorId);
    expect(opened).toBeNull();
    // The requested day is the clinic's own `today` as the card gives it, not the date of the test
    // machine; near midnight the two can differ, and the request would then name a wrong day.
    const { data: card } = await world.clients.anon
      .rpc('online_booking_clinic', { p_doctor_id: world.a.doctorId })
      .single();
    // The assistant's phone has messages from the test above, so the new one is found by slicing
    // the list from this count.
    const before = messagesTo(tokens.assistantA).length;
    const call = nextNotifyCall();
    const { error } = await world.clients.anon.rpc('request_online_booking', {
      p_request_id: crypto.randomUUID(),
      p_doctor_id: world.a.doctorId,
      p_patient_name: 'منى عادل',
      p_patient_phone: '01098765432',
      p_patient_age: 40,
      p_booking_type: 'كشف',
      p_appointment_date: (card as { today: string }).today,
      p_appointment_time: '06:30 مساءً',
    });
    expect(error).toBeNull();
    expect((await call).status).toBe(200);
    const [message] = messagesTo(tokens.assistantA).slice(before);
    expect(message?.notification).toEqual({
      title: 'طلب حجز جديد',
      body: `منى عادل — ${(card as { today: string }).today} 06:30 مساءً`,
    });
  });

  it('leaves out the empty parts of a request, and says nothing of the staff’s own bookings', async () => {
    // The row has a name but no date and no time. The body must then be the name alone, with no
    // dash left hanging after it.
    const call = nextNotifyCall();
    await serviceInsert(world, 'appointments', {
      doctor_id: world.a.doctorId,
      patient_name: 'علي حسن',
      status: 'request',
    });
    await call;
    expect(fcm.messages.at(-1)?.notification).toEqual({ title: 'طلب حجز جديد', body: 'علي حسن' });

    // The front desk's own manual booking: the trigger does not fire, so no call is queued at all.
    const before = await hookCount();
    // The status is the same `request` as in the insert above. What differs is the writer, here a
    // signed-in assistant and not the service role, and that alone decides that nothing is queued.
    const { error } = await world.clients.assistantA
      .from('appointments')
      .insert({ doctor_id: world.a.doctorId, patient_name: 'حجز يدوي', status: 'request' });
    expect(error).toBeNull();
    expect(await hookCount()).toBe(before);
  });

  it('tells the doctor, and only the doctor, of a patient sent in', async () => {
    // The patient starts as `confirmed`, so the update below is a true change of status.
    // `nextNotifyCall` comes after this insert, so it waits for the call of the update.
    const row = await serviceInsert(world, 'appointments', {
      doctor_id: world.a.doctorId,
      patient_name: 'محمد فؤاد',
      booking_type: 'متابعة',
      status: 'confirmed',
      is_paid: true,
    });
    const sentBefore = fcm.messages.length;
    const call = nextNotifyCall();
    // A signed-in assistant makes this change, and it does notify: the silence about the staff's
    // own writes holds for new bookings, not for sending a patient in.
    const { error } = await world.clients.assistantA
      .from('appointments')
      .update({ status: 'in_consultation' })
      .eq('id', row.id);
    expect(error).toBeNull();
    expect(JSON.parse((await call).body ?? '')).toEqual({ sent: 1, removed: 0, failed: 0 });

    const sent = fcm.messages.slice(sentBefore);
    expect(sent.map((m) => m.token)).toEqual([tokens.doctorA]);
    expect(sent[0]).toMatchObject({
      notification: { title: 'مريض في انتظارك', body: 'محمد فؤاد (متابعة)' },
      data: { page: 'consultations', appointment_id: row.id },
    });

    // Saving the row again with the same status is no new event.
    const before = await hookCount();
    // Two ways of saving without a change: the first update leaves the status out, the second sets
    // it to the value it has.
    await world.clients.assistantA.from('appointments').update({ notes: 'x' }).eq('id', row.id);
    await world.clients.assistantA.from('appointments').update({ status: 'in_consultation' }).eq('id', row.id);
    expect(await hookCount()).toBe(before);
  });

  it('removes the tokens FCM calls dead and keeps the live one', async () => {
    // With these two the assistant has three phones. Their answers are set before the insert, so
    // the function meets one live token and two dead ones in a single call.
    const gone = `assistant-a-old-${crypto.randomUUID()}`;
    const garbled = `assistant-a-garbled-${crypto.randomUUID()}`;
    await saveToken(world.clients.assistantA, world.a.assistant.id, world.a.doctorId, gone);
    await saveToken(world.clients.assistantA, world.a.assistant.id, world.a.doctorId, garbled);
    fcm.answer(gone, 'unregistered');
    fcm.answer(garbled, 'invalid');

    const call = nextNotifyCall();
    await serviceInsert(world, 'appointments', {
      doctor_id: world.a.doctorId,
      patient_name: 'هدى سمير',
      status: 'pending',
    });
    // Three tokens give one sent and two removed. A dead token counts as removed and not as
    // failed, which is kept for sends that FCM could not carry out.
    expect(JSON.parse((await call).body ?? '')).toEqual({ sent: 1, removed: 2, failed: 0 });

    const left = await sqlRows(world.backend, 'select fcm_token from public.device_tokens where user_id = $1', [
      world.a.assistant.id,
    ]);
    expect(left.map((r) => r.fcm_token)).toEqual([tokens.assistantA]);
  });

  it('never holds up the write: the insert returns while FCM has not answered', async () => {
    // The hold has to be in place before the insert, and `since` marks the sends made so far, so
    // that `sendSeen` does not accept one from an earlier test.
    const release = fcm.hold();
    const since = fcm.sendAttempts.length;
    const call = nextNotifyCall();
    const row = await serviceInsert(world, 'appointments', {
      doctor_id: world.a.doctorId,
      patient_name: 'انتظار',
      status: 'pending',
    });
    // This waits until the send has reached FCM and is stuck there. Without it the row could be
    // read before the function got that far, and the test would prove nothing.
    await fcm.sendSeen((s) => s.token === tokens.assistantA, since);
    const stored = await sqlRows(world.backend, 'select status from public.appointments where id = $1', [row.id]);
    expect(stored).toEqual([{ status: 'pending' }]);
    // The release must come before awaiting the call, since the call cannot end while its send is
    // held.
    release();
    expect((await call).status).toBe(200);
  });

  it('keeps the write when FCM keeps failing, after a few tries', async () => {
    fcm.answer(tokens.assistantA, 'unavailable');
    const attemptsBefore = fcm.sendAttempts.filter((s) => s.token === tokens.assistantA).length;
    const call = nextNotifyCall();
    const row = await serviceInsert(world, 'appointments', {
      doctor_id: world.a.doctorId,
      patient_name: 'فشل الإرسال',
      status: 'pending',
    });
    expect(JSON.parse((await call).body ?? '')).toEqual({ sent: 0, removed: 0, failed: 1 });
    fcm.answer(tokens.assistantA, 'ok');

    // The attempts are counted apart from the result: one token tried three times is three
    // attempts but `failed: 1`.
    const attempts = fcm.sendAttempts.filter((s) => s.token === tokens.assistantA).length - attemptsBefore;
    expect(attempts).toBe(3);
    const stored = await sqlRows(world.backend, 'select patient_name from public.appointments where id = $1', [row.id]);
    expect(stored).toEqual([{ patient_name: 'فشل الإرسال' }]);
    // A failing send is not a dead token.
    const kept = await sqlRows(world.backend, 'select 1 from public.device_tokens where fcm_token = $1', [
      tokens.assistantA,
    ]);
    expect(kept).toHaveLength(1);
  });

  it('sends nothing for a write that is rolled back', async () => {
    const before = await hookCount();
    // The three statements go in one string, so they run in one session and the rollback covers
    // the insert. PostgreSQL takes no parameters with several statements at once, hence the id
    // written into the text.
    await world.backend.sql(`
      begin;
      insert into public.appointments (doctor_id, patient_name, status) values ('${world.a.doctorId}', 'ملغي', 'pending');
      rollback;`);
    expect(await hookCount()).toBe(before);
    // A queued request is itself a row written inside the transaction, so the rollback takes it
    // away with the appointment. Zero also means that the calls of the tests above have left the
    // queue.
    const queued = await sqlRows(world.backend, 'select count(*)::int as n from net.http_request_queue');
    expect(queued).toEqual([{ n: 0 }]);
  });

  it("asked Google for one access token, and never reached the other clinic's phones", async () => {
    // Several calls have sent messages by now, so a single grant shows that the function keeps its
    // access token between calls and does not ask for one each time.
    expect(fcm.tokenGrants).toBe(1);
    expect(messagesTo(tokens.doctorB)).toEqual([]);
    expect(messagesTo(tokens.assistantB)).toEqual([]);
    // The assistant got only requests, the doctor only the patient sent in.
    expect(new Set(messagesTo(tokens.assistantA).map((m) => m.data?.page))).toEqual(new Set(['requests']));
    expect(messagesTo(tokens.doctorA).map((m) => m.data?.page)).toEqual(['consultations']);
  });

  it("sends clinic B's request to clinic B's assistant alone", async () => {
    // This test comes after the check that clinic B's phones got nothing; moved above it, its
    // message would make that check fail.
    const sentBefore = fcm.messages.length;
    const call = nextNotifyCall();
    await serviceInsert(world, 'appointments', {
      doctor_id: world.b.doctorId,
      patient_name: 'من العيادة ب',
      status: 'pending',
    });
    await call;
    expect(fcm.messages.slice(sentBefore).map((m) => m.token)).toEqual([tokens.assistantB]);
  });
});
