// The database every test database is copied from: the base migration and every project migration.
import pg from 'pg';
import { applyMigrations } from '../db/migrate.ts';
import { openPostgres } from '../db/postgres.ts';
import { clusterUrl, type ClusterInfo } from './pg_cluster.ts';

export const TEMPLATE_DB = 'migrated';

export async function createTemplate(cluster: ClusterInfo, migrationsDir?: string): Promise<void> {
  await adminQuery(cluster, `create database ${TEMPLATE_DB}`);
  const db = await openPostgres(clusterUrl(cluster, TEMPLATE_DB), { max: 1 });
  try {
    await applyMigrations(db, { migrationsDir });
  } finally {
    await db.close();
  }
}

/** One statement on the cluster's `postgres` database (create/drop database cannot run in a pool transaction). */
export async function adminQuery(cluster: ClusterInfo, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: clusterUrl(cluster, 'postgres') });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
