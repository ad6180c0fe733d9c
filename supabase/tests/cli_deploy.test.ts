// The hosted project is deployed with the pinned Supabase CLI: its push, migration list, lint and
// advisors must accept supabase/migrations on a PostgreSQL 15 database prepared as the hosted
// service is (server/db/base.sql, then server/db/hosted_roles.sql on a cluster whose superuser is
// supabase_admin), run as the hosted `postgres` role: no superuser, a member of the auth and
// storage owner roles. A small faulty migration shows that lint and advisors, run this way, do
// fail on what they are meant to find.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_SQL_PATH, DEFAULT_MIGRATIONS_DIR, listMigrations } from '../../server/db/migrate.ts';
import { startCluster, type Cluster } from '../../server/testing/pg_cluster.ts';

// What `npx supabase` runs: the npm package's launcher, which starts the platform binary.
const CLI = fileURLToPath(new URL('../../node_modules/supabase/dist/supabase.js', import.meta.url));
const CONFIG_TOML = fileURLToPath(new URL('../config.toml', import.meta.url));
const CLI_TIMEOUT_MS = 60_000;
const HOSTED_ROLES_SQL = fileURLToPath(new URL('../../server/db/hosted_roles.sql', import.meta.url));
const SUPERUSER = 'supabase_admin';

interface CliResult {
  code: number;
  stdout: string;
  stderr: string;
}

let cluster: Cluster;
let scratch: string;

beforeAll(async () => {
  cluster = await startCluster({ superuser: SUPERUSER });
  scratch = mkdtempSync(join(tmpdir(), 'zamarlan-cli-'));
  mkdirSync(join(scratch, 'home'));
}, CLI_TIMEOUT_MS);

afterAll(async () => {
  cluster?.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

const url = (user: string, database: string) =>
  `postgresql://${user}@${cluster.host}:${cluster.port}/${database}?sslmode=disable`;

async function asSuperuser(database: string, sql: string): Promise<pg.QueryResult[]> {
  const client = new pg.Client({ connectionString: url(SUPERUSER, database) });
  await client.connect();
  try {
    const result = await client.query(sql);
    return Array.isArray(result) ? result : [result];
  } finally {
    await client.end();
  }
}

/**
 * A fresh database holding only what the hosted service has before any project migration, and
 * the address the CLI deploys through: the hosted `postgres` role's.
 */
async function baseDatabase(label: string): Promise<string> {
  const name = `cli_${label}`;
  await asSuperuser('postgres', `create database ${name}`);
  const client = new pg.Client({ connectionString: url(SUPERUSER, name) });
  await client.connect();
  try {
    await client.query(readFileSync(BASE_SQL_PATH, 'utf8'));
    await client.query(readFileSync(HOSTED_ROLES_SQL, 'utf8'));
    const { rows } = await client.query(`select 1 from pg_available_extensions where name = 'plpgsql_check'`);
    if (rows.length === 0) {
      throw new Error(
        'supabase db lint needs the Debian package postgresql-15-plpgsql-check (npm test installs it as root)',
      );
    }
  } finally {
    await client.end();
  }
  // The CLI's own form of the address; the throwaway cluster speaks no TLS.
  return url('postgres', name);
}

/** A CLI project folder whose supabase/migrations is the given folder (the real one by default). */
function projectDir(label: string, migrationsDir: string): string {
  // Each label must be used once: linking a second time into the same folder would fail because
  // the links already exist.
  const dir = join(scratch, label);
  mkdirSync(join(dir, 'supabase'), { recursive: true });
  symlinkSync(migrationsDir, join(dir, 'supabase', 'migrations'));
  symlinkSync(CONFIG_TOML, join(dir, 'supabase', 'config.toml'));
  return dir;
}

/**
 * Resolves for any exit code the CLI returns, since some tests expect a failure. It rejects only
 * when there is no exit code to report.
 */
function supabase(workdir: string, args: string[]): Promise<CliResult> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [CLI, '--workdir', workdir, ...args],
      {
        timeout: CLI_TIMEOUT_MS,
        maxBuffer: 16 * 1024 * 1024,
        // Its own HOME: no login or telemetry state of the machine's user is read or written.
        env: {
          PATH: process.env.PATH,
          HOME: join(scratch, 'home'),
          DO_NOT_TRACK: '1',
          SUPABASE_TELEMETRY_DISABLED: '1',
          SUPABASE_NO_UPDATE_NOTIFIER: '1',
        },
      },
      (err, stdout, stderr) => {
        // A numeric code means the CLI ran and exited by itself. A string such as ENOENT means it
        // could not start, and a null code means it was killed, for example by the timeout.
        if (err && typeof err.code !== 'number') return reject(err);
        resolve({ code: typeof err?.code === 'number' ? err.code : 0, stdout, stderr });
      },
    );
  });
}

function json<T>(result: CliResult): T {
  try {
    return JSON.parse(result.stdout) as T;
  } catch {
    // Shows both output streams, because a CLI that fails early explains itself in plain text
    // where the JSON was expected.
    throw new Error(`no JSON from the CLI (exit ${result.code}):\n${result.stdout}\n${result.stderr}`);
  }
}

/**
 * Passed as the message of exit code checks, so a failed one prints what the CLI said and not just
 * two numbers.
 */
const explain = (result: CliResult) => `exit ${result.code}\n${result.stdout}\n${result.stderr}`;

type LintReport = { results: { function: string; issues: { level: string; message: string }[] }[] };
type AdvisorReport = { results: { name: string; level: string; detail: string }[] };

