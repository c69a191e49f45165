import { defineConfig } from 'vitest/config';

// Every test runs twice: once on SQLite files, once on a throw-away PostgreSQL cluster.
// Tests that are about SQLite itself or about whole processes run on SQLite only.
const sqliteOnly = ['test/durability.test.ts', 'test/start-runner.test.ts', 'test/ports.test.ts'];

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    projects: [
      { extends: true, test: { name: 'sqlite', env: { TEST_DB: 'sqlite' } } },
      {
        extends: true,
        test: {
          name: 'postgres',
          env: { TEST_DB: 'postgres' },
          exclude: sqliteOnly,
          globalSetup: ['test/support/postgres-global-setup.ts'],
        },
      },
    ],
  },
});
