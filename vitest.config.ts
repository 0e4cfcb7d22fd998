import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    include: ['test/**/*.test.ts', 'app/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts'],
    exclude: ['node_modules', 'dist'],
    // browser and process tests share the machine with every other file: generous waits, never timed asserts
    testTimeout: 60_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    // half the cores: the browser tests' gestures and timers stay true when each Chromium has room
    maxWorkers: '50%',
  },
});
