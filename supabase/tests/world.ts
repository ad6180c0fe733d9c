// Two clinics, a signed-in user of no clinic and an anonymous client over one test backend.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createClinic, type Clinic } from '../../server/testing/clinic.ts';
import { startTestBackend, type TestBackend, type TestBackendOptions } from '../../server/testing/harness.ts';

export const ACTORS = ['doctorA', 'assistantA', 'doctorB', 'assistantB', 'outsider', 'anon'] as const;
export type Actor = (typeof ACTORS)[number];

export interface World {
  backend: TestBackend;
  service: SupabaseClient;
  a: Clinic;
  b: Clinic;
  clients: Record<Actor, SupabaseClient>;
  /** Auth user id of each actor; a random id for anon. */
  userIds: Record<Actor, string>;
}

let outsiderCount = 0;

export async function startWorld(opts: TestBackendOptions = {}): Promise<World> {
  const backend = await startTestBackend(opts);
  const [a, b] = await Promise.all([createClinic(backend, { label: 'a' }), createClinic(backend, { label: 'b' })]);
  outsiderCount += 1;
  const email = `outsider-${process.pid}-${Date.now().toString(36)}-${outsiderCount}@clinic.test`;
  const outsider = await backend.createUser(email, 'outsider-pass-1');
  const outsiderClient = await backend.signIn(email, 'outsider-pass-1');
  return {
    backend,
    service: backend.serviceClient(),
    a,
    b,
    clients: {
      doctorA: a.doctor.client,
      assistantA: a.assistant.client,
      doctorB: b.doctor.client,
      assistantB: b.assistant.client,
      outsider: outsiderClient,
      anon: backend.anonClient(),
    },
    userIds: {
      doctorA: a.doctor.id,
      assistantA: a.assistant.id,
      doctorB: b.doctor.id,
      assistantB: b.assistant.id,
      outsider: outsider.id,
      anon: crypto.randomUUID(),
    },
  };
}

type Row = Record<string, unknown>;

/** Rows of a superuser query, whatever shape the harness returns them in. */
export async function sqlRows(backend: TestBackend, text: string, params?: unknown[]): Promise<Row[]> {
  const result: unknown = await backend.sql(text, params);
  return (Array.isArray(result) ? result : (result as { rows: Row[] }).rows) as Row[];
}

/** Inserts one row with the service role and returns it. */
export async function serviceInsert(world: World, table: string, row: Row): Promise<Row> {
  const { data, error } = await world.service.from(table).insert(row).select().single();
  if (error) throw new Error(`seeding ${table}: ${error.message}`);
  return data as Row;
}
