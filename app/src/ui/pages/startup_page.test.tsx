/*
 * Runs the start-up screen with its real start-up sequence and checks where the navigator lands.
 * The first test follows a signed-out start on a fake clock; the second cuts the network of a
 * signed-up account, sees the failure message and recovers through the retry button.
 */
import { act, screen as page } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect, vi } from 'vitest';
import { cellRefToken } from '../../core/managers/cell_reference.ts';
import { GeneralAppManager } from '../../core/managers/general_app_manager.ts';
import { MyUser } from '../../core/modals/my_user.ts';
import { appTest as it } from '../../testing/app_test.tsx';
import { namedScreen } from '../../toolkit/navigator/testing.tsx';

describe('StartupPage', () => {
  it('registers the cell reference on its first build and, signed out, shows the welcome screen one second after start, not earlier', async ({
    launch,
  }) => {
    vi.useFakeTimers();
    try {
      const phone = launch(null, { realStartup: true, screens: { WelcomePage: namedScreen('WelcomePage') } });
      const { registry, cells, navigator } = phone.services;
      // The spy has to be in place before render, because the screen calls appStartup from its
      // mount effect.
      const startups = vi.spyOn(phone.services.manager, 'appStartup');
      expect(registry.isRegistered(cellRefToken)).toBe(false);
      const { container } = phone.render();
      expect(registry.get(cellRefToken)).toBe(cells);
      expect(startups).toHaveBeenCalledTimes(1);
      expect(registry.get(GeneralAppManager)).toBe(phone.services.manager);
      expect(container.textContent).toContain('Marovi');
      expect(container.textContent).toContain('Keep your family safe');
      expect(page.getByRole('progressbar', { name: 'Loading...' })).toBeTruthy();
      // The logo, the title and the slogan fly on to the same places of the next screen.
      expect(
        [...container.querySelectorAll('[data-hero]')].map((el) => el.getAttribute('data-hero')),
      ).toEqual(['logo', 'marovi', 'slogan']);

      // 999 ms and then 1 ms pin the landing to exactly one second. The start-up route is
      // replaced, so it is gone from the list afterwards.
      await act(() => vi.advanceTimersByTimeAsync(999));
      expect(navigator.routeNames).toEqual(['/']);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(navigator.routeNames).toEqual(['/WelcomePage']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('says why when the decision fails, and lands once Try Again finds the network back', async ({
    newAccount,
    launch,
  }) => {
    let offline = false;
    const account = await newAccount({
      // The flag is read at each request, so flipping it cuts or restores the network of an
      // account that already exists.
      fetch: (input, init) => (offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init)),
    });
    const phone = launch(account, { realStartup: true, screens: { MainPage: namedScreen('MainPage') } });
    // Saved before the network is cut, as the wrapper would reject any request this makes
    // afterwards.
    await phone.services.gateway.updateUser(new MyUser({ isSignupCompleted: true }));
    offline = true;
    // Just the timeouts are faked; other clocks and timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      phone.render();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      const alert = await vi.waitFor(() => page.getByRole('alert'));
      expect(alert.textContent).toBe('Please check your internet connection and try again');
      expect(page.queryByRole('progressbar')).toBeNull();
      expect(phone.services.navigator.routeNames).toEqual(['/']);

      offline = false;
      // user-event pauses on setTimeout between its steps, so it must advance the fake clock
      // itself or the click would never finish.
      await userEvent
        .setup({ advanceTimers: vi.advanceTimersByTime })
        .click(page.getByRole('button', { name: 'Try Again' }));
      // The spinner is back as soon as the retry starts, and the landing again gets its one
      // second.
      expect(page.getByRole('progressbar', { name: 'Loading...' })).toBeTruthy();
      await act(() => vi.advanceTimersByTimeAsync(1000));
    } finally {
      vi.useRealTimers();
    }
    // Polled on the real clock, since the landing may still have promises to finish after the
    // timers have run.
    await vi.waitFor(() => expect(phone.services.navigator.routeNames).toEqual(['/MainPage']));
  });
});
