// A throwaway PostgreSQL 15 cluster: its own directory under /tmp, a free port, no fsync.
// As root, initdb and postgres refuse to run, so they run as the `postgres` OS user.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BIN = process.env.PG_BIN_DIR ?? '/usr/lib/postgresql/15/bin';

export interface ClusterInfo {
  host: string;
  port: number;
  dir: string;
}

export interface Cluster extends ClusterInfo {
  stop(): void;
  /** Stops the server as an administrator's restart does (`-m fast`: sessions end, commits are kept). */
  stopServer(): void;
  /** Starts it again on the same port. */
  startServer(): void;
}

export function clusterUrl(info: Pick<ClusterInfo, 'host' | 'port'>, database: string): string {
  return `postgres://postgres@${info.host}:${info.port}/${database}`;
}

/** `superuser`: the bootstrap role's name (default `postgres`); the hosted service's is `supabase_admin`. */
export async function startCluster(opts: { superuser?: string } = {}): Promise<Cluster> {
  if (!existsSync(join(BIN, 'postgres'))) {
    throw new Error(`PostgreSQL 15 is not installed (${BIN}); install the Debian package postgresql-15.`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'zamarlan-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, uid('postgres'), gid('postgres'));
  const data = join(dir, 'data');
  run(asRoot, [
    join(BIN, 'initdb'),
    '-D',
    data,
    '--auth=trust',
    '--no-sync',
    '-U',
    opts.superuser ?? 'postgres',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);

  // The port is free when asked but may be taken before postgres binds it: try a few.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const options = [
      '-c listen_addresses=127.0.0.1',
      `-p ${port}`,
      `-k ${dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    const start = () =>
      run(asRoot, [join(BIN, 'pg_ctl'), '-D', data, '-l', join(dir, 'log'), '-o', options, '-w', '-s', 'start']);
    try {
      start();
      let stopped = false;
      return {
        host: '127.0.0.1',
        port,
        dir,
        stopServer() {
          run(asRoot, [join(BIN, 'pg_ctl'), '-D', data, '-m', 'fast', '-w', '-s', 'stop']);
        },
        startServer: start,
        stop() {
          if (stopped) return;
          stopped = true;
          try {
            run(asRoot, [join(BIN, 'pg_ctl'), '-D', data, '-m', 'immediate', '-s', 'stop']);
          } finally {
            rmSync(dir, { recursive: true, force: true });
          }
        },
      };
    } catch (err) {
      if (attempt >= 3) {
        rmSync(dir, { recursive: true, force: true });
        throw err;
      }
    }
  }
}

/** Runs a command, as the postgres user when we are root. Arguments are our own paths and numbers. */
function run(asRoot: boolean, argv: string[]) {
  if (asRoot) {
    execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', argv.map(shellQuote).join(' ')], { stdio: 'pipe' });
  } else {
    execFileSync(argv[0], argv.slice(1), { stdio: 'pipe' });
  }
}

function shellQuote(arg: string): string {
  return `'${arg.replace(/'/g, `'\\''`)}'`;
}

function uid(user: string): number {
  return Number(execFileSync('id', ['-u', user]).toString().trim());
}

function gid(user: string): number {
  return Number(execFileSync('id', ['-g', user]).toString().trim());
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
