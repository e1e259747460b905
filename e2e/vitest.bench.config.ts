import { defineConfig } from 'vitest/config';

// Benchmarks that drive the browser run under the test runner, whose helpers they share; they print
// their figures and assert nothing about time.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    testTimeout: 600_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    expect: { poll: { timeout: 15_000, interval: 100 } },
    globalSetup: ['src/global-setup.ts'],
  },
});
