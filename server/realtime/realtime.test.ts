// postgres_changes through supabase-js against the local backend, on PostgreSQL 15 and on PGlite:
// two clinics, each with a doctor and an assistant, each watching with their own token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createClient,
  type RealtimeChannel,
  type RealtimePostgresChangesPayload,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { createTokenService } from '../http/tokens.ts';
import { DEV_JWT_SECRET } from '../config.ts';
import { startTestBackend, type TestBackend } from '../testing/harness.ts';
import { createClinic, type Clinic } from '../testing/clinic.ts';

type Row = Record<string, unknown>;
type Payload = RealtimePostgresChangesPayload<Row>;

interface Binding {
  event?: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  filter?: string;
}

/**
 * The callbacks that watch() registers fill these arrays as messages arrive, so a test polls them
 * with until(). got[i] belongs to bindings[i] of the same call: for two bindings, got[0] and
 * got[1] stay separate even when both watch the same table.
 */
interface Watch {
  channel: RealtimeChannel;
  /** What each binding received, in order. */
  got: Payload[][];
  systems: Row[];
  statuses: { status: string; error?: Error }[];
}

/**
 * Shared by both driver runs and never reset, so a topic is not reused. The clinics' clients keep
 * their channels from test to test until afterAll, and a repeated name would collide with one
 * still joined.
 */
let topics = 0;

/** A channel with one postgres_changes binding per entry, waited for until Realtime says it is live. */
async function watch(client: SupabaseClient, bindings: Binding[]): Promise<Watch> {
  const channel = client.channel(`watch-${++topics}`);
  const w: Watch = { channel, got: bindings.map(() => []), systems: [], statuses: [] };
  bindings.forEach((b, i) => {
    // Bindings go on before subscribe(), because the join message carries the list to the server
    // and supabase-js refuses postgres_changes callbacks added later. The filter key is left out
    // when there is none, and the cast gets past overloads that want a literal event name.
    channel.on(
      'postgres_changes',
      { event: b.event ?? '*', schema: 'public', table: b.table, ...(b.filter ? { filter: b.filter } : {}) } as never,
      (payload: Payload) => w.got[i].push(payload),
    );
  });
  channel.on('system', {}, (payload: Row) => w.systems.push(payload));
  channel.subscribe((status, error) => w.statuses.push({ status, error }));
  // SUBSCRIBED alone is not enough: the system message is the one that confirms the
  // postgres_changes subscription. A test writes rows as soon as this returns, and a write made
  // earlier could be missed.
  await until(() => w.systems.some((s) => s.extension === 'postgres_changes'), 'the subscription to be confirmed');
  // The wait above accepts a postgres_changes system message of any status, so one that reports an
  // error fails here with its text instead of running into the timeout.
  expect(w.systems.at(-1)).toMatchObject({ status: 'ok', message: 'Subscribed to PostgreSQL' });
  expect(w.statuses.at(-1)?.status).toBe('SUBSCRIBED');
  return w;
}

/**
 * Polls every 10 ms and checks before looking at the clock, so a condition that already holds
 * returns at once. Passing what as a function delays building the text until the timeout, so it
 * shows what had arrived by then.
 */
async function until(check: () => boolean, what: string | (() => string), ms = 10_000) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A delete arrives with an empty new row, so its id comes from old. An insert of row 7 gives
 * INSERT:7 and its deletion DELETE:7.
 */
const ids = (payloads: Payload[]) =>
  payloads.map((p) => `${p.eventType}:${String((p.new as Row).id ?? (p.old as Row).id)}`);

