import { act, screen as page } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect, vi } from 'vitest';
import { appTest as it, type LaunchOptions, type TestPhone } from '../../testing/app_test.tsx';
import { testLifecycle } from '../../testing/lifecycle.ts';
import type { AppLifecycleState } from '../../toolkit/lifecycle/app_lifecycle.ts';
import { namedScreen } from '../../toolkit/navigator/testing.tsx';
import { INACTIVE_CHECK_MS, InactivePage } from './inactive_page.tsx';

/** The inactive screen alone, the app as the test says, on the test clock. */
async function showInactivePage(
  launch: (account: null, options: LaunchOptions) => TestPhone,
  state: AppLifecycleState,
): Promise<TestPhone> {
  const phone = launch(null, {
    lifecycle: testLifecycle(state).lifecycle,
    screens: { MainPage: namedScreen('MainPage') },
  });
  // Faked before the page is shown, so that its waiting timer belongs to the test clock.
  vi.useFakeTimers();
  await phone.show(InactivePage);
  return phone;
}

/**
 * The async form also lets promises settle between timers, which the navigation may need.
 */
const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('InactivePage', () => {
  it('goes on to the main page by itself when the app is in the foreground 300 ms later', async ({
    launch,
  }) => {
    const { services } = await showInactivePage(launch, 'resumed');
    try {
      // At 299 ms the check has not run yet; the next millisecond triggers it.
      await elapse(INACTIVE_CHECK_MS - 1);
      expect(services.navigator.routeNames).toEqual(['/InactivePage']);
      await elapse(1);
      expect(services.navigator.routeNames).toEqual(['/MainPage']);
    } finally {
      vi.useRealTimers();
    }
  });

  it.for<AppLifecycleState>(['paused', 'inactive'])(
    'waits for "Start the app" when the app is %s',
    async (state, { launch }) => {
      const { services } = await showInactivePage(launch, state);
      try {
        await elapse(5000);
        expect(services.navigator.routeNames).toEqual(['/InactivePage']);
        expect(page.getByText('Keep your family safe')).toBeTruthy();
        // With `delay: null` user-event does not wait on a timer between its steps, a wait the
        // fake clock would never end.
        await userEvent.setup({ delay: null }).click(page.getByRole('button', { name: 'Start the app' }));
        expect(services.navigator.routeNames).toEqual(['/MainPage']);
      } finally {
        vi.useRealTimers();
      }
    },
  );
});
