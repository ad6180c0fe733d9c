// Who may do what, as one table: every operation on clinic A's data, tried by the doctor and the
// assistant of clinic A, those of clinic B, a signed-in user of no clinic, and anon. Each case
// checks the effect with the service role, not the answer, since refused reads and writes often
// answer "no rows" rather than an error.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTORS, serviceInsert, sqlRows, startWorld, type Actor, type World } from './world.ts';

/**
 * Assigned in beforeAll, after this module has been evaluated. Code that runs while CASES and
 * TABLE are built must therefore not touch it; the cases read it inside run, and the helpers read
 * it when called.
 */
let world: World;

// One world serves the whole file, so rows and changed values left by one case are still there for
// the next. A case that reads shared state has to set it first or use a value of its own.
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  // If startWorld fails, world is still undefined here. The optional call keeps a second error
  // from hiding the first.
  await world?.backend.stop();
});

/**
 * A random value per call, so a row or column found holding it can only come from the attempt that
 * made it, not from an earlier actor's run of the same case.
 */
const marker = () => `m-${crypto.randomUUID()}`;

/**
 * Looks through the service client, so the answer does not depend on the actor's own read rights.
 * A failed look-up throws: returning false would pass for a refusal, or for a successful delete
 * where the caller negates the result.
 */
async function exists(table: string, column: string, value: unknown): Promise<boolean> {
  const { data, error } = await world.service.from(table).select(column).eq(column, value);
  if (error) throw new Error(error.message);
  return data.length > 0;
}

/**
 * single() reports an error unless exactly one row matches, so a row that has vanished fails the
 * test here rather than comparing as an unchanged value.
 */
async function columnOf(table: string, key: string, id: unknown, column: string): Promise<unknown> {
  const { data, error } = await world.service.from(table).select(column).eq(key, id).single();
  if (error) throw new Error(error.message);
  return (data as unknown as Record<string, unknown>)[column];
}

/** Did a read return the row? Errors (no grant) count as refused. */
async function sees(query: PromiseLike<{ data: unknown[] | null; error: unknown }>): Promise<boolean> {
  // The query is sent by this await, since the client's builders do nothing until awaited. On an
  // error data is null and on filtered rows it is an empty array; both give false.
  const { data } = await query;
  return Array.isArray(data) && data.length > 0;
}

/**
 * The default is evaluated at each call, so world is already set by then. The service role inserts
 * the row, which lets read, update and delete be tried by actors who could not have created it.
 */
const freshAppointment = (doctorId = world.a.doctorId) =>
  serviceInsert(world, 'appointments', { doctor_id: doctorId, patient_name: 'سعاد', status: 'request' });

/**
 * Makes a new appointment every time because appointment_id is unique among consultations; a
 * shared appointment would accept just one.
 */
async function freshConsultation() {
  const appointment = await freshAppointment();
  return serviceInsert(world, 'consultations', {
    appointment_id: appointment.id,
    doctor_id: world.a.doctorId,
    diagnosis: 'برد',
  });
}

/**
 * The amount of 100 must differ from the 1 that the update case writes, or an untouched row would
 * look changed.
 */
const freshTransaction = () =>
  serviceInsert(world, 'account_transactions', {
    doctor_id: world.a.doctorId,
    amount: 100,
    transaction_type: 'expense',
    description: 'ورق',
  });

/**
 * The row belongs to doctor A whoever the actor is, so the cases using it ask whether others can
 * reach a token that is not theirs.
 */
const freshToken = () =>
  serviceInsert(world, 'device_tokens', {
    user_id: world.a.doctor.id,
    doctor_id: world.a.doctorId,
    fcm_token: marker(),
    device_type: 'android',
  });

/**
 * Opens a single weekly shift, on Saturday, and onlineRequest picks its date to match; change the
 * day in both places. A failed update throws, so broken setup is not mistaken for a refused
 * booking.
 */
async function openOnline(doctorId: string): Promise<void> {
  const { error } = await world.service
    .from('doctors')
    .update({ online_booking: true, working_hours: [{ day: 'السبت', from: '05:00 مساءً', to: '10:00 مساءً' }] })
    .eq('id', doctorId);
  if (error) throw new Error(error.message);
}

