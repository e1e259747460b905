/*
 * Checks the limiter's windows and its sweep against a clock held in a variable, so no test has to
 * wait.
 */
import { describe, expect, it } from 'vitest';
import { createRateLimiter } from './rate-limiter.ts';

describe('createRateLimiter', () => {
  it('allows the limit per window and key, then again once the window has passed', () => {
    let now = 1_000;
    const limiter = createRateLimiter(3, 60_000, () => now);
    expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([true, true, true, false]);
    expect(limiter.take('b')).toBe(true);
    // The window opened at 1,000: at 60,999 it still holds, and at 61,000 a new one starts.
    now += 59_999;
    expect(limiter.take('a')).toBe(false);
    now += 1;
    expect(limiter.take('a')).toBe(true);
  });

  it('forgets only expired keys when it sweeps', () => {
    let now = 0;
    const limiter = createRateLimiter(1, 1_000, () => now);
    // Fills the map to exactly the sweep threshold with keys that expire at 1,000, while 'fresh'
    // lasts until 1,500.
    for (let i = 0; i < 10_000; i++) limiter.take(`old-${i}`);
    now = 500;
    expect(limiter.take('fresh')).toBe(true);
    now = 1_000;
    // The map is over its sweep threshold: this take drops the expired keys but not "fresh".
    expect(limiter.take('old-1')).toBe(true);
    expect(limiter.take('fresh')).toBe(false);
  });
});
