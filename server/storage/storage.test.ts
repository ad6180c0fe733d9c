import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../testing/harness.ts';

let backend: TestBackend;
let alice: { id: string; client: SupabaseClient };
let bob: { id: string; client: SupabaseClient };

// Each user writes only under a folder named by their id; only the owner reads private files.
const POLICIES = `
  insert into storage.buckets (id, name, public) values ('shelf', 'shelf', true), ('vault', 'vault', false);
  create policy "own folder insert" on storage.objects for insert to authenticated
    with check (bucket_id in ('shelf', 'vault') and (storage.foldername(name))[1] = auth.uid()::text);
  create policy "own folder select" on storage.objects for select to authenticated
    using (bucket_id in ('shelf', 'vault') and owner = auth.uid());
  create policy "own folder update" on storage.objects for update to authenticated
    using (bucket_id = 'shelf' and owner = auth.uid());
`;

async function user(label: string) {
  const email = `${label}-${Date.now()}@storage.test`;
  const { id } = await backend.createUser(email, 'secret-1');
  return { id, client: await backend.signIn(email, 'secret-1') };
}

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.sql(POLICIES);
  alice = await user('alice');
  bob = await user('bob');
});
afterAll(async () => {
  await backend?.stop();
});

describe('upload', () => {
  it('stores an object the policy allows and serves it at its public URL with its type', async () => {
    const bytes = new TextEncoder().encode('صورة');
    const path = `${alice.id}/photo.txt`;
    const { data, error } = await alice.client.storage
      .from('shelf')
      .upload(path, bytes, { contentType: 'text/plain; charset=utf-8' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path, fullPath: `shelf/${path}` });

    const rows = await backend.sql<{ owner: string }>(
      'select owner from storage.objects where bucket_id = $1 and name = $2',
      ['shelf', path],
    );
    expect(rows[0].owner).toBe(alice.id);

    const url = alice.client.storage.from('shelf').getPublicUrl(path).data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain');
    expect(await res.text()).toBe('صورة');
  });

  it.each([
    ['into another user\'s folder', () => alice.client, () => `${bob.id}/x.png`],
    ['without signing in', () => backend.anonClient(), () => `${alice.id}/anon.png`],
  ])('is refused by the policy %s', async (_case, client, path) => {
    const { data, error } = await client().storage.from('shelf').upload(path(), new Uint8Array([1, 2, 3]));
    expect(data).toBeNull();
    expect(error?.message).toBe('new row violates row-level security policy');
    const rows = await backend.sql('select 1 from storage.objects where name = $1', [path()]);
    expect(rows).toHaveLength(0);
  });

  it('refuses an existing object without upsert and replaces it with upsert', async () => {
    const path = `${alice.id}/again.txt`;
    const shelf = alice.client.storage.from('shelf');
    expect((await shelf.upload(path, 'one')).error).toBeNull();
    expect((await shelf.upload(path, 'two')).error?.message).toBe('The resource already exists');
    expect((await shelf.upload(path, 'three', { upsert: true })).error).toBeNull();
    const res = await fetch(shelf.getPublicUrl(path).data.publicUrl);
    expect(await res.text()).toBe('three');
  });

  it('takes a Blob as multipart with its own type', async () => {
    const path = `${alice.id}/blob.png`;
    const blob = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    const { error } = await alice.client.storage.from('shelf').upload(path, blob);
    expect(error).toBeNull();
    const res = await fetch(alice.client.storage.from('shelf').getPublicUrl(path).data.publicUrl);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  it('answers an unknown bucket with the storage error shape', async () => {
    const res = await fetch(`${backend.url}/storage/v1/object/nope/${alice.id}/a.txt`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` },
      body: 'x',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' });
  });
});

describe('download', () => {
  it('gives a private object to its owner only', async () => {
    const path = `${alice.id}/secret.txt`;
    expect((await alice.client.storage.from('vault').upload(path, 'private')).error).toBeNull();
    const mine = await alice.client.storage.from('vault').download(path);
    expect(await mine.data?.text()).toBe('private');
    const theirs = await bob.client.storage.from('vault').download(path);
    expect(theirs.data).toBeNull();
    const publicTry = await fetch(alice.client.storage.from('vault').getPublicUrl(path).data.publicUrl);
    expect(publicTry.status).toBe(400);
    expect((await publicTry.json()).message).toBe('Object not found');
  });
});

it('refuses object calls it does not build instead of taking them for uploads', async () => {
  const { error } = await alice.client.storage.from('shelf').createSignedUrl(`${alice.id}/photo.txt`, 60);
  expect(error?.message).toBe('/object/sign is not supported by the local backend');
  expect(await backend.sql("select 1 from storage.objects where bucket_id = 'sign'")).toHaveLength(0);
});

describe('object names', () => {
  // Sent byte for byte (fetch would resolve dot segments itself).
  function rawUpload(path: string): Promise<{ status: number; body: string }> {
    const { hostname, port } = new URL(backend.url);
    return new Promise((resolve, reject) => {
      const req = request(
        {
          hostname,
          port,
          method: 'POST',
          path,
          headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}`, 'content-type': 'text/plain' },
        },
        (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.end('x');
    });
  }

  it.each([
    ['a parent segment', '/storage/v1/object/shelf/a/../../../etc/passwd'],
    ['an encoded parent segment', '/storage/v1/object/shelf/..%2F..%2Fetc%2Fpasswd'],
    ['an absolute path', '/storage/v1/object/shelf/%2Fetc%2Fpasswd'],
    ['a NUL byte', '/storage/v1/object/shelf/a%00b.txt'],
    ['a backslash', '/storage/v1/object/shelf/..%5C..%5Cx'],
    ['a bucket that climbs', '/storage/v1/object/..%2Fshelf/x.txt'],
  ])('refuses %s', async (_case, path) => {
    const res = await rawUpload(path);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    expect(await backend.sql("select 1 from storage.objects where name like '%passwd%' or name like '%..%'")).toHaveLength(0);
  });
});
