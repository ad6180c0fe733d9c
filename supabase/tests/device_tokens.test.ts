// One row per push token: the phone's token follows whoever signs in on it, and nobody reads
// another user's tokens. Saved with the app's own call: upsert on fcm_token.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from './world.ts';

let world: World;

beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.backend.stop();
});

/**
 * Nothing is sent until the returned query is awaited, and a refusal arrives as `error` in the
 * result instead of a throw. When a row with the same fcm_token exists, the insert becomes an
 * update of that row.
 */
function save(client: SupabaseClient, userId: string, doctorId: string, token: string) {
  return client.from('device_tokens').upsert(
    {
      user_id: userId,
      doctor_id: doctorId,
      fcm_token: token,
      device_type: 'android',
      updated_at: '2026-03-05T21:15:00.123', // phone's local time, no zone
    },
    { onConflict: 'fcm_token' },
  );
}

/**
 * Reads with world.service and not with a user's client, because the tests must see the row
 * whoever owns it now. A failed read throws, so it can't pass for an empty list.
 */
async function rowsOf(token: string) {
  const { data, error } = await world.service
    .from('device_tokens')
    .select('user_id, doctor_id, updated_at')
    .eq('fcm_token', token);
  if (error) throw new Error(error.message);
  return data;
}

describe('device tokens', () => {
  it('moves the token of one phone from the doctor to the assistant who signs in next', async () => {
    const token = `phone-${crypto.randomUUID()}`;
    const { a } = world;
    expect((await save(a.doctor.client, a.doctor.id, a.doctorId, token)).error).toBeNull();
    // The repeat meets the user's own row. toMatchObject also compares array length, so the check
    // below fails if this save adds a second row.
    expect((await save(a.doctor.client, a.doctor.id, a.doctorId, token)).error).toBeNull();
    expect(await rowsOf(token)).toMatchObject([{ user_id: a.doctor.id, doctor_id: a.doctorId }]);

    // Now the conflict is with a row of another user, so the save has to change user_id while the
    // clinic stays the same.
    expect((await save(a.assistant.client, a.assistant.id, a.doctorId, token)).error).toBeNull();
    expect(await rowsOf(token)).toMatchObject([{ user_id: a.assistant.id, doctor_id: a.doctorId }]);

    // The doctor no longer sees it; the assistant sees only their own.
    const doctorView = await a.doctor.client.from('device_tokens').select('fcm_token').eq('fcm_token', token);
    expect(doctorView.data).toEqual([]);
    const assistantView = await a.assistant.client.from('device_tokens').select('user_id');
    // `every` is also true for an empty list; that the row exists was shown by rowsOf above. A
    // failed read gives undefined and fails the check.
    expect(assistantView.data?.every((r) => r.user_id === a.assistant.id)).toBe(true);

    // And back again when the doctor signs in on that phone.
    expect((await save(a.doctor.client, a.doctor.id, a.doctorId, token)).error).toBeNull();
    expect(await rowsOf(token)).toMatchObject([{ user_id: a.doctor.id }]);
  });

  it('keeps two phones of one user as two rows', async () => {
    const { a } = world;
    const [t1, t2] = [`one-${crypto.randomUUID()}`, `two-${crypto.randomUUID()}`];
    await save(a.assistant.client, a.assistant.id, a.doctorId, t1);
    await save(a.assistant.client, a.assistant.id, a.doctorId, t2);
    // The expected sum is 1 + 1. If the second save had taken over the first row, t1 would count 0
    // and the sum would be 1.
    expect((await rowsOf(t1)).length + (await rowsOf(t2)).length).toBe(2);
  });

  it('stamps the moment with the server clock, not the zone-less phone time', async () => {
    const token = `clock-${crypto.randomUUID()}`;
    const before = Date.now();
    await save(world.a.doctor.client, world.a.doctor.id, world.a.doctorId, token);
    const [row] = await rowsOf(token);
    // save sends a fixed updated_at, so a value within a minute of `before` can only come from a
    // clock read during the save.
    expect(Math.abs(Date.parse(row.updated_at as string) - before)).toBeLessThan(60_000);
  });

  // `as const` keeps the actor names as literal types, which lets them index world.clients and
  // world.userIds.
  it.each([
    ['a user of no clinic', 'outsider'],
    ["clinic B's doctor naming clinic A", 'doctorB'],
    ['anon', 'anon'],
  ] as const)('refuses %s and leaves the row where it was', async (_label, actor) => {
    const token = `kept-${crypto.randomUUID()}`;
    const { a } = world;
    await save(a.doctor.client, a.doctor.id, a.doctorId, token);
    // The actor sends their own user id but clinic A's doctorId, for a token that already has a
    // row. The conflict path is therefore tested, not a plain insert.
    const { error } = await save(world.clients[actor], world.userIds[actor], a.doctorId, token);
    expect(error).not.toBeNull();
    // The error alone would not show that the row is unchanged, so the owner is read again.
    expect(await rowsOf(token)).toMatchObject([{ user_id: a.doctor.id }]);
  });

  it("moves the token to clinic B's assistant who signs in on that phone for clinic B", async () => {
    const token = `shared-${crypto.randomUUID()}`;
    await save(world.a.doctor.client, world.a.doctor.id, world.a.doctorId, token);
    // Unlike the refused clinic B doctor above, this user names their own clinic. That makes the
    // move between clinics legal, and user_id and doctor_id must change together.
    const { error } = await save(world.b.assistant.client, world.b.assistant.id, world.b.doctorId, token);
    expect(error).toBeNull();
    expect(await rowsOf(token)).toMatchObject([{ user_id: world.b.assistant.id, doctor_id: world.b.doctorId }]);
  });
});
