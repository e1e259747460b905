import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // A poll waits for what a browser and a cloud do on a machine that other test runs share: its
    // condition, not a second of wall time, decides how long that takes.
    expect: { poll: { timeout: 15_000, interval: 100 } },
    globalSetup: ['src/global-setup.ts'],
  },
});
