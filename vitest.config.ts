import { defineConfig } from 'vitest/config';

// The backend's and the command lines' tests run twice: on SQLite, and on a throwaway PostgreSQL cluster.
const backend = ['server/**/*.test.ts', 'tools/**/*.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['src/**/*.test.ts', ...backend, 'test/**/*.test.ts', 'scripts/**/*.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'postgres', include: backend, globalSetup: ['test/support/postgres_setup.ts'] },
      },
    ],
  },
});
