// The local backend on PGlite in a process of its own, for the memory bench, in the data directory
// BENCH_PGLITE_DIR: with BENCH_PGLITE_SEED=1 it makes the database there and seeds a busy clinic,
// as a first `npm start` does; otherwise it opens what is there, as every later start does. Then
// its address and accounts go to stdout as one JSON line.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startBackend } from '../../server/app.ts';
import { DEV_JWT_SECRET } from '../../server/config.ts';
import { applyMigrations } from '../../server/db/migrate.ts';
import { openPglite } from '../../server/db/pglite.ts';
import { seedBusyClinic } from './bench_clinic.ts';

const dir = process.env.BENCH_PGLITE_DIR!;
const db = await openPglite(join(dir, 'pglite'));
await applyMigrations(db);
const backend = await startBackend({
  db,
  jwtSecret: DEV_JWT_SECRET,
  storageDir: join(dir, 'storage'),
  port: 0,
  log: null,
  bcryptCost: 4,
});
const seeded = join(dir, 'seeded.json');
if (process.env.BENCH_PGLITE_SEED) {
  const clinic = await seedBusyClinic({
    url: backend.url,
    serviceRoleKey: backend.serviceRoleKey,
    sql: async <Row>(text: string, params?: unknown[]) =>
      params ? (await db.query<Row>(text, params)).rows : ((await db.exec(text)) as Row[]),
  });
  writeFileSync(seeded, JSON.stringify(clinic));
}
const { accounts, doctorId } = JSON.parse(readFileSync(seeded, 'utf8')) as { accounts: unknown; doctorId: string };
console.log(JSON.stringify({ ready: true, url: backend.url, anonKey: backend.anonKey, accounts, doctorId }));
