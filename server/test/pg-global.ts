// Starts a throw-away PostgreSQL cluster for the server tests when PostgreSQL is installed, and
// hands its address to the tests (`inject('pgUrl')`). Without PostgreSQL the suites run on SQLite
// only, and one line says so.
import type { TestProject } from 'vitest/node';
import { startCluster } from './pg-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Admin address of the throw-away cluster; empty when PostgreSQL is not installed. */
    pgUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  if (!cluster) console.log('PostgreSQL not installed: PostgreSQL runs skipped');
  project.provide('pgUrl', cluster?.url ?? '');
  return () => cluster?.stop();
}
