/*
 * Drives the permission checks and the bottom sheet through the app as drawn, with fakes standing
 * in for the phone's permissions. Each case sets the fakes first, then runs the check, then looks
 * at three things: the dialog on the page, the calls the fakes recorded and the manager's
 * isPermissionErrorDialogsOpen flag. The flag and the dialog are asserted separately because they
 * can disagree: a settings button clears the flag while its warning stays, and a tap outside
 * closes the warning while the flag stays set.
 */
import { act, screen as page, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect, vi } from 'vitest';
import type { PermissionKind } from '../../../platform/permissions/types.ts';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import { appTest, type TestPhone } from '../../../testing/app_test.tsx';

/** The app drawn with nobody signed in: the checks need no account. */
const it = appTest.extend<{ drawn: TestPhone }>({
  // Rendering happens before the test body runs, so a test can open dialogs at once; passing null
  // to launch is what leaves nobody signed in.
  drawn: async ({ launch }, use) => {
    const phone = launch(null);
    phone.render();
    await use(phone);
  },
});

/**
 * Every kind is granted on both platforms, so the list of status reads shows which one the
 * platform skips: sensors on android, ignoreBatteryOptimizations on ios.
 */
const ALL: PermissionKind[] = ['locationAlways', 'sensors', 'ignoreBatteryOptimizations'];

/**
 * Runs the check inside act so that a warning it opens is drawn before the page is queried. The
 * check settles while its warning is still open, which lets the tests go on to press the buttons.
 */
async function check(phone: TestPhone): Promise<boolean> {
  let result: boolean | undefined;
  await act(async () => {
    result = await phone.services.manager.locationPermissionsCheck(phone.context());
  });
  return result as boolean;
}

/**
 * A function, so each use looks the dialog up afresh; getByRole throws when nothing matches, so
 * calling it already asserts that a warning is there.
 */
const warning = () => page.getByRole('alertdialog', { name: 'Permission Insufficient' });
const buttonLabels = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('button')
    .map((b) => b.textContent);
/**
 * Counts layers in the navigator instead of on the page, and only active ones, so a layer in
 * another phase is left out.
 */
const openDialogs = (phone: TestPhone) =>
  phone.services.navigator.getLayers().filter((layer) => layer.kind === 'dialog' && layer.phase === 'active');

