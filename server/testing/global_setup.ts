// Vitest global setup: one throwaway PostgreSQL 15 cluster per run, with the template database
// `migrated` that every startTestBackend() copies.
import type { TestProject } from 'vitest/node';
import { startCluster, type ClusterInfo } from './pg_cluster.ts';
import { createTemplate } from './template.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    pgCluster: ClusterInfo | null;
    pgClusterError: string | null;
  }
}

export default async function setup(project: TestProject) {
  let cluster: Awaited<ReturnType<typeof startCluster>>;
  try {
    cluster = await startCluster();
  } catch (err) {
    // Unit tests still run; integration tests on PostgreSQL fail with this message.
    project.provide('pgCluster', null);
    project.provide('pgClusterError', (err as Error).message);
    return;
  }
  let templateError: string | null = null;
  try {
    await createTemplate(cluster);
  } catch (err) {
    // A failing migration fails every integration test with its message; unit tests still run.
    templateError = (err as Error).message;
  }
  project.provide('pgCluster', templateError ? null : { host: cluster.host, port: cluster.port, dir: cluster.dir });
  project.provide('pgClusterError', templateError);
  const stopOnSignal = () => cluster.stop();
  process.once('exit', stopOnSignal);
  return () => {
    process.off('exit', stopOnSignal);
    cluster.stop();
  };
}
