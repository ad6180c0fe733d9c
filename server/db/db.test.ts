/*
 * Runs the PGlite driver, its lock file and the migration runner against real embedded databases.
 * The lock cases put a hand-written `.lock` file beside a fresh directory and check whether
 * opening refuses or takes over. Tests that open their own database push its teardown onto a
 * shared list, drained after each test. The migration cases instead share one in-memory database,
 * and their order matters: the first expects `base.sql` to be newly applied.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { applyMigrations, MigrationError } from './migrate.ts';
import { openPglite } from './pglite.ts';
import type { Db } from './types.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so no cleanup carries over to the next
  // test. Reversed, a database closes before its directory, registered earlier, is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zamarlan-db-test-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('PGlite data directory', () => {
  it('refuses a second instance on the same directory, and opens again once the first closes', async () => {
    // A subdirectory, so that the lock file beside it (`db.lock`) still lies inside the temporary
    // directory and is removed with it.
    const dir = join(tempDir(), 'db');
    const first = await openPglite(dir);
    // The refusal comes before PGlite starts, and must leave the first instance's lock and data
    // untouched.
    await expect(openPglite(dir)).rejects.toThrow(/already open in this process|already in use/);
    await first.query('create table kept (n int)');
    await first.query('insert into kept values (7)');
    await first.close();

    const second = await openPglite(dir);
    cleanups.push(() => second.close());
    expect((await second.query('select n from kept')).rows).toEqual([{ n: 7 }]);
    // Two cold starts of PGlite on disk: seconds each on a busy machine.
  }, 60_000);

  it('names the other process holding the directory', async () => {
    const dir = join(tempDir(), 'db');
    mkdirSync(dir);
    // The parent process (the test runner) stands for a live backend holding the lock.
    writeFileSync(`${dir}.lock`, String(process.ppid));
    // A bare number gives neither start time nor boot id, so the process being alive is enough to
    // refuse.
    await expect(openPglite(dir)).rejects.toThrow(`already in use by another local backend (process ${process.ppid})`);
  });

  // Each case fails a different check of the holder. The last two name a live process, so only the
  // start time or boot id read from `/proc` tells the lock is stale.
  it.each([
    // A container's backend restarted after a kill is PID 1 again: the id in the file is its own.
    ['its own process id, from an earlier life', () => String(process.pid)],
    [
      'the id of a running process that started at another time',
      () => JSON.stringify({ pid: process.ppid, start: '1' }),
    ],
    ['a running process on an earlier boot', () => JSON.stringify({ pid: process.ppid, boot: 'another-boot' })],
  ])('takes over a lock naming %s', async (_case, content) => {
    const dir = join(tempDir(), 'db');
    mkdirSync(dir);
    writeFileSync(`${dir}.lock`, content());
    const db = await openPglite(dir);
    cleanups.push(() => db.close());
    expect((await db.query('select 1 as one')).rows).toEqual([{ one: 1 }]);
  });

  it('takes over a lock left by a process that no longer runs', async () => {
    const dir = join(tempDir(), 'db');
    mkdirSync(dir);
    // Above any process id Linux hands out, so the liveness probe finds nothing.
    writeFileSync(`${dir}.lock`, '999999999');
    const db = await openPglite(dir);
    cleanups.push(() => db.close());
    expect((await db.query('select 1 as one')).rows).toEqual([{ one: 1 }]);
  });
});

describe('PGlite after an error it reports late', () => {
  it('rolls back, so the next statements and transactions work', async () => {
    const db = await openPglite();
    cleanups.push(() => db.close());
    await db.exec('create table kept (n int)');
    // Deep enough to overflow Postgres's parser: PGlite reports it only at COMMIT.
    const deep = '['.repeat(20_000) + ']'.repeat(20_000);
    // Only the rejection matters here, not its wording; the count below shows that the insert of 1
    // was undone.
    await expect(
      db.transaction(async (tx) => {
        await tx.query('insert into kept values ($1)', [1]);
        await tx.query('select $1::jsonb', [deep]);
      }),
    ).rejects.toBeDefined();
    await expect(db.query('select $1::jsonb', [deep])).rejects.toBeDefined();
    // The cast matters: `count(*)` is an int8, which the driver returns as text, so without it
    // this would be '0'.
    expect((await db.query('select count(*)::int as n from kept')).rows).toEqual([{ n: 0 }]);
    await db.transaction((tx) => tx.query('insert into kept values ($1)', [2]));
    expect((await db.query('select n from kept')).rows).toEqual([{ n: 2 }]);
  });
});

describe('migrations', () => {
  // One database for both cases: opening PGlite is the slow part.
  let db: Db;
  // Kept out of `cleanups`, which would close it after the first case.
  beforeAll(async () => {
    db = await openPglite();
  });
  afterAll(async () => {
    await db?.close();
  });

  it('applies each file once, in name order, and a failing one stops naming the file and line', async () => {
    const dir = tempDir();
    // Written before 001, whose table it needs, so running in creation order would fail.
    writeFileSync(join(dir, '002_second.sql'), 'insert into public.steps values (2);');
    writeFileSync(
      join(dir, '001_first.sql'),
      'create table public.steps (n int);\ninsert into public.steps values (1);',
    );
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');

    const first = await applyMigrations(db, { migrationsDir: dir });
    expect(first.applied).toEqual(['base.sql', '001_first.sql', '002_second.sql']);
    expect((await applyMigrations(db, { migrationsDir: dir })).applied).toEqual([]);
    expect((await db.query('select n from public.steps order by n')).rows).toEqual([{ n: 1 }, { n: 2 }]);

    writeFileSync(
      join(dir, '003_broken.sql'),
      'insert into public.steps values (3);\n\nselect * from public.missing_table;',
    );
    // Should the call wrongly succeed, `failure` is its result and the next check fails.
    const failure = await applyMigrations(db, { migrationsDir: dir }).catch((err) => err);
    expect(failure).toBeInstanceOf(MigrationError);
    expect(failure.message).toMatch(
      /^Migration 003_broken\.sql failed at line 3: relation "public\.missing_table" does not exist/,
    );
    // The failed file left nothing behind and is not recorded.
    expect((await db.query('select count(*)::int as n from public.steps')).rows).toEqual([{ n: 2 }]);
    const recorded = await db.query<{ name: string }>(
      'select name from local_backend.applied_migrations order by name',
    );
    // Sorted by name, not by time applied: digits come before letters, so `base.sql` is last.
    expect(recorded.rows.map((r) => r.name)).toEqual(['001_first.sql', '002_second.sql', 'base.sql']);
  });

  it('the base gives what the project migrations rely on', async () => {
    await applyMigrations(db, { migrationsDir: tempDir() });
    const claims = JSON.stringify({ sub: '8d0b3c3e-0f5c-4d2c-9a57-5f1a3a5a8b11', role: 'authenticated' });
    const rows = await db.transaction(async (tx) => {
      // Role and claims are local to the transaction, so the shared session gets its own role back
      // afterwards.
      await tx.query('set local role authenticated');
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [claims]);
      return (
        await tx.query(
          `select auth.uid()::text as uid, auth.role() as role, auth.jwt() ->> 'sub' as sub,
                  storage.foldername('a/b/c.png') as folders, extensions.gen_random_uuid() is not null as uuid,
                  similarity('clinic', 'clinics') > 0 as trgm, extensions.uuid_generate_v4() is not null as ossp`,
        )
      ).rows;
    });
    expect(rows).toEqual([
      {
        uid: '8d0b3c3e-0f5c-4d2c-9a57-5f1a3a5a8b11',
        role: 'authenticated',
        sub: '8d0b3c3e-0f5c-4d2c-9a57-5f1a3a5a8b11',
        folders: ['a', 'b'],
        uuid: true,
        trgm: true,
        ossp: true,
      },
    ]);
  });
});
