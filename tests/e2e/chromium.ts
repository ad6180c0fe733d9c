import { spawnSync } from 'node:child_process';

/** Debian's chromium: `CHROMIUM_PATH`, else `chromium` on the PATH (Playwright's own download does not work here). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
  if (!found) throw new Error('chromium is not installed: apt-get install -y chromium (or set CHROMIUM_PATH)');
  return found;
}
