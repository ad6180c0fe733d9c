// `npm run backend` as a whole: PGlite in a data directory, the demo clinic on first start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { DEV_JWT_SECRET } from './config.ts';
import { runLocalBackend } from './main.ts';

/**
 * Runs the whole start-up once against a throwaway directory: start, read what was printed, try a
 * second start while the first is open, then sign in with a seeded account. The directory is
 * removed after the test, once its finally block has stopped the backend.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'zamarlan-main-test-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('seeds the demo clinic on first start, prints the accounts, and a second instance refuses the directory', async () => {
  const printed: string[] = [];
  // Both console.log and console.warn append to one list, spied before the start because the keys
  // and accounts are printed during it.
  const capture = (...args: unknown[]) => void printed.push(args.join(' '));
  const log = vi.spyOn(console, 'log').mockImplementation(capture);
  const warn = vi.spyOn(console, 'warn').mockImplementation(capture);
  // Port 0 lets the system pick a free port, so the client below takes its address from
  // started.backend.url.
  const settings = { host: '127.0.0.1', port: 0, dataDir, jwtSecret: DEV_JWT_SECRET };
  try {
    const started = await runLocalBackend(settings);
    try {
      const text = printed.join('\n');
      expect(text).toContain(`anon key:         ${started.backend.anonKey}`);
      expect(text).toContain('doctor:    doctor@zamarlan.local / doctor123');
      expect(text).toContain('assistant: assistant@zamarlan.local / assistant123');

      await expect(runLocalBackend(settings)).rejects.toThrow(`The database in ${join(dataDir, 'db')} is already open`);

      const client = createClient(started.backend.url, started.backend.anonKey, { auth: { persistSession: false } });
      // A seeding failure is only logged, so this sign-in proves the account exists.
      const { error } = await client.auth.signInWithPassword({ email: 'doctor@zamarlan.local', password: 'doctor123' });
      expect(error).toBeNull();
    } finally {
      await started.stop();
    }
  } finally {
    log.mockRestore();
    warn.mockRestore();
  }
}, 120_000);
