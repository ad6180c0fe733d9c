// The bucket API through storage-js's own calls, as the hosted service answers them: names,
// limits and errors, emptying and deleting, and row-level security on storage.buckets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../testing/harness.ts';

// The whole block runs once per driver, each time with its own backend. Inside a block the tests
// share that backend and its rows, so buckets made by one test are still there for the later ones.
for (const driver of ['postgres', 'pglite'] as const) {
  describe(`the bucket API on ${driver === 'postgres' ? 'PostgreSQL 15' : 'PGlite'}`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    let user: SupabaseClient;
    beforeAll(async () => {
      backend = await startTestBackend({ driver });
      admin = backend.serviceClient();
      await backend.createUser(`bucket-user-${driver}@storage.test`, 'secret-1');
      user = await backend.signIn(`bucket-user-${driver}@storage.test`, 'secret-1');
    });
    // The hook also runs when beforeAll failed, and backend is then still unset; the optional call
    // keeps a second error from covering the first.
    afterAll(async () => {
      await backend?.stop();
    });

    // Reduces a client error to the three fields the tests compare, so toEqual can be exact. A
    // null error stays null, which makes an unexpected success show up as a plain mismatch.
    const failure = (error: unknown) => {
      const e = error as { message?: string; status?: number; statusCode?: string } | null;
      return e && { message: e.message, status: e.status, statusCode: e.statusCode };
    };

    it('creates, reads, lists and updates a bucket, and its limits hold for uploads', async () => {
      // The unit is decimal: '1MB' has to come back as 1_000_000, not 1_048_576.
      const created = await admin.storage.createBucket('docs', {
        public: false,
        fileSizeLimit: '1MB',
        allowedMimeTypes: ['image/png', 'text/*'],
      });
      expect(created).toEqual({ data: { name: 'docs' }, error: null });
      // A second bucket with a "d" in its name, needed by the search and paging checks below.
      await admin.storage.createBucket('drafts');

      const { data: bucket } = await admin.storage.getBucket('docs');
      expect(bucket).toMatchObject({
        id: 'docs',
        name: 'docs',
        public: false,
        type: 'STANDARD',
        file_size_limit: 1_000_000,
        allowed_mime_types: ['image/png', 'text/*'],
        owner: null,
      });
      expect(typeof bucket!.created_at).toBe('string');

      // avatars is not created by this test but comes with the backend, so the check asks for
      // these ids among others instead of an exact list.
      const all = (await admin.storage.listBuckets()).data!.map((b) => b.id);
      expect(all).toEqual(expect.arrayContaining(['avatars', 'docs', 'drafts']));
      // "d" matches docs and drafts but not avatars. In descending order drafts comes before docs,
      // since "r" sorts after "o", and the limit of 1 cuts the list there.
      const searched = await admin.storage.listBuckets({
        search: 'd',
        sortColumn: 'name',
        sortOrder: 'desc',
        limit: 1,
      });
      expect(searched.data!.map((b) => b.id)).toEqual(['drafts']);
      // No sortColumn here, so the default, name, applies; skipping one row of the same descending
      // order leaves docs.
      const paged = await admin.storage.listBuckets({ search: 'd', sortOrder: 'desc', limit: 1, offset: 1 });
      expect(paged.data!.map((b) => b.id)).toEqual(['docs']);

      expect(await admin.storage.updateBucket('docs', { public: true, fileSizeLimit: 4 })).toEqual({
        data: { message: 'Successfully updated' },
        error: null,
      });
      // With the limit now 4 bytes, 'hello' (5) is refused and 'hi' (2) goes through.
      const tooBig = await admin.storage.from('docs').upload('a.txt', 'hello', { contentType: 'text/plain' });
      expect(failure(tooBig.error)).toMatchObject({ statusCode: '413' });
      expect((await admin.storage.from('docs').upload('a.txt', 'hi', { contentType: 'text/plain' })).error).toBeNull();
      // The two-byte body is within the size limit, so only the type can be the reason. It also
      // shows that the update, which named no MIME types, left the earlier list in place.
      const wrongType = await admin.storage.from('docs').upload('a.pdf', 'hi', { contentType: 'application/pdf' });
      expect(failure(wrongType.error)).toMatchObject({ statusCode: '415' });
      expect((await admin.storage.getBucket('docs')).data).toMatchObject({ public: true, file_size_limit: 4 });
    });

    it("refuses a non-empty bucket's deletion, empties it, then deletes it", async () => {
      await admin.storage.createBucket('scratch');
      await admin.storage.from('scratch').upload('one.txt', 'one', { contentType: 'text/plain' });
      // A name with a slash checks that emptying reaches nested names too; otherwise the deletion
      // further down would still answer 409.
      await admin.storage.from('scratch').upload('dir/two.txt', 'two', { contentType: 'text/plain' });

      // status is the HTTP status and statusCode the one in the body; for most storage errors the
      // two differ, as here with 400 and 409.
      expect(failure((await admin.storage.deleteBucket('scratch')).error)).toEqual({
        message: 'The bucket you tried to delete is not empty',
        status: 400,
        statusCode: '409',
      });
      expect(await admin.storage.emptyBucket('scratch')).toEqual({
        data: { message: 'Successfully emptied' },
        error: null,
      });
      expect((await admin.storage.from('scratch').download('one.txt')).error).not.toBeNull();
      expect(await admin.storage.deleteBucket('scratch')).toEqual({
        data: { message: 'Successfully deleted' },
        error: null,
      });
      expect(failure((await admin.storage.getBucket('scratch')).error)).toEqual({
        message: 'Bucket not found',
        status: 400,
        statusCode: '404',
      });
      // Once the bucket is gone, emptying and deleting must report it missing instead of
      // succeeding with nothing to do.
      expect(failure((await admin.storage.emptyBucket('scratch')).error)).toMatchObject({ statusCode: '404' });
      expect(failure((await admin.storage.deleteBucket('scratch')).error)).toMatchObject({ statusCode: '404' });
    });

    // Each row gives a label, the bucket id, extra options, the expected statusCode and the
    // expected message. The HTTP status is 400 for every row, even those with 409, 413 or 415 in
    // the body.
    it.each([
      ['an existing id', 'avatars', {}, '409', 'The resource already exists'],
      ['a slash in the name', 'a/b', {}, '400', 'Bucket name invalid'],
      ['a leading space', ' padded', {}, '400', 'Bucket name invalid'],
      ['a name of 101 characters', 'b'.repeat(101), {}, '400', 'Bucket name invalid'],
      [
        "a size limit over the backend's",
        'huge',
        { fileSizeLimit: '10GB' },
        '413',
        'The object exceeded the maximum allowed size',
      ],
      [
        'a size limit of no known unit',
        'odd',
        { fileSizeLimit: '5XB' },
        '400',
        'Invalid file size format, hint: use 20GB / 20MB / 30KB / 3B',
      ],
      [
        'a type that is no MIME type',
        'typed',
        { allowedMimeTypes: ['not a type'] },
        '415',
        'mime type not a type is not supported',
      ],
    ] as const)('refuses to create a bucket with %s', async (_name, id, options, statusCode, message) => {
      const { data, error } = await admin.storage.createBucket(id, {
        public: false,
        ...(options as { fileSizeLimit?: string; allowedMimeTypes?: string[] }),
      });
      expect(data).toBeNull();
      expect(failure(error)).toEqual({ message, status: 400, statusCode });
    });

    it('lets row-level security on storage.buckets decide for a signed-in user', async () => {
      // No policy has been added for this user yet: the insert is refused outright, while reads
      // just find no rows, giving an empty list and a 404.
      expect(failure((await user.storage.createBucket('mine')).error)).toMatchObject({ statusCode: '403' });
      expect((await user.storage.listBuckets()).data).toEqual([]);
      expect(failure((await user.storage.getBucket('avatars')).error)).toMatchObject({ statusCode: '404' });
      // This policy grants select only, and it stays on the block's backend after the test. The
      // checks above depend on running before it.
      await backend.sql(`create policy "read buckets" on storage.buckets for select to authenticated using (true)`);
      expect((await user.storage.getBucket('avatars')).data).toMatchObject({ id: 'avatars', public: true });
      // Seeing is not changing: without an update policy nothing is updated.
      expect(failure((await user.storage.updateBucket('avatars', { public: false })).error)).toMatchObject({
        statusCode: '404',
      });
    });

    // 0 is a whole number below the minimum, so it gets the range message. -1 already fails the
    // digits-only pattern, so it is reported as no integer.
    it.each([
      ['limit=0', 'querystring/limit must be >= 1'],
      ['offset=-1', 'querystring/offset must be integer'],
      ['sortColumn=owner', 'querystring/sortColumn must be equal to one of the allowed values'],
    ])('refuses a bucket list with %s', async (query, message) => {
      // The query goes out by plain fetch, so the route receives exactly the text in the table.
      const res = await fetch(`${backend.url}/storage/v1/bucket?${query}`, {
        headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` },
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ statusCode: '400', message });
    });
  });
}