/** A request for the next Saturday (Cairo), a working day of `openOnline`, from a phone of its own. */
function onlineRequest(id: string, doctorId: string) {
  // Formats the current moment as Cairo wall-clock time and parses that text back as local time.
  // The result is the wrong instant on a machine in another zone, but its local year, month and
  // day are Cairo's, which is all the next line takes.
  const cairoToday = new Date(new Date().toLocaleString('en-US', { timeZone: 'Africa/Cairo' }));
  // Moves that calendar day to midnight UTC, so the day arithmetic and toISOString below cannot
  // shift it by a time zone or a clock change.
  const saturday = new Date(Date.UTC(cairoToday.getFullYear(), cairoToday.getMonth(), cairoToday.getDate()));
  // Days run from 0 for Sunday to 6 for Saturday. On a Wednesday (6 - 3 + 7) % 7 gives 3 days
  // ahead; on a Saturday it gives 0, which the || turns into 7. The date is thus 1 to 7 days ahead
  // and never today.
  saturday.setUTCDate(saturday.getUTCDate() + ((6 - saturday.getUTCDay() + 7) % 7 || 7));
  // The phone is 010 plus a random number padded to eight digits: 4217 becomes 01000004217.
  // Repeats are possible but very unlikely. The keys are the SQL function's parameter names, by
  // which the rpc call matches them.
  return {
    p_request_id: id,
    p_doctor_id: doctorId,
    p_patient_name: 'سعاد',
    p_patient_phone: `010${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
    p_patient_age: 40,
    p_booking_type: 'كشف',
    p_appointment_date: saturday.toISOString().slice(0, 10),
  };
}

/**
 * One row of the access table. It is run once for every actor, so run must give a true answer
 * whichever actors went before it.
 */
interface Case {
  table: string;
  op: string;
  /**
   * The actors for whom run must return true. For the others it must return false, so an empty
   * list means refused to all.
   */
  allowed: Actor[];
  /** Tries the operation as `actor`; true when it took effect. */
  run(client: SupabaseClient, actor: Actor): Promise<boolean>;
}

const STAFF_A: Actor[] = ['doctorA', 'assistantA'];
/**
 * The spread makes a new array typed as Actor[].
 */
const EVERYONE: Actor[] = [...ACTORS];

/**
 * Most attempts ignore the client's answer and then look for the effect. They must still be
 * awaited, because an unawaited builder sends no request and the case would read as refused.
 */
const CASES: Case[] = [
  // Look-up tables: public reads, nobody writes.
  ...['specialties', 'governorates', 'cities'].map((table): Case => ({
    table,
    op: 'read',
    allowed: EVERYONE,
    run: async (c) => {
      // Puts in a row through the service role first: an empty table would return no rows and look
      // like a refused read. The insert's result is not checked, since one row of whatever origin
      // is enough.
      await world.service.from(table).insert({ name: marker() });
      return sees(c.from(table).select('id').limit(1));
    },
  })),
  {
    table: 'specialties',
    op: 'insert',
    allowed: [],
    run: async (c) => {
      const name = marker();
      await c.from('specialties').insert({ name });
      return exists('specialties', 'name', name);
    },
  },

  // Profiles: each user reads only their own; the app writes none.
  {
    table: 'profiles',
    op: "read doctor A's",
    allowed: ['doctorA'],
    run: (c) => sees(c.from('profiles').select('role').eq('id', world.a.doctor.id)),
  },
  {
    table: 'profiles',
    op: "change doctor A's role",
    allowed: [],
    // The row is shared by the actors' runs. If one change got through, the role would stay
    // super_admin and the actors after it would fail too, so look at the first failure.
    run: async (c) => {
      await c.from('profiles').update({ role: 'super_admin' }).eq('id', world.a.doctor.id);
      return (await columnOf('profiles', 'id', world.a.doctor.id, 'role')) === 'super_admin';
    },
  },
  {
    table: 'profiles',
    op: 'give the user of no clinic a role',
    allowed: [],
    // Counts on the outsider having no profile beforehand, as the check is simply whether one
    // exists. The outsider's own turn tests giving oneself a role.
    run: async (c) => {
      await c.from('profiles').insert({ id: world.userIds.outsider, role: 'doctor' });
      return exists('profiles', 'id', world.userIds.outsider);
    },
  },

  // The doctors row of clinic A.
  {
    table: 'doctors',
    op: 'read',
    allowed: STAFF_A,
    run: (c) => sees(c.from('doctors').select('id').eq('id', world.a.doctorId)),
  },
  {
    table: 'doctors',
    op: 'update settings',
    allowed: ['doctorA'],
    // Doctor A's success leaves its address in the row, but the next actor compares with a new
    // marker, so the leftover does not count for them.
    run: async (c) => {
      const address = marker();
      await c.from('doctors').update({ clinic_address: address }).eq('id', world.a.doctorId);
      return (await columnOf('doctors', 'id', world.a.doctorId, 'clinic_address')) === address;
    },
  },
  {
    table: 'doctors',
    op: 'hand the row to another account',
    allowed: [],
    // Compares with the rightful owner rather than the outsider, so a change to some other account
    // counts as taking effect as well.
    run: async (c) => {
      await c.from('doctors').update({ user_id: world.userIds.outsider }).eq('id', world.a.doctorId);
      return (await columnOf('doctors', 'id', world.a.doctorId, 'user_id')) !== world.a.doctor.id;
    },
  },
  {
    table: 'doctors',
    op: 'insert',
    allowed: [],
    run: async (c) => {
      const name = marker();
      await c.from('doctors').insert({ name, phone: '0100', degree: 'x' });
      return exists('doctors', 'name', name);
    },
  },
  {
    table: 'doctors',
    op: 'delete',
    allowed: [],
    // The cases below need this row. A delete that got through would break them too, and not just
    // this test.
    run: async (c) => {
      await c.from('doctors').delete().eq('id', world.a.doctorId);
      return !(await exists('doctors', 'id', world.a.doctorId));
    },
  },

  {
    table: 'doctors',
    op: 'switch online booking',
    allowed: ['doctorA'],
    run: async (c) => {
      // Switches the flag off through the service role first. Otherwise the true left by doctor A,
      // or by an earlier case, would make the next actor's refused update look successful.
      await world.service.from('doctors').update({ online_booking: false }).eq('id', world.a.doctorId);
      await c.from('doctors').update({ online_booking: true }).eq('id', world.a.doctorId);
      return (await columnOf('doctors', 'id', world.a.doctorId, 'online_booking')) === true;
    },
  },

  // The public booking page: the anonymous role's only way in, through two functions.
  {
    table: 'rpc/online_booking_clinic',
    op: "read clinic A's card, online booking on",
    allowed: ['anon'],
    // Opens the clinic on every run, since the switch case above leaves the flag off after a
    // refused actor. Signed-in users, clinic A's own staff included, are expected to get no rows.
    run: async (c) => {
      await openOnline(world.a.doctorId);
      return sees(c.rpc('online_booking_clinic', { p_doctor_id: world.a.doctorId }));
    },
  },
  {
    table: 'rpc/online_booking_clinic',
    op: "read clinic B's card, online booking off",
    allowed: [],
    // Relies on clinic B staying closed: openOnline is called for clinic A alone in these cases.
    // Opening B in a new case would upset this one and the request to B below.
    run: (c) => sees(c.rpc('online_booking_clinic', { p_doctor_id: world.b.doctorId })),
  },
  {
    table: 'rpc/request_online_booking',
    op: 'request a visit at clinic A, online booking on',
    allowed: ['anon'],
    run: async (c) => {
      await openOnline(world.a.doctorId);
      // The id is chosen here and sent as p_request_id, and the function is expected to store the
      // appointment under it. That lets the check find this very request without reading the
      // call's answer.
      const id = crypto.randomUUID();
      await c.rpc('request_online_booking', onlineRequest(id, world.a.doctorId));
      return exists('appointments', 'id', id);
    },
  },
  {
    table: 'rpc/request_online_booking',
    op: 'request a visit at clinic B, online booking off',
    allowed: [],
    // Sends the same kind of request as the case above, with a Saturday date and a full phone
    // number, so a malformed request is not what gets it refused.
    run: async (c) => {
      const id = crypto.randomUUID();
      await c.rpc('request_online_booking', onlineRequest(id, world.b.doctorId));
      return exists('appointments', 'id', id);
    },
  },

  // Assistants of clinic A: the doctor reads them, an assistant reads its own row, nobody writes.
  {
    table: 'assistants',
    op: "read assistant A's row",
    allowed: STAFF_A,
    run: (c) => sees(c.from('assistants').select('user_id').eq('user_id', world.a.assistant.id)),
  },
  {
    table: 'assistants',
    op: 'join clinic A',
    allowed: [],
    // The outsider must not be an assistant beforehand. The actors include the outsider, who tries
    // to join by their own hand, and doctor A, who tries to add them.
    run: async (c) => {
      await c.from('assistants').insert({ user_id: world.userIds.outsider, doctor_id: world.a.doctorId, name: 'x' });
      return exists('assistants', 'user_id', world.userIds.outsider);
    },
  },
  {
    table: 'assistants',
    op: 'rename',
    allowed: [],
    run: async (c) => {
      const name = marker();
      await c.from('assistants').update({ name }).eq('user_id', world.a.assistant.id);
      return (await columnOf('assistants', 'user_id', world.a.assistant.id, 'name')) === name;
    },
  },
  {
    table: 'assistants',
    op: 'delete',
    allowed: [],
    // This is assistant A's one shared row, so a delete that got through would also take away the
    // access that later cases expect assistant A to have.
    run: async (c) => {
      await c.from('assistants').delete().eq('user_id', world.a.assistant.id);
      return !(await exists('assistants', 'user_id', world.a.assistant.id));
    },
  },

  // Appointments of clinic A: the whole front desk for both of its staff.
  {
    table: 'appointments',
    op: 'read',
    allowed: STAFF_A,
    // The appointment is inserted while the filter's argument is evaluated, before sees awaits the
    // query, so the row is there when the read is sent.
    run: async (c) =>
      sees(
        c
          .from('appointments')
          .select('id')
          .eq('id', (await freshAppointment()).id),
      ),
  },
  {
    table: 'appointments',
    op: 'insert',
    allowed: STAFF_A,
    run: async (c) => {
      const name = marker();
      await c.from('appointments').insert({ doctor_id: world.a.doctorId, patient_name: name, status: 'request' });
      return exists('appointments', 'patient_name', name);
    },
  },
  {
    table: 'appointments',
    op: 'update',
    allowed: STAFF_A,
    run: async (c) => {
      const { id } = await freshAppointment();
      const name = marker();
      await c.from('appointments').update({ patient_name: name }).eq('id', id);
      return (await columnOf('appointments', 'id', id, 'patient_name')) === name;
    },
  },
  {
    table: 'appointments',
    op: 'move to clinic B',
    allowed: [],
    // Clinic A's staff may update this row, so for them the refusal has to come from the new
    // doctor_id. For clinic B's staff the case tests pulling another clinic's appointment over to
    // their own.
    run: async (c) => {
      const { id } = await freshAppointment();
      await c.from('appointments').update({ doctor_id: world.b.doctorId }).eq('id', id);
      return (await columnOf('appointments', 'id', id, 'doctor_id')) === world.b.doctorId;
    },
  },
  {
    table: 'appointments',
    op: 'delete',
    allowed: STAFF_A,
    // Deleting a row the actor cannot reach matches nothing and need not be an error, hence the
    // look-up afterwards.
    run: async (c) => {
      const { id } = await freshAppointment();
      await c.from('appointments').delete().eq('id', id);
      return !(await exists('appointments', 'id', id));
    },
  },

  // Consultations of clinic A: medical data stays with the doctor.
  {
    table: 'consultations',
    op: 'read',
    allowed: ['doctorA'],
    run: async (c) =>
      sees(
        c
          .from('consultations')
          .select('id')
          .eq('id', (await freshConsultation()).id),
      ),
  },
  {
    table: 'consultations',
    op: 'read embedded in appointments',
    allowed: ['doctorA'],
    // Assistant A can read the appointment itself, so a returned row proves nothing. What counts
    // is whether the consultation nested in it is filled.
    run: async (c) => {
      const { appointment_id } = await freshConsultation();
      const { data } = await c.from('appointments').select('id, consultations(diagnosis)').eq('id', appointment_id);
      // One-to-one (appointment_id is unique), so an object; a list would do as well.
      const embedded = ((data ?? [])[0] as { consultations?: unknown } | undefined)?.consultations;
      // The loose comparison covers null, for an embedded row that is hidden, and undefined, for
      // an appointment that did not come back. An empty list counts as hidden too.
      return Array.isArray(embedded) ? embedded.length > 0 : embedded != null;
    },
  },
  {
    table: 'consultations',
    op: 'insert',
    allowed: ['doctorA'],
    // The appointment is new and has no consultation yet, so one found under its id was inserted
    // by this actor.
    run: async (c) => {
      const { id } = await freshAppointment();
      await c
        .from('consultations')
        .insert({ appointment_id: id, doctor_id: world.a.doctorId, diagnosis: 'x', prescription: 'y' });
      return exists('consultations', 'appointment_id', id);
    },
  },
  {
    table: 'consultations',
    op: "insert for clinic B's appointment",
    allowed: [],
    // The row names clinic A as its doctor but an appointment of clinic B. Doctor A may insert
    // consultations for clinic A, so here the refusal must rest on the appointment's clinic.
    run: async (c) => {
      const { id } = await freshAppointment(world.b.doctorId);
      await c.from('consultations').insert({ appointment_id: id, doctor_id: world.a.doctorId, diagnosis: 'x' });
      return exists('consultations', 'appointment_id', id);
    },
  },
  {
    table: 'consultations',
    op: 'update',
    allowed: ['doctorA'],
    run: async (c) => {
      const { id } = await freshConsultation();
      const diagnosis = marker();
      await c.from('consultations').update({ diagnosis }).eq('id', id);
      return (await columnOf('consultations', 'id', id, 'diagnosis')) === diagnosis;
    },
  },
  {
    table: 'consultations',
    op: 'delete',
    allowed: ['doctorA'],
    run: async (c) => {
      const { id } = await freshConsultation();
      await c.from('consultations').delete().eq('id', id);
      return !(await exists('consultations', 'id', id));
    },
  },

  // The ledger of clinic A only grows.
  {
    table: 'account_transactions',
    op: 'read',
    allowed: STAFF_A,
    run: async (c) =>
      sees(
        c
          .from('account_transactions')
          .select('id')
          .eq('id', (await freshTransaction()).id),
      ),
  },
  {
    table: 'account_transactions',
    op: 'insert',
    allowed: STAFF_A,
    // Fills the optional-looking columns as well. PostgreSQL refuses the whole insert if the role
    // lacks the right to one named column, so staff need the right to all of these.
    run: async (c) => {
      const description = marker();
      await c.from('account_transactions').insert({
        doctor_id: world.a.doctorId,
        amount: 75.5,
        transaction_type: 'expense',
        description,
        notes: description,
        processed_by: 'x',
        created_at: new Date().toISOString(),
      });
      return exists('account_transactions', 'description', description);
    },
  },
  {
    table: 'account_transactions',
    op: "insert naming clinic B's appointment",
    allowed: [],
    // Both staff of clinic A may add ledger rows, so for them it is the foreign appointment_id
    // that must be turned down. The new appointment has no other transaction, which makes its id
    // enough for the look-up.
    run: async (c) => {
      const { id } = await freshAppointment(world.b.doctorId);
      await c.from('account_transactions').insert({
        doctor_id: world.a.doctorId,
        appointment_id: id,
        amount: 300,
        transaction_type: 'income',
        description: 'x',
      });
      return exists('account_transactions', 'appointment_id', id);
    },
  },
  {
    table: 'account_transactions',
    op: 'update',
    allowed: [],
    run: async (c) => {
      const { id } = await freshTransaction();
      await c.from('account_transactions').update({ amount: 1 }).eq('id', id);
      // Number() makes the comparison work whether the amount arrives as a number or as text. The
      // row starts at 100, so 1 means the update went through.
      return Number(await columnOf('account_transactions', 'id', id, 'amount')) === 1;
    },
  },
  {
    table: 'account_transactions',
    op: 'delete',
    allowed: [],
    run: async (c) => {
      const { id } = await freshTransaction();
      await c.from('account_transactions').delete().eq('id', id);
      return !(await exists('account_transactions', 'id', id));
    },
  },

  // Device tokens: own rows only, for one's own clinic; nobody reads another user's.
  {
    table: 'device_tokens',
    op: 'save own token for clinic A',
    allowed: STAFF_A,
    // Uses the actor argument to save the token under the actor's own user id. Doctor B is thus
    // refused for naming clinic A, not for posing as someone else.
    run: async (c, actor) => {
      const token = marker();
      await c.from('device_tokens').insert({
        user_id: world.userIds[actor],
        doctor_id: world.a.doctorId,
        fcm_token: token,
        device_type: 'android',
      });
      return exists('device_tokens', 'fcm_token', token);
    },
  },
  {
    table: 'device_tokens',
    op: "save a token in doctor A's name",
    allowed: ['doctorA'],
    // The counterpart of the case above: the user id is fixed to doctor A's. Assistant A belongs
    // to the right clinic and must still be refused, because the name is not their own.
    run: async (c) => {
      const token = marker();
      await c.from('device_tokens').insert({
        user_id: world.a.doctor.id,
        doctor_id: world.a.doctorId,
        fcm_token: token,
        device_type: 'android',
      });
      return exists('device_tokens', 'fcm_token', token);
    },
  },
  {
    table: 'device_tokens',
    op: "read doctor A's token",
    allowed: ['doctorA'],
    run: async (c) =>
      sees(
        c
          .from('device_tokens')
          .select('id')
          .eq('id', (await freshToken()).id),
      ),
  },
  {
    table: 'device_tokens',
    op: "change doctor A's token",
    allowed: ['doctorA'],
    // Starts from a token whose type is android and writes a marker instead, so a match can only
    // be this actor's change.
    run: async (c) => {
      const { id } = await freshToken();
      const type = marker();
      await c.from('device_tokens').update({ device_type: type }).eq('id', id);
      return (await columnOf('device_tokens', 'id', id, 'device_type')) === type;
    },
  },
  {
    table: 'device_tokens',
    op: "delete doctor A's token",
    allowed: ['doctorA'],
    run: async (c) => {
      const { id } = await freshToken();
      await c.from('device_tokens').delete().eq('id', id);
      return !(await exists('device_tokens', 'id', id));
    },
  },
];

/**
 * Pairs every case with every actor, so an actor left out of allowed is tested as refused rather
 * than skipped. With STAFF_A, doctorA and assistantA expect allowed and the rest refused. A new
 * actor in ACTORS joins all cases by itself.
 */
const TABLE = CASES.flatMap((c) =>
  ACTORS.map((actor) => ({ ...c, actor, expected: c.allowed.includes(actor) ? 'allowed' : 'refused' })),
);

describe('access rules', () => {
  // The $ names in the title are filled from the fields of each TABLE entry, which is why expected
  // is kept as a word.
  it.each(TABLE)('$table, $op, as $actor: $expected', async ({ run, actor, expected }) => {
    // An exception from setup or from a service look-up fails the test, even where a refusal is
    // expected.
    const took = await run(world.clients[actor], actor);
    expect(took ? 'allowed' : 'refused').toBe(expected);
  });
});

describe('the anonymous role', () => {
  // Reads the granted rights from PostgreSQL's catalogue instead of trying operations, so it also
  // catches a table or function that has no case above.
  it("may read the look-up tables and nothing else, and call only the booking page's two functions", async () => {
    // Covers tables, views, materialized views, partitioned and foreign tables. A comma-separated
    // list of privileges is true if one of them is held. Grants on single columns do not show in
    // has_table_privilege, hence the separate column checks. These are grants only; row-level
    // policies play no part here.
    const tables = await sqlRows(
      world.backend,
      `select n.nspname || '.' || c.relname as name,
              has_table_privilege('anon', c.oid, 'select') as reads,
              has_table_privilege('anon', c.oid, 'insert, update, delete, truncate, references, trigger') as writes,
              has_any_column_privilege('anon', c.oid, 'insert, update') as column_writes
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname in ('public', 'private') and c.relkind in ('r', 'v', 'm', 'p', 'f')
          and (has_table_privilege('anon', c.oid, 'select, insert, update, delete, truncate, references, trigger')
               or has_any_column_privilege('anon', c.oid, 'select, insert, update, references'))
        order by 1`,
    );
    // The comparison is exact and follows the query's sort order. A further relation with even one
    // column granted to anon adds a row and fails the test.
    expect(tables).toEqual(
      ['public.cities', 'public.governorates', 'public.specialties'].map((name) => ({
        name,
        reads: true,
        writes: false,
        column_writes: false,
      })),
    );
    // PostgreSQL lets everyone execute a new function unless that right is revoked or the defaults
    // are changed, so a function added without a revoke turns up here.
    const functions = await sqlRows(
      world.backend,
      `select p.oid::regprocedure::text as name from pg_proc p
        where p.pronamespace in ('public'::regnamespace, 'private'::regnamespace)
          and has_function_privilege('anon', p.oid, 'execute')
        order by 1`,
    );
    // The names carry their argument types, so a changed parameter list or an additional overload
    // also fails the test until this list is updated.
    expect(functions.map((f) => f.name)).toEqual([
      'online_booking_clinic(uuid)',
      'request_online_booking(uuid,uuid,text,text,integer,text,date,text,text,text,text)',
    ]);
    // Without usage on a schema its objects cannot be reached by name, even where a grant on the
    // object itself exists, so this is checked apart from the grants above.
    const [schemas] = await sqlRows(
      world.backend,
      `select has_schema_privilege('anon', 'private', 'usage') as private`,
    );
    expect(schemas).toEqual({ private: false });
  });
});
