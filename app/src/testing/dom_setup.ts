// Set-up of the tests that draw screens (jsdom): React's act environment and a clean page after each test.
import { cleanup, configure } from '@testing-library/react';
import { afterEach, vi } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Testing Library lets pending work run by advancing the clock when the test runner fakes it;
// it looks for that runner under this name.
(globalThis as { jest?: { advanceTimersByTime(ms: number): void } }).jest = {
  advanceTimersByTime: (ms) => vi.advanceTimersByTime(ms),
};

// Screens wait on a real cloud: on a busy machine an answer can take more than the default second.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
