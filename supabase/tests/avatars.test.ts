// Profile photos: a doctor uploads only `avatars/{own doctor id}_...` into the public bucket
// `avatars`; everyone reads them through the public address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type Actor, type World } from './world.ts';

/**
 * One backend serves all the tests below, so photos stored by one test are still there for the
 * next; each test needs a path of its own.
 */
let world: World;

beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.backend.stop();
});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
let n = 0;
/**
 * The counter keeps two names apart when they are made within the same millisecond.
 */
const stamp = () => `${Date.now()}${++n}`;

describe('avatars bucket', () => {
  it("takes the doctor's photo under the app's path and serves it to anyone", async () => {
    const path = `avatars/${world.a.doctorId}_${stamp()}.png`;
    const bucket = world.a.doctor.client.storage.from('avatars');
    const { error } = await bucket.upload(path, PNG, { contentType: 'image/png' });
    expect(error).toBeNull();

    const url = bucket.getPublicUrl(path).data.publicUrl;
    // A plain fetch with no client and no token, so success shows that the address is open to
    // anyone.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
  });

  it('lets the doctor replace an own photo', async () => {
    const path = `avatars/${world.a.doctorId}_${stamp()}.png`;
    const bucket = world.a.doctor.client.storage.from('avatars');
    expect((await bucket.upload(path, PNG, { contentType: 'image/png' })).error).toBeNull();
    // `upsert` is needed because the name is already taken; a plain upload to it would be refused
    // even for the owner.
    expect((await bucket.upload(path, PNG, { contentType: 'image/png', upsert: true })).error).toBeNull();
  });

  // The paths are functions because `world` is not yet started when this list is built.
  it.each<[string, Actor, () => string]>([
    ["clinic B's doctor id", 'doctorA', () => `avatars/${world.b.doctorId}_${stamp()}.png`],
    ['no avatars/ folder', 'doctorA', () => `${world.a.doctorId}_${stamp()}.png`],
    ['a deeper folder', 'doctorA', () => `avatars/${world.a.doctorId}_x/${stamp()}.png`],
    ['no underscore after the id', 'doctorA', () => `avatars/${world.a.doctorId}${stamp()}.png`],
    ['the assistant of clinic A', 'assistantA', () => `avatars/${world.a.doctorId}_${stamp()}.png`],
    ['a user of no clinic', 'outsider', () => `avatars/${world.a.doctorId}_${stamp()}.png`],
    ['anon', 'anon', () => `avatars/${world.a.doctorId}_${stamp()}.png`],
  ])('refuses an upload with %s', async (_label, actor, path) => {
    // Called once and kept: a second call would give a new stamp, and the look-up below would
    // search for a name that was never tried.
    const name = path();
    const { error } = await world.clients[actor].storage
      .from('avatars')
      .upload(name, PNG, { contentType: 'image/png' });
    expect(error).not.toBeNull();
    // Reads the storage table directly, so an upload that reported an error but still left an
    // object would fail the test.
    const stored = await world.backend.sql('select 1 from storage.objects where bucket_id = $1 and name = $2', [
      'avatars',
      name,
    ]);
    expect(stored).toEqual([]);
  });

  // Clinic B's upload must succeed first, or there would be nothing to overwrite. The second
  // attempt sends different bytes, so a replaced photo would show in the final comparison.
  it("refuses to overwrite another doctor's photo", async () => {
    const path = `avatars/${world.b.doctorId}_${stamp()}.png`;
    expect(
      (await world.b.doctor.client.storage.from('avatars').upload(path, PNG, { contentType: 'image/png' })).error,
    ).toBeNull();
    const { error } = await world.a.doctor.client.storage
      .from('avatars')
      .upload(path, new Uint8Array([9, 9, 9]), { contentType: 'image/png', upsert: true });
    expect(error).not.toBeNull();
    const res = await fetch(world.b.doctor.client.storage.from('avatars').getPublicUrl(path).data.publicUrl);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
  });
});
