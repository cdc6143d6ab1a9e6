// Global set-up of the PostgreSQL test run: one cluster for every test file, removed at the end.
import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './postgres_cluster';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  project.provide('postgresAdmin', cluster.adminUrl);
  return () => cluster.stop();
}
