// A loopback stand-in for the npm registry, for Deno's `npm:` imports in the function tests: it
// serves the registry's own tarballs out of npm's cache (filled by `npm ci`), so the functions'
// deno.lock integrity checks hold and no test needs a network beyond loopback.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const root = resolve(import.meta.dirname, '../..');

export interface NpmStandIn {
  /** The registry's address, for `NPM_CONFIG_REGISTRY`. */
  url: string;
  stop(): Promise<void>;
}

interface Packed {
  name: string;
  version: string;
  filename: string;
  integrity: string;
  shasum: string;
}

/** Serves each package at the version the repository installed (node_modules), from npm's cache. */
export async function startNpmStandIn(names: string[]): Promise<NpmStandIn> {
  const dir = mkdtempSync(join(tmpdir(), 'zamarlan-npm-'));
  const packed = new Map<string, Packed & { dependencies: Record<string, string> }>();
  for (const name of names) {
    const manifest = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
      version: string;
      dependencies?: Record<string, string>;
    };
    const { stdout } = await promisify(execFile)(
      'npm',
      ['pack', `${name}@${manifest.version}`, '--offline', '--json', '--pack-destination', dir],
      { cwd: dir },
    );
    const [info] = JSON.parse(stdout) as Packed[];
    packed.set(name, { ...info, dependencies: manifest.dependencies ?? {} });
  }

  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://registry').pathname).slice(1);
    const tarball = /^(.+)\/-\/([^/]+\.tgz)$/.exec(path);
    const pkg = packed.get(tarball ? tarball[1] : path);
    if (!pkg || (tarball && tarball[2] !== pkg.filename)) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"Not found"}');
      return;
    }
    if (tarball) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(readFileSync(join(dir, pkg.filename)));
      return;
    }
    const body = {
      name: pkg.name,
      'dist-tags': { latest: pkg.version },
      versions: {
        [pkg.version]: {
          name: pkg.name,
          version: pkg.version,
          dependencies: pkg.dependencies,
          dist: { tarball: `${url}/${pkg.name}/-/${pkg.filename}`, integrity: pkg.integrity, shasum: pkg.shasum },
        },
      },
    };
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    stop: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
        rmSync(dir, { recursive: true, force: true });
      }),
  };
}
