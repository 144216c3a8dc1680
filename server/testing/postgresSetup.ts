// Vitest global set-up of the server-pg project: one cluster for the whole run.
import type { TestProject } from 'vitest/node';
import { postgresBinDir, startCluster } from './postgresCluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const binDir = postgresBinDir();
  if (!binDir) throw new Error('PostgreSQL is not installed (apt-get install postgresql).');
  const cluster = await startCluster(binDir);
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
