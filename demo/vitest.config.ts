/*
 * Gives the demo's tests and hooks two minutes each, outlasting one `runDemo` call's 60-second
 * limit.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