/**
 * `--level` sets which findings are reported and `--fail-on` which of them make the exit code
 * non-zero. Both are at warning, so the report and the exit code should agree.
 */
const lint = (workdir: string, url: string) =>
  supabase(workdir, [
    'db',
    'lint',
    '--db-url',
    url,
    '--level',
    'warning',
    '--fail-on',
    'warning',
    '--output-format',
    'json',
  ]);
const advisors = (workdir: string, url: string) =>
  supabase(workdir, ['db', 'advisors', '--db-url', url, '--fail-on', 'warn', '--output-format', 'json']);

describe('supabase CLI on supabase/migrations', () => {
  let workdir: string;
  let url: string;

  beforeAll(async () => {
    workdir = projectDir('project', DEFAULT_MIGRATIONS_DIR);
    url = await baseDatabase('project');
  });

  it(
    'db push applies every migration, and migration list shows each applied',
    { timeout: CLI_TIMEOUT_MS },
    async () => {
      const pushed = await supabase(workdir, ['db', 'push', '--db-url', url, '--yes']);
      expect(pushed.code, explain(pushed)).toBe(0);

      const listed = await supabase(workdir, ['migration', 'list', '--db-url', url, '--output-format', 'json']);
      expect(listed.code, explain(listed)).toBe(0);
      const versions = listMigrations(DEFAULT_MIGRATIONS_DIR).map((file) => file.split('_')[0]);
      expect(versions.length).toBeGreaterThan(0);
      const { migrations } = json<{ migrations: { local: string; remote: string }[] }>(listed);
      expect(migrations).toEqual(versions.map((v) => ({ local: v, remote: v, time: expect.any(String) })));

      // As the hosted postgres role: no superuser, yet the owner of what it made, storage policies
      // included, with the API roles granted and the look-up rows in place.
      const [role, owners, policies, lookups] = await asSuperuser(
        'cli_project',
        `select rolsuper from pg_roles where rolname = 'postgres';
         select distinct tableowner from pg_tables where schemaname in ('public', 'private');
         select count(*)::int as n from pg_policies where schemaname = 'storage' and tablename = 'objects';
         select (select count(*)::int from public.governorates) as governorates,
                has_table_privilege('anon', 'public.specialties', 'select') as anon_reads;`,
      );
      expect(role.rows).toEqual([{ rolsuper: false }]);
      expect(owners.rows).toEqual([{ tableowner: 'postgres' }]);
      expect(policies.rows[0].n).toBeGreaterThanOrEqual(3);
      expect(lookups.rows).toEqual([{ governorates: 27, anon_reads: true }]);
    },
  );

  it('db lint finds no error or warning in the pushed functions', { timeout: CLI_TIMEOUT_MS }, async () => {
    const result = await lint(workdir, url);
    // Compared before the exit code, so a failure lists the findings themselves.
    expect(json<LintReport>(result).results).toEqual([]);
    expect(result.code, explain(result)).toBe(0);
  });

  it('db advisors find nothing at level warn or above', { timeout: CLI_TIMEOUT_MS }, async () => {
    const result = await advisors(workdir, url);
    // INFO entries are allowed, as they are below the level given to `--fail-on`.
    const serious = json<AdvisorReport>(result).results.filter((r) => r.level !== 'INFO');
    expect(serious).toEqual([]);
    expect(result.code, explain(result)).toBe(0);
  });
});

describe('supabase CLI checks, run this way, catch faults', () => {
  let workdir: string;
  let url: string;

  beforeAll(async () => {
    const migrations = join(scratch, 'faulty_migrations');
    mkdirSync(migrations);
    // A table left without row-level security, and a function reading a column that does not exist
    // (PostgreSQL accepts it; only plpgsql_check sees it).
    writeFileSync(
      join(migrations, '20000101000000_faults.sql'),
      `create table public.notes (id bigint primary key, body text);
       create function public.note_length(p_id bigint) returns integer language plpgsql as $$
       begin
         return (select length(n.missing_column) from public.notes n where n.id = p_id);
       end;
       $$;`,
    );
    workdir = projectDir('faulty', migrations);
    url = await baseDatabase('faulty');
    const pushed = await supabase(workdir, ['db', 'push', '--db-url', url, '--yes']);
    // The push has to succeed. Otherwise the checks below could exit with an error for a reason
    // that has nothing to do with the planted faults.
    if (pushed.code !== 0) throw new Error(`pushing the faulty migration failed: ${explain(pushed)}`);
  });

  it('db lint fails on the missing column', { timeout: CLI_TIMEOUT_MS }, async () => {
    const result = await lint(workdir, url);
    expect(result.code).not.toBe(0);
    // An exact match: the one function with its one issue, so additional findings would fail the
    // test as well.
    expect(json<LintReport>(result).results).toEqual([
      {
        function: 'public.note_length',
        issues: [expect.objectContaining({ level: 'error', message: 'column n.missing_column does not exist' })],
      },
    ]);
  });

  it('db advisors fail on the table without row-level security', { timeout: CLI_TIMEOUT_MS }, async () => {
    const result = await advisors(workdir, url);
    expect(result.code).not.toBe(0);
    // Looser than the lint check: the advisors may report other things about this small schema, as
    // long as the unprotected table is among them.
    expect(json<AdvisorReport>(result).results).toContainEqual(
      expect.objectContaining({
        name: 'rls_disabled_in_public',
        level: 'ERROR',
        detail: expect.stringContaining('public.notes'),
      }),
    );
  });
});
