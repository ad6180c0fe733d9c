// `npm run backend`: the local backend alone. Settings: LOCAL_API_PORT, LOCAL_DATA_DIR,
// LOCAL_JWT_SECRET, DATABASE_URL, LOCAL_MAX_ROWS (see README).
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startBackend, storageDirOf, type RunningBackend } from './app.ts';
import { readSettings, type Settings } from './config.ts';
import { DataDirLockedError } from './db/lock.ts';
import { applyMigrations, MigrationError } from './db/migrate.ts';
import { openDatabase } from './db/open.ts';
import type { Db } from './db/types.ts';
import { loadSigningKeys, SIGNING_KEYS_FILE } from './http/signing_keys.ts';

/**
 * Resolved against this module rather than the working directory, so the command can be run from
 * anywhere.
 */
const SEED_PATH = fileURLToPath(new URL('./demo/seed.ts', import.meta.url));

/**
 * The caller of `runLocalBackend` owns both the server and the database connection from here on,
 * and releases them together through `stop`.
 */
export interface StartedLocalBackend {
  backend: RunningBackend;
  db: Db;
  stop(): Promise<void>;
}

/** Opens the database, applies migrations, serves, and seeds the demo clinic on an empty database. */
export async function runLocalBackend(settings: Settings = readSettings()): Promise<StartedLocalBackend> {
  const db = await openDatabase(settings);
  let backend: RunningBackend | undefined;
  try {
    // Migrations run before the server starts, so no request meets a half-migrated schema. A
    // migration listed as changed is only warned about; one that throws ends the start in the
    // catch below.
    const report = await applyMigrations(db);
    for (const name of report.applied) console.log(`applied migration ${name}`);
    for (const name of report.changed) {
      console.warn(
        `migration ${name} changed after it was applied; it is not applied again (remove ${settings.dataDir} to start over)`,
      );
    }
    // `loadSigningKeys` is awaited while these options are built, so a failure to read the keys
    // also reaches the catch and closes the database.
    backend = await startBackend({
      db,
      jwtSecret: settings.jwtSecret,
      storageDir: storageDirOf(settings.dataDir),
      host: settings.host,
      port: settings.port,
      maxRows: settings.maxRows,
      corsOrigins: settings.allowedOrigins,
      // In the data directory in both database modes, beside the stored objects: they and the
      // sessions belong to this backend, whichever database it uses.
      signingKeys: await loadSigningKeys(settings.dataDir),
      functionSecrets: settings.functionSecrets,
    });
  } catch (err) {
    // The caller has no handle on the database yet, so it is closed here before the error goes on
    // to `main`, which picks the message.
    await db.close();
    throw err;
  }

  console.log(
    `local backend on ${backend.url} (${db.kind === 'pglite' ? `PGlite in ${settings.dataDir}` : 'PostgreSQL'})`,
  );
  console.log(`publishable key:  ${backend.publishableKey}`);
  console.log(`secret key:       ${backend.secretKey}`);
  console.log(`anon key:         ${backend.anonKey}`);
  console.log(`service role key: ${backend.serviceRoleKey}`);
  console.log(`sessions signed with ES256 (key in ${SIGNING_KEYS_FILE} of ${settings.dataDir})`);
  if (settings.allowedOrigins?.length)
    console.log(`origins allowed beside the local ones: ${settings.allowedOrigins?.join(', ')}`);
  // The backend is already serving at this point, so a seeding error is logged and not rethrown:
  // demo data is optional.
  try {
    await seedIfEmpty(db, backend);
  } catch (err) {
    console.error(`seeding the demo clinic failed (the backend keeps running): ${(err as Error).message}`);
  }

  // A const without `undefined` in its type, for use inside `stop`.
  const running = backend;
  return {
    backend: running,
    db,
    // Reverse of the start order: the backend queries the database, so it closes first.
    async stop() {
      await running.close();
      await db.close();
    },
  };
}

async function seedIfEmpty(db: Db, backend: RunningBackend) {
  // One row in auth.users is enough to count as in use, so seeding never adds to a database that
  // already has an account.
  const { rows } = await db.query('select 1 from auth.users limit 1');
  if (rows.length > 0) return;
  if (!existsSync(SEED_PATH)) {
    console.log('no demo clinic: server/demo/seed.ts is missing');
    return;
  }
  // Imported only when needed. Both exports are typed as optional because the cast proves nothing
  // at run time; the check below does.
  const { seedDemoClinic, shownDemoPassword } = (await import(pathToFileURL(SEED_PATH).href)) as {
    seedDemoClinic?: (opts: { url: string; serviceRoleKey: string }) => Promise<{
      doctor: { email: string; password: string };
      assistant: { email: string; password: string };
    }>;
    shownDemoPassword?: (role: 'doctor' | 'assistant') => string;
  };
  if (typeof seedDemoClinic !== 'function') {
    console.log('no demo clinic: server/demo/seed.ts has no seedDemoClinic');
    return;
  }
  // Seeding goes through the running backend's URL with the service role key, which is why it must
  // come after `startBackend`.
  const accounts = await seedDemoClinic({ url: backend.url, serviceRoleKey: backend.serviceRoleKey });
  console.log('demo clinic seeded; sign in with:');
  // A password chosen through the settings is not echoed to the log, only the documented default.
  const shown = (role: 'doctor' | 'assistant') => shownDemoPassword?.(role) ?? '(see the DEMO_* settings)';
  console.log(`  doctor:    ${accounts.doctor.email} / ${shown('doctor')}`);
  console.log(`  assistant: ${accounts.assistant.email} / ${shown('assistant')}`);
}

async function main() {
  let started: StartedLocalBackend;
  try {
    started = await runLocalBackend();
  } catch (err) {
    // Errors with a self-explanatory message print only that; anything unexpected is printed
    // whole, stack included.
    if (err instanceof DataDirLockedError || err instanceof MigrationError) {
      console.error(err.message);
    } else if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(
        `Port ${readSettings().port} is taken: another local backend may be running; set LOCAL_API_PORT to use another.`,
      );
    } else {
      console.error(err);
    }
    process.exit(1);
  }
  // A second signal during shutdown returns at once, so nothing is closed twice.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await started.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// True only when this module is the script being run; importing `runLocalBackend` elsewhere starts
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
