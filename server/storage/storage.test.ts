/*
 * Runs the storage API end to end against one real test backend, mostly through the supabase-js
 * client and, where the client would hide or alter something, through plain HTTP. Setup creates a
 * public and a private bucket with row policies plus two signed-in users, and the tests then check
 * answers, rows and files on disk together. Rows and files stay from one test to the next, so the
 * tests use their own object names and compare file counts before and after instead of expecting
 * fixed totals. Later groups cover refused names, type and size limits, header values, replacement
 * of file versions and calls answered with 501.
 */
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../testing/harness.ts';

/**
 * Assigned in `beforeAll`, which runs after the `describe` bodies and `it.each` tables are
 * evaluated. Anything there that needs the backend or a user must therefore sit inside a function.
 */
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

/**
 * The returned id serves twice in the policies: as the first folder of the names the user may
 * write, and as the `owner` value that lets the user read them back.
 */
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
  // The optional call covers a failed start: `backend` is then still undefined, and a second error
  // here would only cloud the first.
  await backend?.stop();
});

describe('upload', () => {
  it('stores an object the policy allows and serves it at its public URL with its type', async () => {
    // Four Arabic letters take eight bytes in UTF-8, so a mix-up between characters and bytes
    // would show in the text read back.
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
    // The upload fills the owner from the token's `sub` claim, not from anything in the request
    // body. The select policy relies on that value.
    expect(rows[0].owner).toBe(alice.id);

    const url = alice.client.storage.from('shelf').getPublicUrl(path).data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    // The charset is gone because the upload keeps only what precedes the first semicolon:
    // `text/plain; charset=utf-8` is stored as `text/plain`.
    expect(res.headers.get('content-type')).toBe('text/plain');
    expect(await res.text()).toBe('صورة');
  });

  // Client and path are functions because this table is built before `beforeAll` has set `alice`
  // and `bob`. In the first case the folder is not the caller's own; in the second the policies,
  // granted to `authenticated` only, give the anonymous role no way in.
  it.each([
    ["into another user's folder", () => alice.client, () => `${bob.id}/x.png`],
    ['without signing in', () => backend.anonClient(), () => `${alice.id}/anon.png`],
  ])('is refused by the policy %s', async (_case, client, path) => {
    const { data, error } = await client()
      .storage.from('shelf')
      .upload(path(), new Uint8Array([1, 2, 3]));
    expect(data).toBeNull();
    expect(error?.message).toBe('new row violates row-level security policy');
    const rows = await backend.sql('select 1 from storage.objects where name = $1', [path()]);
    expect(rows).toHaveLength(0);
  });

  it('refuses an existing object without upsert and replaces it with upsert', async () => {
    const path = `${alice.id}/again.txt`;
    const shelf = alice.client.storage.from('shelf');
    expect((await shelf.upload(path, 'one')).error).toBeNull();
    // Without upsert the statement is a plain insert, so the existing bucket and name pair raises
    // unique violation 23505, which the handler turns into this message.
    expect((await shelf.upload(path, 'two')).error?.message).toBe('The resource already exists');
    // Upsert adds `on conflict do update`, for which Postgres also applies the update and select
    // policies. `shelf` has an update policy for owners; `vault` has none.
    expect((await shelf.upload(path, 'three', { upsert: true })).error).toBeNull();
    const res = await fetch(shelf.getPublicUrl(path).data.publicUrl);
    expect(await res.text()).toBe('three');
  });

  it('takes a Blob as multipart with its own type', async () => {
    const path = `${alice.id}/blob.png`;
    const blob = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    // The client wraps a Blob in a multipart form, so the type comes from the file part, not from
    // the request's own content type, which is `multipart/form-data`.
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
    // The HTTP status and the `statusCode` in the body differ on purpose here: a missing bucket is
    // sent as 400 while the body says '404'. Plain fetch shows both, where the client would give
    // only its own error object.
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
    // The select policy hides the row from the second user, so the lookup returns nothing and ends
    // as a missing object rather than as a permission error.
    const theirs = await bob.client.storage.from('vault').download(path);
    expect(theirs.data).toBeNull();
    // The public route joins on `b.public`, so an object in a private bucket gets the same answer
    // as one that does not exist, even though its owner has just read it.
    const publicTry = await fetch(alice.client.storage.from('vault').getPublicUrl(path).data.publicUrl);
    expect(publicTry.status).toBe(400);
    expect((await publicTry.json()).message).toBe('Object not found');
  });
});

// If the router did not name these calls first, a POST to `/object/sign/shelf/...` would match the
// general object pattern and be taken as an upload to a bucket called `sign`. The row check below
// looks for exactly that.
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
          headers: {
            apikey: backend.anonKey,
            authorization: `Bearer ${backend.anonKey}`,
            'content-type': 'text/plain',
          },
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

  // Encoded slashes matter because the path is split before it is decoded.
  // `..%2F..%2Fetc%2Fpasswd` arrives as one segment, becomes `../../etc/passwd`, and is refused
  // only because the name check splits it again.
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
    expect(
      await backend.sql("select 1 from storage.objects where name like '%passwd%' or name like '%..%'"),
    ).toHaveLength(0);
  });
});

