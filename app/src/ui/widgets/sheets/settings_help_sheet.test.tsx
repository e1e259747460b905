import { act, screen as page, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsHelp } from '../../../platform/settings_opener/settings_help_texts.ts';
import { type MountedNavigator, mountNavigator } from '../../../toolkit/navigator/testing.tsx';
import { showSettingsHelpSheet } from './settings_help_sheet.tsx';

let mounted: MountedNavigator | undefined;

afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

describe('the settings help sheet', () => {
  it('tells the way in order and closes with its button, leaving the screen in place', async () => {
    mounted = await mountNavigator();
    const help = settingsHelp('locationSettings', 'androidChrome');
    await act(async () => showSettingsHelpSheet(mounted!.navigator, help));
    const sheet = page.getByRole('dialog', { name: help.title });
    expect(
      within(sheet)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([...help.steps]);

    await userEvent.click(within(sheet).getByRole('button', { name: help.closeLabel }));
    await act(async () => {});
    expect(mounted.navigator.isBottomSheetOpen()).toBe(false);
    expect(mounted.navigator.routeNames).toEqual(['/']);
  });
});
