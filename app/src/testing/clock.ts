import { vi } from 'vitest';

/** Runs `work` on the test runner's clock (timeouts only), and gives the real clock back after. */
export async function withTestClock<T>(work: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    return await work();
  } finally {
    vi.useRealTimers();
  }
}
