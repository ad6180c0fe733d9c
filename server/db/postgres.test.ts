// The pg driver's own habits: `begin` sent with the first statement, prepared statements, and
// what happens to both after errors and DDL.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { clusterUrl } from '../testing/pg_cluster.ts';
import { adminQuery } from '../testing/template.ts';
import { openPostgres } from './postgres.ts';
import type { Db } from './types.ts';

/**
 * Handed over by the test run's global setup; when it is absent, the setup below stops with the
 * reported reason.
 */
const cluster = inject('pgCluster');
/**
 * The hyphens go because the name is used as an unquoted identifier, and the random part keeps
 * parallel runs apart.
 */
const name = `driver_${randomUUID().replaceAll('-', '')}`;
/**
 * Roles belong to the whole cluster, not to one database, so this one needs a unique name and its
 * own removal.
 */
const reader = `${name}_reader`;
let db: Db;

beforeAll(async () => {
  if (!cluster) throw new Error(`No PostgreSQL for the tests: ${inject('pgClusterError')}`);
  await adminQuery(cluster, `create database ${name}`);
  // One connection: every case meets the state the previous one left behind.
  db = await openPostgres(clusterUrl(cluster, name), { max: 1 });
  await db.exec(`create role ${reader} nologin; create table items (id int primary key, label text);
    grant select on items to ${reader}; insert into items values (1, 'one'), (2, 'two')`);
});

afterAll(async () => {
  await db?.close();
  if (cluster) await adminQuery(cluster, `drop database if exists ${name} with (force)`);
  // Dropped after the database: the grant and the policy inside it refer to this role, and
  // Postgres refuses to drop a role that is still referenced.
  if (cluster) await adminQuery(cluster, `drop role if exists ${reader}`);
});

describe('transactions', () => {
  it('keeps local settings and the role to the transaction whose first statement set them', async () => {
    const inside = await db.transaction(async (tx) => {
      // The third argument `true` limits each setting to the transaction. The doubled quote is one
      // quote in the value, so the note is `x'y`, and the `!` parameter below makes it `x'y!`.
      await tx.query(`select set_config('role', '${reader}', true), set_config('app.note', 'x''y', true)`);
      return (
        await tx.query<{ who: string; note: string }>(
          `select current_user as who, current_setting('app.note', true) || $1 as note`,
          ['!'],
        )
      ).rows[0];
    });
    expect(inside).toEqual({ who: reader, note: "x'y!" });
    // Runs on the same single connection, so anything left over from the first transaction would
    // show here. `nullif` is needed because a custom setting that was set locally reads as an
    // empty string afterwards, not as null.
    const after = await db.transaction(
      async (tx) =>
        (
          await tx.query<{ who: string; note: string | null }>(
            `select current_user as who, nullif(current_setting('app.note', true), '') as note`,
          )
        ).rows[0],
    );
    expect(after).toEqual({ who: 'postgres', note: null });
  });

  it.each([
    [
      'a parameterised first statement',
      async (tx: Parameters<Parameters<Db['transaction']>[0]>[0]) => {
        await tx.query('insert into items values ($1, $2)', [3, 'three']);
      },
    ],
    [
      'a first statement without parameters',
      async (tx: Parameters<Parameters<Db['transaction']>[0]>[0]) => {
        await tx.query(`insert into items values (3, 'three')`);
      },
    ],
  ])('rolls back everything when the work fails after %s', async (_, first) => {
    await expect(
      db.transaction(async (tx) => {
        await first(tx);
        // Id 1 already exists, so this raises a unique violation (23505) after the first insert
        // succeeded. The count of 2 then shows that id 3 went with it.
        await tx.query('insert into items values ($1, $2)', [1, 'duplicate']);
      }),
    ).rejects.toMatchObject({ code: '23505' });
    expect((await db.query('select count(*)::int as n from items')).rows).toEqual([{ n: 2 }]);
  });

  it('rolls back when the code fails between statements, and sends nothing when it fails before any', async () => {
    await expect(
      db.transaction(async (tx) => {
        // Succeeds, so id 4 is missing afterwards only if the thrown error caused a rollback.
        await tx.query(`insert into items values (4, 'four')`);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    await expect(
      db.transaction(async () => {
        throw new Error('nothing sent');
      }),
    ).rejects.toThrow('nothing sent');
    expect((await db.query('select count(*)::int as n from items where id = $1', [4])).rows).toEqual([{ n: 0 }]);
  });
});

describe('prepared statements', () => {
  // The text stays the same for every call, so a prepared statement can be reused, while `select
  // *` makes its result depend on the table's columns.
  const pick = 'select * from items where id = $1';

  it('follow the table when its columns change', async () => {
    // Runs the statement once with two columns, so the next call meets a changed result shape.
    expect((await db.query(pick, [1])).rows).toEqual([{ id: 1, label: 'one' }]);
    await db.exec(`alter table items add column note text default 'n'`);
    // Outside a transaction, the statement is prepared again under a new name at once.
    expect((await db.query(pick, [1])).rows).toEqual([{ id: 1, label: 'one', note: 'n' }]);

    await db.exec('alter table items drop column note');
    // Inside one the transaction has failed: that request fails, the next one works.
    await expect(db.transaction((tx) => tx.query(pick, [2]))).rejects.toMatchObject({ code: '0A000' });
    expect((await db.transaction((tx) => tx.query(pick, [2]))).rows).toEqual([{ id: 2, label: 'two' }]);
  });

  it('are planned for the role of each transaction, so grants and row-level security hold', async () => {
    // The policy lets the reader see id 1 only. The connecting role owns the table and is not
    // bound by the policy, so it sees both rows.
    await db.exec(`alter table items enable row level security;
      create policy only_one on items for select to ${reader} using (id = 1)`);
    const asReader = () =>
      db.transaction(async (tx) => {
        await tx.query(`select set_config('role', '${reader}', true)`);
        return (await tx.query<{ id: number }>('select id from items where id >= $1 order by id', [0])).rows;
      });
    // The same text as in `asReader`, on the same connection: both roles can meet one prepared
    // statement, and a plan kept from one must not decide the rows of the other.
    const asOwner = () =>
      db
        .transaction((tx) => tx.query<{ id: number }>('select id from items where id >= $1 order by id', [0]))
        .then((r) => r.rows);
    // Postgres may move a prepared statement to a generic plan after five executions. Seven rounds
    // with two roles make 14 runs, well past that point.
    for (let i = 0; i < 7; i++) {
      expect(await asReader()).toEqual([{ id: 1 }]);
      expect(await asOwner()).toEqual([{ id: 1 }, { id: 2 }]);
    }
  });
});
