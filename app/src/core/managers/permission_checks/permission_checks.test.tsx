// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { labelsFor } from '../../../localization/localization.ts';
import type { PermissionKind, PermissionStatus } from '../../../platform/permissions/types.ts';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import { type BuildContext, CellContainer } from '../../../toolkit/index.ts';
import {
  buttonNamed,
  click,
  type MountedScreens,
  mountScreens,
} from '../../../ui/pages/signup_flow/test_support.tsx';
import { createCloudApp } from '../../services/cloud_app.ts';
import { MemoryStorage } from '../general_app_manager/test_support.tsx';
import { installLocationRig, type LocationRig } from '../locservice_manage/location_test_rig.ts';
import { locationPermissionsCheck, showPermissionRequestBottomSheet } from './index.ts';

let rig: LocationRig;
let screens: MountedScreens;
let context: BuildContext;
const manager = { isPermissionErrorDialogsOpen: false };

beforeAll(() => {
  const offline = createCloudApp({
    baseUrl: 'http://127.0.0.1:9',
    storage: new MemoryStorage(),
    webOtp: null,
  });
  rig = installLocationRig(offline.messaging);
});

beforeEach(async () => {
  rig.fresh();
  manager.isPermissionErrorDialogsOpen = false;
  const cells = new CellContainer();
  rig.cellRef.target = cells;
  screens = await mountScreens(cells);
  context = { locale: 'en', labels: labelsFor('en'), navigator: screens.navigator };
});

afterEach(() => screens.unmount());

const dialogs = () => [
  ...screens.host.querySelectorAll<HTMLElement>('.mv-overlay[data-phase="active"] [role="alertdialog"]'),
];
const sheets = () => [
  ...screens.host.querySelectorAll<HTMLElement>(
    '.mv-overlay-bottomSheet[data-phase="active"] [role="dialog"]',
  ),
];
const buttonLabels = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll('button')].map((b) => b.textContent);

function grant(kinds: PermissionKind[], status: PermissionStatus = 'granted') {
  for (const kind of kinds) rig.permissions.setStatus(kind, status);
}

async function check(): Promise<boolean> {
  let result: boolean | undefined;
  await act(async () => {
    result = await locationPermissionsCheck(manager, context);
  });
  return result as boolean;
}

const ALL: PermissionKind[] = ['locationAlways', 'sensors', 'ignoreBatteryOptimizations'];

describe('locationPermissionsCheck', () => {
  it.each<[string, PlatformName, boolean, PermissionKind[], string | null, PermissionKind[]]>([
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
  ])('%s', async (_label, platform, serviceOn, granted, message, readKinds) => {
    rig.setPlatform(platform);
    rig.permissions.service = serviceOn ? 'enabled' : 'disabled';
    grant(granted);

    expect(await check()).toBe(message === null);
    expect(rig.permissions.statusCalls).toEqual(readKinds);
    const shown = dialogs();
    expect(shown.map((dialog) => dialog.querySelector('p')?.textContent)).toEqual(message ? [message] : []);
    if (message) expect(shown[0]?.querySelector('h2')?.textContent).toBe('Permission Insufficient');
    expect(manager.isPermissionErrorDialogsOpen).toBe(message !== null);
  });

  it('shows only the location-service warning, with one button, until the service is on', async () => {
    rig.permissions.service = 'disabled';
    expect(await check()).toBe(false);
    expect(dialogs().map(buttonLabels)).toEqual([['Open Settings']]);

    await click(buttonNamed(dialogs()[0] as HTMLElement, 'Open Settings'));
    expect(rig.permissions.locationSettingsOpened).toBe(1);
    expect(manager.isPermissionErrorDialogsOpen).toBe(false);
    // The user comes back from the settings to the warning, still open.
    expect(dialogs()).toHaveLength(1);

    rig.permissions.service = 'enabled';
    await act(async () => void screens.navigator.closeTopOverlay());
    expect(await check()).toBe(false);
    expect(dialogs().map((dialog) => dialog.querySelector('p')?.textContent)).toEqual([
      'You didnt give location permission yet',
    ]);
  });

  it.each<[PlatformName, PermissionKind[], PermissionKind]>([
    ['android', [], 'locationAlways'],
    ['android', ['locationAlways'], 'ignoreBatteryOptimizations'],
    ['ios', ['locationAlways'], 'sensors'],
  ])(
    'on %s with %j granted, "Enable now" asks for %s and closes; "Open Settings" stays',
    async (platform, granted, asked) => {
      rig.setPlatform(platform);
      grant(granted);
      rig.permissions.answerRequests(asked, 'granted');
      await check();
      const [dialog] = dialogs() as [HTMLElement];
      expect(buttonLabels(dialog)).toEqual(['Enable now', 'Open Settings']);

      await click(buttonNamed(dialog, 'Open Settings'));
      expect(rig.permissions.appSettingsOpened).toBe(1);
      expect(dialogs()).toHaveLength(1);

      manager.isPermissionErrorDialogsOpen = true;
      await click(buttonNamed(dialog, 'Enable now'));
      expect(manager.isPermissionErrorDialogsOpen).toBe(false);
      expect(rig.permissions.requestCalls).toEqual([asked]);
      expect(dialogs()).toHaveLength(0);
    },
  );

  it('leaves the flag set when a tap outside closes the warning', async () => {
    await check();
    await click(screens.host.querySelector('[data-testid="barrier"]') as HTMLElement);
    expect(dialogs()).toHaveLength(0);
    expect(manager.isPermissionErrorDialogsOpen).toBe(true);
  });

  it('fails with the status read’s error and shows nothing', async () => {
    rig.permissions.failStatus('locationAlways', new Error('status unreadable'));
    await expect(locationPermissionsCheck(manager, context)).rejects.toThrow('status unreadable');
    expect(dialogs()).toHaveLength(0);
  });

  it('stacks one warning per overlapping call', async () => {
    await act(async () => {
      await Promise.all([
        locationPermissionsCheck(manager, context),
        locationPermissionsCheck(manager, context),
      ]);
    });
    expect(dialogs()).toHaveLength(2);
  });
});

describe('showPermissionRequestBottomSheet', () => {
  async function open(): Promise<HTMLElement> {
    await act(async () =>
      showPermissionRequestBottomSheet('Motion sensors', 'Keep it on', 'assets/images/icons/sensors.png', {
        context,
      }),
    );
    return sheets()[0] as HTMLElement;
  }

  it('shows what to turn on, in order, and goes to the app settings without closing', async () => {
    const sheet = await open();
    const texts = [...sheet.querySelectorAll('h2, p, .mv-perm-sheet-box-label, button')].map(
      (e) => e.textContent,
    );
    expect(texts).toEqual([
      '',
      'Motion sensors',
      'Turn Motion sensors ON',
      'Keep it on',
      'Motion sensors',
      'Go to settings',
    ]);
    expect(sheet.querySelector('img')?.getAttribute('src')).toBe('/assets/images/icons/sensors.png');
    expect(sheet.getAttribute('aria-labelledby')).toBe(sheet.querySelector('h2')?.id);

    await click(buttonNamed(sheet, 'Go to settings'));
    expect(rig.permissions.appSettingsOpened).toBe(1);
    expect(sheets()).toHaveLength(1);
  });

  it.each([
    ['its close button', () => buttonNamed(sheets()[0] as HTMLElement, 'Cancel')],
    ['a tap outside', () => screens.host.querySelector('[data-testid="barrier"]') as HTMLElement],
  ])('closes with %s', async (_label, target) => {
    await open();
    await click(target());
    expect(sheets()).toHaveLength(0);
  });
});
