// Applies the base migration, then supabase/migrations/*.sql in name order, each once.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db, Transaction } from './types.ts';

/**
 * Resolved from this module's location, so the working directory of the process does not matter.
 */
export const BASE_SQL_PATH = fileURLToPath(new URL('./base.sql', import.meta.url));
export const DEFAULT_MIGRATIONS_DIR = fileURLToPath(new URL('../../supabase/migrations', import.meta.url));

/**
 * Carries the file name and the original error, and puts the line into the message when the
 * database reported a position.
 */
export class MigrationError extends Error {
  constructor(
    readonly file: string,
    readonly cause: unknown,
    sql: string,
  ) {
    super(`Migration ${file} failed${lineOf(cause, sql)}: ${(cause as Error)?.message ?? String(cause)}`);
  }
}

const BOOKKEEPING = `
  create schema if not exists local_backend;
  create table if not exists local_backend.applied_migrations (
    name text primary key,
    checksum text not null,
    applied_at timestamptz not null default now()
  );`;

// Serialises two backends starting on one PostgreSQL database.
const LOCK_KEY = 727_001;

export interface MigrationReport {
  applied: string[];
  /** Files whose text changed after they were applied (they are not applied again). */
  changed: string[];
}

/**
 * Each file runs in its own transaction. When one fails the error ends the run: earlier files stay
 * applied, later ones are not tried.
 */
export async function applyMigrations(
  db: Db,
  opts: { migrationsDir?: string; baseSqlPath?: string } = {},
): Promise<MigrationReport> {
  const report: MigrationReport = { applied: [], changed: [] };
  // Has to come first: `applyOne` reads this table before it decides anything.
  await db.exec(BOOKKEEPING);

  // The base migration is idempotent: it is applied again whenever its text changes.
  const base = readFileSync(opts.baseSqlPath ?? BASE_SQL_PATH, 'utf8');
  await applyOne(db, 'base.sql', base, { reapplyWhenChanged: true }, report);

  const dir = opts.migrationsDir ?? DEFAULT_MIGRATIONS_DIR;
  for (const file of listMigrations(dir)) {
    await applyOne(db, file, readFileSync(join(dir, file), 'utf8'), { reapplyWhenChanged: false }, report);
  }
  return report;
}

/**
 * A missing directory counts as having no migrations; any other read error is passed on.
 */
export function listMigrations(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  // Compares plain strings, whatever the locale. `10_b.sql` sorts before `2_a.sql`, so numbers
  // need leading zeros.
  return names.filter((n) => n.endsWith('.sql')).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

async function applyOne(
  db: Db,
  name: string,
  sql: string,
  opts: { reapplyWhenChanged: boolean },
  report: MigrationReport,
): Promise<void> {
  const checksum = createHash('sha256').update(sql).digest('hex');
  await db.transaction(async (tx: Transaction) => {
    // Held until the transaction ends, and taken before the record is read: a second backend waits
    // here, then finds the row the first one committed and skips the file.
    await tx.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
    const { rows } = await tx.query<{ checksum: string }>(
      'select checksum from local_backend.applied_migrations where name = $1',
      [name],
    );
    const done = rows[0];
    if (done && done.checksum === checksum) return;
    if (done && !opts.reapplyWhenChanged) {
      report.changed.push(name);
      return;
    }
    try {
      await tx.exec(sql);
    } catch (err) {
      throw new MigrationError(name, err, sql);
    }
    // Written in the same transaction as the file's own changes, so both are kept or neither. The
    // conflict branch serves the base, whose row already exists when it is applied again.
    await tx.query(
      `insert into local_backend.applied_migrations (name, checksum) values ($1, $2)
       on conflict (name) do update set checksum = excluded.checksum, applied_at = now()`,
      [name, checksum],
    );
    report.applied.push(name);
  });
}

/**
 * Returns an empty string when the error has no usable position, which leaves the message without
 * a line.
 */
function lineOf(err: unknown, sql: string): string {
  const position = Number((err as { position?: string })?.position);
  if (!Number.isInteger(position) || position <= 0) return '';
  const line = sql.slice(0, position - 1).split('\n').length;
  return ` at line ${line}`;
}