for (const driver of ['postgres', 'pglite'] as const) {
  describe(`realtime postgres_changes on ${driver === 'postgres' ? 'PostgreSQL 15' : 'PGlite'}`, () => {
    let backend: TestBackend;
    let a: Clinic;
    let b: Clinic;
    // Clients whose channels afterAll removes. A test that makes its own client must push it here
    // too.
    const clients: SupabaseClient[] = [];

    beforeAll(async () => {
      backend = await startTestBackend({ driver });
      [a, b] = await Promise.all([createClinic(backend, { label: 'rt-a' }), createClinic(backend, { label: 'rt-b' })]);
      clients.push(a.doctor.client, a.assistant.client, b.doctor.client, b.assistant.client);
    });
    afterAll(async () => {
      await Promise.all(clients.map((c) => c.removeAllChannels()));
      // The optional call covers a beforeAll that failed before backend was assigned, so that the
      // first error is not followed by a second one here.
      await backend?.stop();
    });

    // Inserts as the clinic's doctor and returns the stored row. The given fields are spread last,
    // so { status: 'confirmed' } replaces the default 'pending'.
    const appointment = async (clinic: Clinic, fields: Row = {}) => {
      const { data, error } = await clinic.doctor.client
        .from('appointments')
        .insert({ doctor_id: clinic.doctorId, patient_name: 'مريض', status: 'pending', ...fields })
        .select()
        .single();
      // supabase-js hands back errors instead of throwing them, so without this a refused insert
      // would surface later as a misleading timeout.
      if (error) throw new Error(error.message);
      return data as Row & { id: string };
    };

    it("delivers a clinic's appointment inserts, updates and deletes to its staff and to nobody else", async () => {
      // All four channels must be live before the first write, since the exact lists compared
      // below start with the insert.
      const [assistantA, doctorA, doctorB, assistantB] = await Promise.all([
        watch(a.assistant.client, [{ table: 'appointments' }]),
        watch(a.doctor.client, [{ table: 'appointments' }]),
        watch(b.doctor.client, [{ table: 'appointments' }]),
        watch(b.assistant.client, [{ table: 'appointments' }]),
      ]);

      const row = await appointment(a, { patient_age: 33, amount_paid: 150.5 });
      // Still a request, so that it may be deleted.
      await a.assistant.client.from('appointments').update({ patient_age: 34 }).eq('id', row.id).throwOnError();
      await a.doctor.client.from('appointments').delete().eq('id', row.id).throwOnError();
      const expected = [`INSERT:${row.id}`, `UPDATE:${row.id}`, `DELETE:${row.id}`];
      // Waits for at least three, not exactly three, so that a surplus event shows up as a
      // difference in the comparisons below and not as a timeout.
      await until(
        () => assistantA.got[0].length >= 3 && doctorA.got[0].length >= 3,
        () =>
          `clinic A's staff to see all three ${row.id}: ${JSON.stringify([ids(assistantA.got[0]), ids(doctorA.got[0]), assistantA.systems, doctorA.systems])}`,
      );
      expect(ids(assistantA.got[0])).toEqual(expected);
      expect(ids(doctorA.got[0])).toEqual(expected);

      const [inserted, updated, deleted] = assistantA.got[0];
      expect(inserted).toMatchObject({
        schema: 'public',
        table: 'appointments',
        eventType: 'INSERT',
        errors: null,
        old: {},
        new: {
          id: row.id,
          doctor_id: a.doctorId,
          patient_age: 33,
          amount_paid: 150.5,
          status: 'pending',
          is_paid: false,
        },
      });
      // Allows a minute of difference between clocks. A timestamp that cannot be parsed gives NaN,
      // which fails the comparison as well.
      expect(new Date(inserted.commit_timestamp).getTime()).toBeGreaterThan(Date.now() - 60_000);
      expect(updated).toMatchObject({
        eventType: 'UPDATE',
        new: { id: row.id, patient_age: 34, status: 'pending' },
        old: { id: row.id },
      });
      // Without replica identity full only the key of the old row is published.
      expect(deleted.old).toEqual({ id: row.id });
      expect(deleted.new).toEqual({});

      // Clinic B's own write arriving shows clinic A's had their chance to arrive there too.
      const marker = await appointment(b);
      await until(() => doctorB.got[0].length >= 1 && assistantB.got[0].length >= 1, "clinic B's own insert");
      // The exact list is the isolation check: any of clinic A's three events arriving here would
      // make it longer than the single marker.
      expect(ids(doctorB.got[0])).toEqual([`INSERT:${marker.id}`]);
      expect(ids(assistantB.got[0])).toEqual([`INSERT:${marker.id}`]);
      await until(() => assistantA.got[0].length >= 3, 'nothing');
      expect(ids(assistantA.got[0])).toEqual(expected);
    });

    it('keeps consultations from the assistant while the doctor receives them', async () => {
      // The assistant's second binding is a probe. got[0] should stay empty, which proves nothing
      // by itself, so appointment inserts in got[1] show that the channel does deliver.
      const [assistant, doctor] = await Promise.all([
        watch(a.assistant.client, [{ table: 'consultations' }, { table: 'appointments', event: 'INSERT' }]),
        watch(a.doctor.client, [{ table: 'consultations' }]),
      ]);
      const visit = await appointment(a);
      await a.doctor.client
        .from('consultations')
        .insert({ appointment_id: visit.id, doctor_id: a.doctorId, diagnosis: 'نزلة برد' })
        .throwOnError();
      await until(() => doctor.got[0].length === 1, 'the doctor to see the consultation');
      expect(doctor.got[0][0].new).toMatchObject({ appointment_id: visit.id, diagnosis: 'نزلة برد' });

      // Changes reach a channel in commit order: the later appointment arriving closes the window.
      const later = await appointment(a);
      // Looked up by id, because the insert of visit also lands in got[1] and a plain count could
      // be met too early.
      await until(() => assistant.got[1].some((p) => (p.new as Row).id === later.id), 'the later appointment');
      expect(assistant.got[0]).toEqual([]);
    });

    it('narrows what arrives by the filters of each binding', async () => {
      const w = await watch(a.assistant.client, [
        { table: 'appointments', filter: 'status=eq.confirmed' },
        { table: 'appointments', filter: 'patient_age=gt.40' },
        { table: 'appointments', filter: 'status=in.(request,completed)' },
        { table: 'appointments', filter: 'patient_age=gte.10,patient_age=lt.20' },
        { table: 'appointments', event: 'INSERT' },
      ]);
      const rows = [];
      for (const [status, age] of [
        ['confirmed', 50],
        ['request', 12],
        ['pending', 41],
        ['completed', 20],
      ] as const) {
        // Awaited one at a time so that the commit order, and with it the order in each expected
        // list, is fixed.
        rows.push(await appointment(a, { status, patient_age: age }));
      }
      // The last binding has no filter and so is the one that receives every row; its count tells
      // when all four have arrived.
      await until(() => w.got[4].length === 4, 'all four inserts');
      const got = w.got.map((list) => list.map((p) => (p.new as Row).patient_age));
      // The ages are distinct and stand for the rows. Age 50 is confirmed and over 40, so it
      // reaches bindings 0, 1 and 4. Age 20 is completed, so it passes the in list, but lt.20
      // excludes it from binding 3, where both conditions must hold and only 12 remains.
      expect(got).toEqual([[50], [50, 41], [12, 20], [12], [50, 12, 41, 20]]);
    });

    it('refuses an expired or forged token at join with the error reply', async () => {
      const tokens = createTokenService(DEV_JWT_SECRET);
      const now = Math.floor(Date.now() / 1000);
      // Signed with the right secret but a minute past its expiry, while the forged token below is
      // still in date but signed with another secret. Each can thus fail for one reason only.
      const expired = await tokens.sign({ role: 'authenticated', sub: a.assistant.id, iat: now - 120, exp: now - 60 });
      const forged = await createTokenService('another-secret-that-is-long-enough-000').sign({
        role: 'authenticated',
        sub: a.assistant.id,
        exp: now + 600,
      });
      for (const [token, reason] of [
        [expired, /^InvalidJWTExpiration: Token has expired \d+ seconds ago$/],
        [forged, /^JwtSignatureError/],
      ] as const) {
        const client = backend.anonClient();
        clients.push(client);
        await client.realtime.setAuth(token);
        const statuses: { status: string; error?: Error }[] = [];
        // Subscribes directly because watch() would wait for a confirmation and then insist on
        // SUBSCRIBED.
        client
          .channel(`refused-${++topics}`)
          .on('postgres_changes', { event: '*', schema: 'public', table: 'appointments' }, () => {})
          .subscribe((status, error) => statuses.push({ status, error }));
        await until(() => statuses.length > 0, 'the join reply');
        // The first status is the one checked, as the client may retry the join and append more.
        expect(statuses[0].status).toBe('CHANNEL_ERROR');
        expect(statuses[0].error?.message).toMatch(reason);
      }
    });

    it('speaks the 1.0.0 object frames too', async () => {
      const client = createClient(backend.url, backend.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { vsn: '1.0.0' },
      });
      clients.push(client);
      const { data } = await a.assistant.client.auth.getSession();
      // This client has no session of its own, so it borrows the assistant's token, set before
      // watch() so that the join already carries it.
      await client.realtime.setAuth(data.session!.access_token);
      // Bound to UPDATE only, so the insert that creates the row is not counted and exactly one
      // payload is expected.
      const w = await watch(client, [{ table: 'appointments', event: 'UPDATE' }]);
      const row = await appointment(a);
      await a.doctor.client.from('appointments').update({ notes: 'تمت' }).eq('id', row.id).throwOnError();
      await until(() => w.got[0].length === 1, 'the update');
      expect(w.got[0][0]).toMatchObject({
        eventType: 'UPDATE',
        new: { id: row.id, notes: 'تمت' },
        old: { id: row.id },
      });
    });

    it('rejoins after the socket drops and receives again', async () => {
      const w = await watch(a.assistant.client, [{ table: 'appointments' }]);
      // Reaches into private fields of the realtime client, hence the cast through unknown; a
      // library upgrade that renames them breaks this test.
      const socket = (
        a.assistant.client.realtime as unknown as { socketAdapter: { getSocket(): { conn: WebSocket } } }
      ).socketAdapter.getSocket();
      // Read before the close. The first confirmation already carries the awaited message, so only
      // a longer list proves that a new join took place.
      const before = w.systems.length;
      // Closes the raw socket instead of calling disconnect(), so the client sees a lost
      // connection and reconnects by itself. Codes from 4000 to 4999 are free for applications.
      socket.conn.close(4000, 'dropped by the test');
      await until(
        () => w.systems.length > before && w.systems.at(-1)?.message === 'Subscribed to PostgreSQL',
        'the rejoin',
        10_000,
      );
      const row = await appointment(a);
      await until(() => w.got[0].some((p) => (p.new as Row).id === row.id), 'the insert after rejoining');
    });
  });
}
