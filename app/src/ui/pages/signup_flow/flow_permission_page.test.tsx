// @vitest-environment jsdom
import type { TestCloud } from '@marovi/cloud/testing';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  eventually,
  startCloudWithNumbers,
} from '../../../core/managers/general_app_manager/test_support.tsx';
import {
  installLocationRig,
  type LocationRig,
} from '../../../core/managers/locservice_manage/location_test_rig.ts';
import { myUserProvider } from '../../../core/managers/user_data_manager.ts';
import { MyUser } from '../../../core/modals/index.ts';
import {
  type SignedInPhone,
  signedInPhone,
  testPhoneNumbers,
} from '../../../core/services/firestore_service/test_session.ts';
import type { PermissionKind, PermissionStatus } from '../../../platform/permissions/types.ts';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import { CellContainer } from '../../../toolkit/index.ts';
import { FlowPermissionPage } from './flow_permission_page.tsx';
import { buttonNamed, click, type MountedScreens, mountScreens, topScreen } from './test_support.tsx';

const [number] = testPhoneNumbers('+9055565', 1) as [string];

let cloud: TestCloud;
let rig: LocationRig;
let phone: SignedInPhone;
let screens: MountedScreens | undefined;

beforeAll(async () => {
  cloud = await startCloudWithNumbers([number]);
  phone = await signedInPhone(cloud.url, number);
  await phone.cells.future(myUserProvider);
  rig = installLocationRig(phone.app.messaging);
});

afterAll(() => cloud?.close());

beforeEach(() => rig.fresh());

afterEach(async () => {
  vi.useRealTimers();
  await screens?.unmount();
  screens = undefined;
});

async function open(
  platform: PlatformName,
  statuses: Partial<Record<PermissionKind, PermissionStatus>> = {},
) {
  rig.setPlatform(platform);
  for (const [kind, status] of Object.entries(statuses))
    rig.permissions.setStatus(kind as PermissionKind, status);
  // A fresh container, as when the page is shown anew: its cells start afresh.
  const cells = new CellContainer();
  rig.cellRef.target = cells;
  screens = await mountScreens(cells, FlowPermissionPage);
  await settle();
  return screens;
}

