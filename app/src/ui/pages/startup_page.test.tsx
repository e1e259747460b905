import { act, screen as page } from '@testing-library/react';
import { describe, expect, vi } from 'vitest';
import { cellRefToken } from '../../core/managers/cell_reference.ts';
import { GeneralAppManager } from '../../core/managers/general_app_manager.ts';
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

      await act(() => vi.advanceTimersByTimeAsync(999));
      expect(navigator.routeNames).toEqual(['/']);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(navigator.routeNames).toEqual(['/WelcomePage']);
    } finally {
      vi.useRealTimers();
    }
  });
});