describe('the avatars bucket (its migration sets the types and the size)', () => {
  const avatars = () => backend.serviceClient().storage.from('avatars');
  const png = (size: number) => {
    // `size` must be at least 8, or `set` throws a RangeError. The bytes after the first eight
    // stay zero, since the server goes by the declared type and the length.
    const bytes = new Uint8Array(size);
    bytes.set([137, 80, 78, 71, 13, 10, 26, 10]);
    return bytes;
  };

  it.each([
    ['a page', 'text/html', '<script>alert(1)</script>'],
    ['an SVG', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
    ['a script', 'application/javascript', 'alert(1)'],
    ['a GIF', 'image/gif', 'GIF89a'],
  ])('refuses %s, even from the service role', async (_case, type, text) => {
    const name = `avatars/refused-${type.replace(/\W/g, '-')}`;
    // The type is checked before any statement runs as the caller, so the service role's freedom
    // from row policies makes no difference.
    const { error } = await avatars().upload(name, new Blob([text], { type }));
    expect(error?.message).toBe(`mime type ${type} is not supported`);
    expect((error as { statusCode?: string }).statusCode).toBe('415');
    expect(await backend.sql('select 1 from storage.objects where name = $1', [name])).toHaveLength(0);
  });

  it('takes JPEG, PNG and WebP up to 5 MB and serves them with nosniff', async () => {
    for (const [type, name] of [
      ['image/jpeg', 'a.jpg'],
      ['image/png', 'a.png'],
      ['image/webp', 'a.webp'],
    ]) {
      expect((await avatars().upload(`avatars/${name}`, new Blob([png(16)], { type }))).error).toBeNull();
    }
    // Exactly 5,242,880 bytes must pass because the limit is compared with `>`. The body is a byte
    // array, so here the `contentType` option sets the type; for a Blob the Blob's own type
    // counts.
    expect(
      (await avatars().upload('avatars/limit.png', png(5 * 1024 * 1024), { contentType: 'image/png' })).error,
    ).toBeNull();
    const res = await fetch(avatars().getPublicUrl('avatars/limit.png').data.publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await res.arrayBuffer()).byteLength).toBe(5 * 1024 * 1024);
  });

  it('refuses an image over 5 MB', async () => {
    // One byte above the limit, 5,242,881, is the smallest size that must fail.
    const { error } = await avatars().upload('avatars/big.png', png(5 * 1024 * 1024 + 1), { contentType: 'image/png' });
    expect(error?.message).toBe('The object exceeded the maximum allowed size');
    expect(await backend.sql("select 1 from storage.objects where name = 'avatars/big.png'")).toHaveLength(0);
  });
});

describe('cache control', () => {
  it.each([
    ['a line break', 'max-age=60\r\nSet-Cookie: stolen=1'],
    ['non-ASCII text', 'ماكس'],
  ])('refuses %s at upload', async (_case, cacheControl) => {
    // The length keeps the two cases on separate names: 32 characters give `cache-32.txt` and 4
    // give `cache-4.txt`. The Blob matters too, since it sends `cacheControl` as a form field;
    // with a raw body it would be a request header, which fetch itself rejects for such values.
    const path = `${alice.id}/cache-${cacheControl.length}.txt`;
    const { error } = await alice.client.storage
      .from('shelf')
      .upload(path, new Blob(['x'], { type: 'text/plain' }), { cacheControl });
    expect(error?.message).toBe('cacheControl must be printable ASCII of at most 256 characters');
    expect(await backend.sql('select 1 from storage.objects where name = $1', [path])).toHaveLength(0);
  });

  it('serves an object whose stored metadata no header can carry, and keeps serving', async () => {
    const path = `${alice.id}/tampered.txt`;
    const shelf = alice.client.storage.from('shelf');
    expect((await shelf.upload(path, 'fine', { contentType: 'text/plain' })).error).toBeNull();
    // Writes straight to the row, past the checks made at upload, so only those made while serving
    // remain. The doubled backslashes leave `\r\n` for Postgres to turn into real line breaks
    // inside the `e'...'` strings.
    await backend.sql(
      `update storage.objects set metadata = metadata || jsonb_build_object('cacheControl', e'max-age=1\\r\\nX-Evil: 1', 'mimetype', 'نص', 'eTag', e'"a\\nb"')
       where bucket_id = 'shelf' and name = $1`,
      [path],
    );
    const url = shelf.getPublicUrl(path).data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('x-evil')).toBeNull();
    expect(await res.text()).toBe('fine');
    // A second request shows that the first did not bring the server down.
    expect((await fetch(url)).status).toBe(200);
  });
});