/** Lets the status reads land. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

const page = () => topScreen((screens as MountedScreens).host);
const host = () => (screens as MountedScreens).host;
const tileTitles = () =>
  [...page().querySelectorAll('.mv-perm-tile-title')].map((title) => title.textContent);
const tile = (kind: PermissionKind) => page().querySelector(`[data-permission="${kind}"]`) as HTMLElement;
function tileState(kind: PermissionKind): string {
  const part = tile(kind).querySelector('.mv-perm-tile-state') as HTMLElement;
  if (part.querySelector('[role="progressbar"]')) return 'spinner';
  return part.querySelector('[data-state]')?.getAttribute('data-state') ?? part.textContent ?? '';
}
const continueButton = () => buttonNamed(page(), 'Continue');
const sheets = () => [
  ...host().querySelectorAll<HTMLElement>('.mv-overlay-bottomSheet[data-phase="active"] [role="dialog"]'),
];
const dialog = () =>
  host().querySelector<HTMLElement>('.mv-overlay-dialog[data-phase="active"] [role="alertdialog"]');
const flagOf = (step: string) =>
  rig.signUpStore.snapshot().get(`signupflow_${step}Completed_${phone.uid}`)?.value;

describe('the tiles', () => {
  it.each<[PlatformName, string[]]>([
    ['android', ['Battery Optimization', 'Location']],
    ['ios', ['Push notifications', 'Motion sensors', 'Location']],
  ])('on %s are %j', async (platform, titles) => {
    await open(platform);
    expect(tileTitles()).toEqual(titles);
    expect(page().textContent).toContain('Marovi does not share these informations anybody.');
  });

  it.each<[PermissionStatus | 'failing', string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'Activate'],
    ['restricted', 'Activate'],
    ['permanentlyDenied', 'Activate'],
    ['limited', 'Activate'],
    ['failing', 'spinner'],
  ])('show a %s location as %s', async (status, shown) => {
    if (status === 'failing') rig.permissions.failStatus('locationAlways', new Error('unreadable'));
    await open('android', status === 'failing' ? {} : { locationAlways: status });
    expect(tileState('locationAlways')).toBe(shown);
    expect(continueButton().disabled).toBe(status !== 'granted');
  });

  it('lets Android continue once location is granted, battery optimisation or not', async () => {
    await open('android', { ignoreBatteryOptimizations: 'denied' });
    expect(continueButton().disabled).toBe(true);
    rig.permissions.answerRequests('locationAlways', 'granted');
    await click(buttonNamed(tile('locationAlways'), 'Activate'));
    await settle();
    expect([tileState('ignoreBatteryOptimizations'), tileState('locationAlways')]).toEqual([
      'denied',
      'granted',
    ]);
    expect(continueButton().disabled).toBe(false);
    expect(rig.actions()).toContain('signupflow_perm_tile_activ_Permission.locationAlways');
  });
});

describe('the iOS location tile', () => {
  it('opens the "Always" sheet 600 ms after a grant; its close button takes "always" back', async () => {
    await open('ios', { notification: 'granted', sensors: 'granted' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    rig.permissions.answerRequests('locationAlways', 'granted');
    await click(buttonNamed(tile('locationAlways'), 'Activate'));
    await act(() => vi.advanceTimersByTimeAsync(599));
    expect(sheets()).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    const [sheet] = sheets() as [HTMLElement];
    expect(sheet.textContent).toContain("Set Location as 'Always'");
    expect(rig.actions()).toContain('signupflow_lalways2nd_bsheet_');

    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(tileState('locationAlways')).toBe('granted');
    expect(continueButton().disabled).toBe(false);

    // Only the close button closes it.
    await click(host().querySelector('.mv-overlay-bottomSheet [data-testid="barrier"]') as HTMLElement);
    expect(sheets()).toHaveLength(1);
    await click(buttonNamed(sheet, 'Go to settings'));
    expect(rig.permissions.appSettingsOpened).toBe(1);
    await click(buttonNamed(sheet, 'Cancel'));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(sheets()).toHaveLength(0);
    expect(tileState('locationAlways')).toBe('denied');
    expect(continueButton().disabled).toBe(true);
  });

  it.each<[string, PermissionKind, PermissionStatus, PermissionStatus | null, string]>([
    ['asks again and takes a grant as "always"', 'locationAlways', 'granted', 'granted', 'granted'],
    ['explains when asking again is not granted', 'locationAlways', 'granted', 'denied', 'sheet'],
    ['explains when location is not granted', 'locationAlways', 'denied', null, 'sheet'],
    ['explains the motion permission without asking', 'sensors', 'denied', null, 'sheet'],
  ])('warning: %s', async (_label, kind, status, answer, outcome) => {
    await open('ios', { [kind]: status });
    if (answer) rig.permissions.answerRequests(kind, answer);
    await click(tile(kind).querySelector('[data-state="denied"]') as HTMLElement);
    await settle();
    expect(rig.permissions.requestCalls).toEqual(answer ? [kind] : []);
    expect(rig.actions().filter((action) => action.startsWith('signupflow_perm_warnclick'))).toEqual(
      kind === 'locationAlways'
        ? [
            'signupflow_perm_warnclick_Permission.locationAlways',
            'signupflow_perm_warnclicksheet_Permission.locationAlways',
          ]
        : ['signupflow_perm_warnclick_Permission.sensors'],
    );
    if (outcome === 'granted') expect(tileState(kind)).toBe('granted');
    else {
      const [sheet] = sheets() as [HTMLElement];
      const title = kind === 'sensors' ? 'Motion sensors' : 'Location';
      expect(sheet.textContent).toContain(`Turn ${title} ON`);
      expect(sheet.textContent).toContain('this should be ON');
    }
  });
});

describe('the Android warning', () => {
  it.each<[PermissionStatus, number]>([
    ['permanentlyDenied', 1],
    ['denied', 0],
  ])('asks again and opens the settings when the answer is %s', async (answer, opened) => {
    await open('android', { locationAlways: 'denied' });
    rig.permissions.answerRequests('locationAlways', answer);
    await click(tile('locationAlways').querySelector('[data-state="denied"]') as HTMLElement);
    await settle();
    expect(rig.permissions.appSettingsOpened).toBe(opened);
    const logged = rig.actions().filter((action) => action.startsWith('signupflow_perm_'));
    expect(logged).toEqual(
      [
        'signupflow_perm_warnclick_Permission.locationAlways',
        opened ? 'signupflow_perm_opensett_Permission.locationAlways' : null,
      ].filter(Boolean),
    );
  });
});

describe('returning to the page', () => {
  it('closes an open sheet and reads all four permissions again, in order', async () => {
    await open('android', { locationAlways: 'denied' });
    rig.setPlatform('ios');
    await click(tile('locationAlways').querySelector('[data-state="denied"]') as HTMLElement);
    await settle();
    expect(sheets()).toHaveLength(1);
    rig.setPlatform('android');
    rig.permissions.statusCalls.length = 0;
    await act(async () => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    await settle();
    expect(sheets()).toHaveLength(0);
    expect(rig.permissions.statusCalls).toEqual([
      'notification',
      'sensors',
      'locationAlways',
      'ignoreBatteryOptimizations',
    ]);
  });
});

describe('leaving the page', () => {
  beforeEach(async () => {
    await phone.gateway.updateUser(new MyUser({ isSignupCompleted: false }));
  });

  const completed = () =>
    eventually(async () =>
      (await phone.gateway.getUserProfile(phone.uid))?.isSignupCompleted ? true : undefined,
    );

  it('"Continue" finishes sign-up and starts sharing', async () => {
    await open('android', { locationAlways: 'granted' });
    await click(continueButton());
    expect(screens?.navigator.routeNames).toEqual(['/MainPage']);
    await completed();
    await eventually(() => (rig.keyValueStore.snapshot().get('isServiceActive')?.value ? true : undefined));
    expect(rig.channel.calls).toEqual(['startService']);
    expect([flagOf('permission'), rig.actions()[0]]).toEqual([true, 'signupflow_permission_continue']);
  });

  it('"Remind me later" twice finishes sign-up without sharing', async () => {
    await open('android');
    await click(buttonNamed(page(), 'Remind me later'));
    const asked = dialog() as HTMLElement;
    expect(asked.querySelector('h2')?.textContent).toBe('Are you sure?');
    expect([...asked.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Remind me later',
      'Open Settings',
    ]);

    await click(buttonNamed(asked, 'Remind me later'));
    expect(screens?.navigator.routeNames).toEqual(['/MainPage']);
    expect(dialog()).toBeNull();
    await completed();
    expect(flagOf('permission')).toBe(true);
    expect(rig.channel.calls).toEqual([]);
    expect(rig.keyValueStore.snapshot().has('isServiceActive')).toBe(false);
    // The main page that opens logs its own opening; the page's own actions are these two.
    expect(rig.actions().filter((action) => action !== 'appOpened')).toEqual([
      'signupflow_permission_remind',
      'signupflow_perm_remind_succ',
    ]);
  });

  it('"Open Settings" in the question goes to the settings and stays on the page', async () => {
    await open('android');
    await click(buttonNamed(page(), 'Remind me later'));
    await click(buttonNamed(dialog() as HTMLElement, 'Open Settings'));
    expect(dialog()).toBeNull();
    expect(rig.permissions.appSettingsOpened).toBe(1);
    expect(screens?.navigator.routeNames).toEqual(['/', '/FlowPermissionPage']);
    expect(rig.actions()).toContain('signupflow_perm_remind_opensett');
  });
});
