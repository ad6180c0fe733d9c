// Visits stored before the normaliser learnt a rule are found by it too: the migration that
// changes the rule builds the stored search columns again, with every index on them, on
// PostgreSQL 15 and on PGlite, also when it comes to a database after later migrations.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { applyMigrations, DEFAULT_MIGRATIONS_DIR, listMigrations } from '../../server/db/migrate.ts';
import { openPglite } from '../../server/db/pglite.ts';
import { openPostgres } from '../../server/db/postgres.ts';
import type { Db } from '../../server/db/types.ts';
import { clusterUrl, startCluster } from '../../server/testing/pg_cluster.ts';
import { adminQuery } from '../../server/testing/template.ts';

const JOINING_MIGRATION = '20261231500000_search_joined_name_prefixes.sql';

const before = mkdtempSync(join(tmpdir(), 'migrations-before-'));
for (const file of listMigrations(DEFAULT_MIGRATIONS_DIR)) {
  if (file !== JOINING_MIGRATION) copyFileSync(join(DEFAULT_MIGRATIONS_DIR, file), join(before, file));
}
afterAll(() => rmSync(before, { recursive: true, force: true }));

async function open(driver: 'postgres' | 'pglite'): Promise<{ db: Db; close: () => Promise<void> }> {
  if (driver === 'pglite') {
    const db = await openPglite();
    return { db, close: () => db.close() };
  }
  // A cluster of its own: the base migration writes roles, which every database of a cluster
  // shares, and the run's other files write them at the same time.
  const cluster = await startCluster();
  const name = 'refold';
  await adminQuery(cluster, `create database ${name}`);
  const db = await openPostgres(clusterUrl(cluster, name), { max: 1 });
  return {
    db,
    close: async () => {
      await db.close();
      cluster.stop();
    },
  };
}

async function indexesOf(db: Db): Promise<Map<string, string>> {
  const { rows } = await db.query<{ name: string; def: string }>(
    `select indexname as name, indexdef as def from pg_indexes where tablename = 'appointments' order by indexname`,
  );
  return new Map(rows.map((r) => [r.name, r.def]));
}

describe.each(['postgres', 'pglite'] as const)('the joined-prefix migration on %s', (driver) => {
  it('folds the names of visits stored before it and finds them either way', async () => {
    const { db, close } = await open(driver);
    try {
      await applyMigrations(db, { migrationsDir: before });
      const doctor = await db.query<{ id: string }>(
        `insert into public.doctors (name, phone, degree) values ('د', '0100', '') returning id`,
      );
      const doctorId = doctor.rows[0].id;
      await db.query(
        `insert into public.appointments (doctor_id, patient_name, patient_phone, status, appointment_date)
         values ($1, 'عبد الرحيم سالم', '0101', 'completed', '2026-01-02'),
                ($1, 'أبو بكر علي', '0102', 'archived', '2026-01-01')`,
        [doctorId],
      );
      const stale = await db.query<{ n: string }>(
        `select patient_name_search as n from public.appointments order by n`,
      );
      expect(stale.rows.map((r) => r.n)).toEqual(['ابو بكر علي', 'عبد الرحيم سالم']);

      const indexesBefore = await indexesOf(db);
      await applyMigrations(db);
      const stored = await db.query<{ n: string }>(
        `select patient_name_search as n from public.appointments order by n`,
      );
      expect(stored.rows.map((r) => r.n)).toEqual(['ابوبكر علي', 'عبدالرحيم سالم']);

      for (const [search, phone] of [
        ['عبدالرحيم', '0101'],
        ['عبد الرحيم', '0101'],
        ['ابوبكر', '0102'],
        ['أبو بكر', '0102'],
      ]) {
        const hits = await db.query<{ phone: string }>(
          `select patient_phone as phone from public.appointments
           where patient_name_search like '%' || private.normalize_search_text($1) || '%'`,
          [search],
        );
        expect(
          hits.rows.map((r) => r.phone),
          search,
        ).toEqual([phone]);
      }
      // Every index on the table is there again, as it was, those of later migrations too.
      const after = await indexesOf(db);
      expect(after).toEqual(indexesBefore);
      expect([...after.keys()]).toEqual(
        expect.arrayContaining([
          'appointments_history_name_prefix_idx',
          'appointments_history_name_trgm_idx',
          'appointments_history_phone_prefix_idx',
          'appointments_history_phone_trgm_idx',
        ]),
      );
    } finally {
      await close();
    }
  });
});