describe('object files and rows', () => {
  // Counts files only. Blobs sit in subdirectories named after the first two hash digits, and
  // those directories remain when their files are removed.
  const files = () =>
    readdirSync(backend.storageDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length;

  // The two cases fail at different moments: the policy rejects the statement itself, while the
  // deferred trigger raises only at commit. `original` is 8 bytes and passes the trigger;
  // `overwritten` is 11 and does not.
  it.each([
    ['by the policy', 'keep.txt', () => bob.client],
    ['at commit', 'commit-fails.txt', () => alice.client],
  ])('keeps the old bytes, and leaves no file behind, when the row is refused %s', async (_case, name, uploader) => {
    // A check that runs only at commit, after the row was written.
    await backend.sql(`
      create or replace function public.refuse_at_commit() returns trigger language plpgsql as $$
      begin
        if new.name like '%commit-fails.txt' and new.metadata ->> 'size' <> '8' then raise exception 'refused at commit'; end if;
        return null;
      end $$;
      drop trigger if exists refuse_at_commit on storage.objects;
      create constraint trigger refuse_at_commit after insert or update on storage.objects
        deferrable initially deferred for each row execute function public.refuse_at_commit();
    `);
    const path = `${alice.id}/${name}`;
    expect((await alice.client.storage.from('shelf').upload(path, 'original')).error).toBeNull();
    const before = files();
    const refused = await uploader().storage.from('shelf').upload(path, 'overwritten', { upsert: true });
    expect(refused.error).not.toBeNull();
    // The new version's file is written before its row, so the count matches only if the failed
    // transaction also deleted that file.
    expect(files()).toBe(before);
    const res = await fetch(alice.client.storage.from('shelf').getPublicUrl(path).data.publicUrl);
    expect(await res.text()).toBe('original');
  });

  it("replaces an object's file on upsert without keeping the old one", async () => {
    const path = `${alice.id}/replace.txt`;
    const shelf = alice.client.storage.from('shelf');
    expect((await shelf.upload(path, 'one')).error).toBeNull();
    const before = files();
    expect((await shelf.upload(path, 'two', { upsert: true })).error).toBeNull();
    // One file was added and the previous version's was deleted after the commit, so the total is
    // unchanged.
    expect(files()).toBe(before);
    expect(await (await fetch(shelf.getPublicUrl(path).data.publicUrl)).text()).toBe('two');
    // No delete policy here: the service role removes it.
    const removed = await backend.serviceClient().storage.from('shelf').remove([path]);
    expect(removed.data).toHaveLength(1);
    expect(files()).toBe(before - 1);
  });
});

// `current_setting(..., true)` gives null for a setting that is absent, and a null check rejects
// the row. A successful upload therefore proves that every setting was present and right. The path
// is expected without the `/storage/v1` prefix.
it("writes rows with the request's method, path and role claim set, as the REST side does", async () => {
  await backend.sql(`
    insert into storage.buckets (id, name, public) values ('ledger', 'ledger', false);
    create policy "posted by a signed-in user" on storage.objects for insert to authenticated
      with check (bucket_id = 'ledger'
        and current_setting('request.method', true) = 'POST'
        and current_setting('request.path', true) = '/object/ledger/' || name
        and current_setting('request.jwt.claim.role', true) = 'authenticated'
        and auth.uid() = owner);
  `);
  const { error } = await alice.client.storage.from('ledger').upload(`${alice.id}/entry.txt`, 'x');
  expect(error).toBeNull();
});

describe('what the local backend does not build', () => {
  const shelf = () => backend.serviceClient().storage.from('shelf');
  // `a.txt` is never uploaded to `shelf`: the router refuses these calls by their first path
  // segments, before it looks up a bucket or an object.
  it.each([
    ['list', () => shelf().list(), '/object/list'],
    ['createSignedUrl', () => shelf().createSignedUrl('a.txt', 60), '/object/sign'],
    ['createSignedUploadUrl', () => shelf().createSignedUploadUrl('a.txt'), '/object/upload/sign'],
    ['move', () => shelf().move('a.txt', 'b.txt'), '/object/move'],
    ['copy', () => shelf().copy('a.txt', 'b.txt'), '/object/copy'],
    ['info', () => shelf().info('a.txt'), '/object/info'],
  ])('answers storage-js %s with 501', async (_name, call, what) => {
    const { error } = await call();
    expect(error).toMatchObject({ status: 501, message: `${what} is not supported by the local backend` });
  });

  // The first two paths are recognised and declined with 501. The last matches no route and falls
  // through to the final 404, sent here as the real HTTP status.
  it.each([
    ['POST', '/upload/resumable', 501],
    ['GET', '/render/image/public/shelf/a.png', 501],
    ['GET', '/nothing/here', 404],
  ])('answers %s %s with %i', async (method, path, status) => {
    const res = await fetch(`${backend.url}/storage/v1${path}`, {
      method,
      headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` },
    });
    expect(res.status).toBe(status);
  });
});