describe('locationPermissionsCheck', () => {
  // Columns: name, platform, location service on, kinds granted, expected message (null when the
  // check passes), and the kinds whose status is read, in order. The check stops at its first
  // failure: "android, location missing" has the battery exemption granted, yet only
  // locationAlways is read.
  it.for<[string, PlatformName, boolean, PermissionKind[], string | null, PermissionKind[]]>([
    ['android, all in order', 'android', true, ALL, null, ['locationAlways', 'ignoreBatteryOptimizations']],
    ['ios, all in order', 'ios', true, ALL, null, ['locationAlways', 'sensors']],
    ['service off, nothing granted', 'android', false, [], 'You didnt enabled location services', []],
    [
      'android, location missing',
      'android',
      true,
      ['ignoreBatteryOptimizations'],
      'You didnt give location permission yet',
      ['locationAlways'],
    ],
    [
      'android, battery optimisation active',
      'android',
      true,
      ['locationAlways'],
      "You didn't disable battery optimizations for Marovi yet.",
      ['locationAlways', 'ignoreBatteryOptimizations'],
    ],
    [
      'ios, motion missing',
      'ios',
      true,
      ['locationAlways'],
      'You didnt give motion permission yet',
      ['locationAlways', 'sensors'],
    ],
  ])('%s', async ([, platform, serviceOn, granted, message, readKinds], { drawn }) => {
    const { permissions } = drawn.fakes;
    drawn.setPlatform(platform);
    permissions.service = serviceOn ? 'enabled' : 'disabled';
    for (const kind of granted) permissions.setStatus(kind, 'granted');

    expect(await check(drawn)).toBe(message === null);
    // Compares order as well as content. The empty list in the "service off" row proves that the
    // service is looked at before any permission status.
    expect(permissions.statusCalls).toEqual(readKinds);
    if (message) expect(within(warning()).getByText(message)).toBeTruthy();
    else expect(page.queryByRole('alertdialog')).toBeNull();
    // The flag is the opposite of the check's result: false after a pass, true once a warning has
    // been opened.
    expect(drawn.services.manager.isPermissionErrorDialogsOpen).toBe(message !== null);
  });

  it('shows only the location-service warning, with one button, until the service is on', async ({
    drawn,
  }) => {
    const { permissions } = drawn.fakes;
    permissions.service = 'disabled';
    expect(await check(drawn)).toBe(false);
    expect(buttonLabels(warning())).toEqual(['Open Settings']);

    await userEvent.click(within(warning()).getByRole('button', { name: 'Open Settings' }));
    expect(permissions.locationSettingsOpened).toBe(1);
    // The press clears the flag although the dialog remains, so a false flag does not mean that no
    // warning is on the page.
    expect(drawn.services.manager.isPermissionErrorDialogsOpen).toBe(false);
    // The user comes back from the settings to the warning, still open.
    expect(warning()).toBeTruthy();

    permissions.service = 'enabled';
    // Takes the first warning away, so the lookup below can only find the one the second check
    // opens.
    await act(async () => void drawn.services.navigator.closeTopOverlay());
    // Still false: the service now passes, but no permission was granted, so the check moves on to
    // locationAlways and fails there.
    expect(await check(drawn)).toBe(false);
    expect(within(warning()).getByText('You didnt give location permission yet')).toBeTruthy();
  });

  it.for<[PlatformName, PermissionKind[], PermissionKind]>([
    ['android', [], 'locationAlways'],
    ['android', ['locationAlways'], 'ignoreBatteryOptimizations'],
    ['ios', ['locationAlways'], 'sensors'],
  ])(
    'on %s with %j granted, "Enable now" asks for %s and closes; "Open Settings" stays',
    async ([platform, granted, asked], { drawn }) => {
      const { permissions } = drawn.fakes;
      const { manager } = drawn.services;
      drawn.setPlatform(platform);
      for (const kind of granted) permissions.setStatus(kind, 'granted');
      // Arranged before the press, because the button's handler sends the request straight away.
      permissions.answerRequests(asked, 'granted');
      await check(drawn);
      expect(buttonLabels(warning())).toEqual(['Enable now', 'Open Settings']);

      await userEvent.click(within(warning()).getByRole('button', { name: 'Open Settings' }));
      expect(permissions.appSettingsOpened).toBe(1);
      expect(warning()).toBeTruthy();

      // "Open Settings" has already cleared the flag. Setting it again by hand makes the false
      // below the work of "Enable now" alone.
      manager.isPermissionErrorDialogsOpen = true;
      await userEvent.click(within(warning()).getByRole('button', { name: 'Enable now' }));
      expect(manager.isPermissionErrorDialogsOpen).toBe(false);
      expect(permissions.requestCalls).toEqual([asked]);
      expect(page.queryByRole('alertdialog')).toBeNull();
    },
  );

  it('shows the way to the settings when "Enable now" asks a browser that refused for good', async ({
    drawn,
  }) => {
    const { permissions } = drawn.fakes;
    // The two values play different parts: the status "denied" makes the check open the warning,
    // and "permanentlyDenied" is what the request from "Enable now" gets back.
    permissions.setStatus('locationAlways', 'denied').answerRequests('locationAlways', 'permanentlyDenied');
    await check(drawn);
    await userEvent.click(within(warning()).getByRole('button', { name: 'Enable now' }));
    expect(permissions.requestCalls).toEqual(['locationAlways']);
    // The button does not wait for the request's answer, so the settings may open after the click
    // has settled; waitFor retries until they have.
    await vi.waitFor(() => expect(permissions.appSettingsOpened).toBe(1));
  });

  // Only the two button handlers clear the flag, and a tap on the barrier runs neither of them.
  it('leaves the flag set when a tap outside closes the warning', async ({ drawn }) => {
    await check(drawn);
    await userEvent.click(page.getByTestId('barrier'));
    expect(page.queryByRole('alertdialog')).toBeNull();
    expect(drawn.services.manager.isPermissionErrorDialogsOpen).toBe(true);
  });

  it('fails with the status read’s error and shows nothing', async ({ drawn }) => {
    drawn.fakes.permissions.failStatus('locationAlways', new Error('status unreadable'));
    // Calls the manager directly to show that a failed status read rejects to the caller; it is
    // not turned into a false result or a warning.
    await expect(drawn.services.manager.locationPermissionsCheck(drawn.context())).rejects.toThrow(
      'status unreadable',
    );
    expect(page.queryByRole('alertdialog')).toBeNull();
  });

  it('stacks one warning per overlapping call', async ({ drawn }) => {
    const { manager } = drawn.services;
    await act(async () => {
      // Both calls start before either has finished, and with nothing granted both fail. The flag
      // is no lock: the first call setting it does not hold the second one back.
      await Promise.all([
        manager.locationPermissionsCheck(drawn.context()),
        manager.locationPermissionsCheck(drawn.context()),
      ]);
    });
    expect(openDialogs(drawn)).toHaveLength(2);
  });
});

describe('showPermissionRequestBottomSheet', () => {
  // The sheet function returns at once, so act is what gets the sheet drawn before the lookup.
  // Finding it by name also proves that the title names the dialog.
  async function open(phone: TestPhone): Promise<HTMLElement> {
    await act(async () =>
      phone.services.manager.showPermissionRequestBottomSheet(
        'Motion sensors',
        'Keep it on',
        'assets/images/icons/sensors.png',
        { context: phone.context() },
      ),
    );
    return page.getByRole('dialog', { name: 'Motion sensors' });
  }

  it('shows what to turn on and goes to the app settings without closing', async ({ drawn }) => {
    const sheet = await open(drawn);
    const sheetText = within(sheet);
    expect(sheetText.getByText('Turn Motion sensors ON')).toBeTruthy();
    expect(sheetText.getByText('Keep it on')).toBeTruthy();
    // The leading slash comes from the base URL put in front of the asset name, which is passed
    // without one.
    expect(sheet.querySelector('img')?.getAttribute('src')).toBe('/assets/images/icons/sensors.png');

    await userEvent.click(sheetText.getByRole('button', { name: 'Go to settings' }));
    expect(drawn.fakes.permissions.appSettingsOpened).toBe(1);
    // Compares the element itself, so a sheet that had closed and opened again would fail here.
    expect(page.getByRole('dialog', { name: 'Motion sensors' })).toBe(sheet);
  });

  // Targets are functions because this table is built before any sheet exists; each is called only
  // after open has drawn one.
  it.for([
    ['its close button', () => within(page.getByRole('dialog')).getByRole('button', { name: 'Cancel' })],
    ['a tap outside', () => page.getByTestId('barrier')],
  ] as const)('closes with %s', async ([, target], { drawn }) => {
    await open(drawn);
    await userEvent.click(target());
    expect(page.queryByRole('dialog')).toBeNull();
  });
});
