import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { postgresBinDir } from './server/testing/postgresCluster';

// The backend suite runs twice: on SQLite, and on a throwaway PostgreSQL cluster. CI must run
// both; elsewhere a machine without PostgreSQL runs the SQLite half only and says so.
const withPostgres = process.env.CI !== undefined || postgresBinDir() !== undefined;
if (!withPostgres) {
  console.warn('PostgreSQL not found (apt-get install postgresql): the server-pg tests are skipped.');
}

// Backend tests hash passwords at full cost, make databases and start processes: on a busy CI
// machine one takes seconds, so the limits are for hangs, not for speed (that is the benchmarks').
const server = {
  include: ['server/**/*.test.ts'],
  environment: 'node' as const,
  testTimeout: 30_000,
  hookTimeout: 60_000,
};

export default defineConfig({
  test: {
    restoreMocks: true,
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'app',
          include: ['app/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          testTimeout: 15_000,
          setupFiles: ['./app/testSetup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          ...server,
          // Engine-free modules beside the backend run once, here.
          include: [...server.include, 'shared/**/*.test.ts', 'scripts/**/*.test.ts', 'console/**/*.test.ts'],
        },
      },
      ...(withPostgres
        ? [
            {
              test: {
                name: 'server-pg',
                ...server,
                env: { ZARVEL_TEST_ENGINE: 'postgres' },
                globalSetup: ['./server/testing/postgresSetup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
