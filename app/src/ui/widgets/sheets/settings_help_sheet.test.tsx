/*
 * Opens the settings help sheet through the navigator of a launched phone and reads it back as a
 * person would, once in English and once in German. The locale is set before rendering, then the
 * sheet is shown, its steps are read, and its own button closes it.
 */
import { act, screen as page, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect } from 'vitest';
import { appTest as it } from '../../../testing/app_test.tsx';
import { showSettingsHelpSheet } from './settings_help_sheet.tsx';

describe('the settings help sheet', () => {
  it.for([
    ['en-US', 'Turn on your phone’s location', 'Turn on Location.', 'Got it'],
    ['de-DE', 'Standort des Telefons einschalten', 'Standort einschalten.', 'Verstanden'],
  ] as const)(
    'in %s tells the way in order and closes with its button, leaving the screen in place',
    async ([locale, title, secondStep, close], { launch }) => {
      const phone = launch(null);
      phone.fakes.deviceLocale.tags = [locale];
      phone.render();
      const { navigator } = phone.services;
      await act(async () =>
        showSettingsHelpSheet(navigator, { target: 'locationSettings', family: 'androidChrome' }),
      );
      const sheet = page.getByRole('dialog', { name: title });
      const steps = within(sheet)
        .getAllByRole('listitem')
        .map((item) => item.textContent);
      expect(steps).toHaveLength(3);
      // Comparing the second step by position proves both the order and the split of the steps
      // text into separate items.
      expect(steps[1]).toBe(secondStep);

      await userEvent.click(within(sheet).getByRole('button', { name: close }));
      await act(async () => {});
      expect(navigator.isBottomSheetOpen()).toBe(false);
      // The route list still holds only the root, so closing removed the sheet and no screen under
      // it.
      expect(navigator.routeNames).toEqual(['/']);
    },
  );
});
