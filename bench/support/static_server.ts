// A plain static server for a build folder, on a free port, sending text files gzipped as a
// real web server would, so the page's own resource timing reports the bytes a phone would fetch.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};
/**
 * PNG, WOFF and WOFF2 are left out because those formats are already compressed; TTF is not, so it
 * gains from gzip.
 */
const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.ttf']);

export interface StaticSite {
  url: string;
  close(): void;
}

/**
 * Each file is read and compressed on its first request, then answered from memory, so later loads
 * cost no disk read or gzip work. A file rebuilt after that is still served as first read.
 */
export async function serveFolder(folder: string): Promise<StaticSite> {
  const dir = resolve(folder);
  const cache = new Map<string, { body: Buffer; gzip: boolean }>();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // join keeps the leading slash from making the path absolute: "/assets/a.js" lands in the
    // folder's own assets.
    const file = resolve(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir)) return void res.writeHead(403).end();
    let entry = cache.get(file);
    if (!entry) {
      try {
        const raw = readFileSync(file);
        const gzip = COMPRESSED.has(extname(file));
        entry = { body: gzip ? gzipSync(raw, { level: 9 }) : raw, gzip };
        cache.set(file, entry);
      } catch {
        // A missing file or a directory makes readFileSync throw. Nothing is cached then, so the
        // next request tries the disk again.
        return void res.writeHead(404).end();
      }
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
      ...(entry.gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(entry.body);
  });
  // Port 0 lets the system pick, so the number can be read only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}
