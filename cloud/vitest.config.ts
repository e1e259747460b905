/*
 * Sets up Vitest with a `sqlite` project that covers the test files under src, and a `postgres`
 * project that repeats the listed ones with a global setup and a setup file of its own. The second
 * project exists only if PostgreSQL programs are found, which is decided once, while the config
 * loads.
 */
import { defineConfig } from 'vitest/config';
import { findPostgresBin } from './src/testing/postgres.ts';

// These suites run twice: on SQLite and on a private PostgreSQL server that the run starts.
const BOTH_ENGINES = [
  'src/store/**/*.test.ts',
  'src/rules/**/*.test.ts',
  'src/auth/sessions.test.ts',
  'src/auth/account-deletion.test.ts',
  'src/auth/ended-sessions.test.ts',
  'src/durability.test.ts',
  'src/processes.test.ts',
  'src/client/**/*.test.ts',
  'src/sharing/**/*.test.ts',
  'src/live-links/**/*.test.ts',
  'src/trackers/**/*.test.ts',
  'src/places/**/*.test.ts',
];
// What only SQLite has.
const SQLITE_ONLY = ['src/store/sqlite/**'];

function hasPostgres(): boolean {
  if (findPostgresBin()) return true;
  const message =
    'No PostgreSQL programs found (Debian package "postgresql"): the PostgreSQL engine is not tested.';
  // With REQUIRE_POSTGRES=1 the missing programs stop the run before a test starts; otherwise it
  // goes on with SQLite alone, and the warning marks the gap.
  if (process.env.REQUIRE_POSTGRES === '1') throw new Error(message);
  console.warn(`\n*** ${message} ***\n`);
  return false;
}

export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['src/**/*.test.ts'] } },
      ...(hasPostgres()
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: BOTH_ENGINES,
                exclude: SQLITE_ONLY,
                globalSetup: ['src/testing/postgres-setup.ts'],
                setupFiles: ['src/testing/postgres-env.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
