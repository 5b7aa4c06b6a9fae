// The PostgreSQL run of the service's tests: a throwaway cluster unless TEST_DATABASE_URL names a server.
import type { TestProject } from 'vitest/node';
import { type Cluster, startCluster } from './pg-cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    databaseUrl: string;
  }
}

let cluster: Cluster | null = null;

export async function setup(project: TestProject): Promise<void> {
  const given = process.env.TEST_DATABASE_URL?.trim();
  if (given) {
    project.provide('databaseUrl', given);
    return;
  }
  cluster = await startCluster();
  project.provide('databaseUrl', cluster.url);
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
}
