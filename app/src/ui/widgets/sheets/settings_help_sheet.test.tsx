import { act, screen as page, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect } from 'vitest';
import { settingsHelp } from '../../../platform/settings_opener/settings_help_texts.ts';
import { appTest as it } from '../../../testing/app_test.tsx';
import { showSettingsHelpSheet } from './settings_help_sheet.tsx';

describe('the settings help sheet', () => {
  it('tells the way in order and closes with its button, leaving the screen in place', async ({ launch }) => {
    const phone = launch(null);
    phone.render();
    const { navigator } = phone.services;
    const help = settingsHelp('locationSettings', 'androidChrome');
    await act(async () => showSettingsHelpSheet(navigator, help));
    const sheet = page.getByRole('dialog', { name: help.title });
    expect(
      within(sheet)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([...help.steps]);

    await userEvent.click(within(sheet).getByRole('button', { name: help.closeLabel }));
    await act(async () => {});
    expect(navigator.isBottomSheetOpen()).toBe(false);
    expect(navigator.routeNames).toEqual(['/']);
  });
});
