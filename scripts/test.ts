// `npm test`: makes sure the system packages the suite needs are present, then runs
// the unit and integration tests (Vitest) and the end-to-end tests (Playwright).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Each `check` runs once, when `missing` is computed below. `pkg` must be the Debian package name,
 * because it is passed to apt-get as it stands; `why` appears only in the message for users who
 * are not root.
 */
const needs: { check: () => boolean; pkg: string; why: string }[] = [
  { check: () => onPath('chromium'), pkg: 'chromium', why: 'end-to-end tests' },
  { check: () => onPath('pdftotext') && onPath('pdftoppm'), pkg: 'poppler-utils', why: 'PDF tests' },
  {
    check: () => existsSync('/usr/lib/postgresql/15/bin/postgres'),
    pkg: 'postgresql-15',
    why: 'integration tests on PostgreSQL 15',
  },
  {
    check: () => existsSync('/usr/share/postgresql/15/extension/plpgsql_check.control'),
    pkg: 'postgresql-15-plpgsql-check',
    why: 'supabase db lint',
  },
  { check: () => onPath('soffice'), pkg: 'libreoffice-calc-nogui', why: 'the ledger export read back in LibreOffice' },
];

function onPath(cmd: string): boolean {
  // `command -v` is built into the shell, so it needs `sh -c`. The name is pasted into the command
  // line unquoted, so pass plain command names only.
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function run(cmd: string, args: string[]): void {
  // Returns only on success; a failing step ends the whole script with its own status, so later
  // steps do not run. The status is null when the command could not start or was killed, and 1 is
  // used then.
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const missing = needs.filter((n) => !n.check());
if (missing.length > 0) {
  const pkgs = missing.map((m) => m.pkg);
  // `getuid` does not exist on Windows, where the comparison is false and the instructions are
  // printed instead.
  if (process.getuid?.() === 0) {
    console.log(`Installing ${pkgs.join(', ')} with apt-get …`);
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs]);
  } else {
    for (const m of missing) console.error(`Missing Debian package ${m.pkg} (for ${m.why}).`);
    console.error(`Install them with: sudo apt-get install -y ${pkgs.join(' ')}`);
    process.exit(1);
  }
}

/**
 * No argument runs everything, while "lint", "unit" and "e2e" each run their own part. Any other
 * word skips lint and runs both test suites.
 */
const only = process.argv[2];
if (only === undefined || only === 'lint') {
  run('npx', ['eslint', '.']);
  run('npx', ['prettier', '--check', '.']);
}
if (only === 'lint') process.exit(0);
if (only !== 'e2e') run('npx', ['vitest', 'run']);
if (only !== 'unit') run('npx', ['playwright', 'test']);
