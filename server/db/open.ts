// Opens the database the settings name: PostgreSQL when DATABASE_URL is set, else PGlite in the data directory.
import { join } from 'node:path';
import type { Settings } from '../config.ts';
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';
import type { Db } from './types.ts';

export function pgliteDirOf(dataDir: string): string {
  return join(dataDir, 'db');
}

export function openDatabase(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): Promise<Db> {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openPglite(pgliteDirOf(settings.dataDir));
}
