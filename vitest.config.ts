import { defineConfig } from 'vitest/config';

// The PostgreSQL run (scripts/test.ts sets TOLMIR_TEST_PG) repeats everything that reaches the server;
// the app's own units, the build, and what only SQLite has (its file's durability, locks and backup, its
// migrations and its write triggers) run once, in the SQLite run.
const postgresRun = Boolean(process.env.TOLMIR_TEST_PG);
const sqliteOnly = [
  'test/durability/**',
  'test/build/**',
  'server/data/database.test.ts',
  'server/data/writeWatcher.test.ts',
];

export default defineConfig({
  test: {
    globals: true,
    include: postgresRun
      ? ['test/**/*.test.ts', 'server/**/*.test.ts']
      : ['test/**/*.test.ts', 'app/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts'],
    exclude: ['node_modules', 'dist', ...(postgresRun ? sqliteOnly : [])],
    // browser and process tests share the machine with every other file: generous waits, never timed asserts
    testTimeout: 60_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    // half the cores: the browser tests' gestures and timers stay true when each Chromium has room
    maxWorkers: '50%',
  },
});
