/*
 * Tests the permission step on a launched test phone whose permissions, storage and service
 * channel are fakes. A test sets platform and statuses through `open`, reads the tiles by what
 * they show, presses controls as a person would, and checks tiles, sheets, routes, stored values
 * and logged actions. The account is shared by the whole file while each test gets its own phone,
 * so the fixture resets the sign-up record. Tests about delays switch to fake timers only after
 * the page has opened, and restore the real ones in `finally`.
 */
import { act, screen as page, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect, vi } from 'vitest';
import { myUserProvider } from '../../../core/managers/user_data_manager.ts';
import { MyUser } from '../../../core/modals/my_user.ts';
import type { PermissionKind, PermissionStatus } from '../../../platform/permissions/types.ts';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import { appTest, type TestAccount, type TestPhone } from '../../../testing/app_test.tsx';
import { testLifecycle } from '../../../testing/lifecycle.ts';
import { namedScreen } from '../../../toolkit/navigator/testing.tsx';
import { FlowPermissionPage } from './flow_permission_page.tsx';

/** The step on a phone of its own, its record not yet complete, the main page a stand-in. */
const it = appTest.extend<{ me: TestAccount; lifecycle: ReturnType<typeof testLifecycle>; phone: TestPhone }>(
  {
    me: [async ({ account }, use) => use(account), { scope: 'file' }],
    // biome-ignore lint/correctness/noEmptyPattern: vitest reads a fixture's own fixtures from this pattern
    lifecycle: async ({}, use) => use(testLifecycle()),
    // Made anew for each test, so fake statuses, logged actions and stored values don't carry over
    // from one test to the next.
    phone: async ({ me, launch, lifecycle }, use) => {
      const phone = launch(me, {
        screens: { MainPage: namedScreen('MainPage') },
        lifecycle: lifecycle.lifecycle,
      });
      await phone.services.cells.future(myUserProvider);
      // Several tests finish sign-up on the shared account. Without this reset, `completed` could
      // be satisfied by what an earlier test wrote.
      await phone.services.gateway.updateUser(new MyUser({ isSignupCompleted: false }));
      await use(phone);
    },
  },
);

/** The kinds that have a tile on this page. */
type TileKind = Exclude<PermissionKind, 'camera' | 'photos'>;

/**
 * Both location kinds share one title, so looking a tile up by title can't tell them apart. That
 * works because the page shows a single location tile on either platform.
 */
const TITLES: Record<TileKind, string> = {
  locationAlways: 'Location',
  locationWhenInUse: 'Location',
  sensors: 'Motion sensors',
  notification: 'Push notifications',
  ignoreBatteryOptimizations: 'Battery Optimization',
};

/**
 * Platform and statuses are set before the page opens, because it reads them on opening. Kinds
 * left out of `statuses` keep the fake's own starting value.
 */
async function open(
  phone: TestPhone,
  platform: PlatformName,
  statuses: Partial<Record<PermissionKind, PermissionStatus>> = {},
) {
  phone.setPlatform(platform);
  for (const [kind, status] of Object.entries(statuses))
    phone.fakes.permissions.setStatus(kind as PermissionKind, status);
  await phone.open(FlowPermissionPage);
  // The statuses arrive asynchronously; without this wait a tile could still show its spinner.
  await settle();
}

/** Lets the status reads land. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * `hidden: true` keeps the tiles findable while an open sheet hides the page from the
 * accessibility tree.
 */
const tiles = () =>
  within(page.getByRole('list', { name: /permissions/i, hidden: true })).getAllByRole('listitem', {
    hidden: true,
  });
/**
 * Items without a paragraph have no title and are left out.
 */
const tileTitles = () =>
  tiles().flatMap((item) => (item.querySelector('p') ? [item.querySelector('p')?.textContent] : []));
const tile = (kind: TileKind) => {
  const found = tiles().find((item) => item.querySelector('p')?.textContent === TITLES[kind]);
  // Fails with the tile's name instead of a null error further on.
  if (!found) throw new Error(`No ${TITLES[kind]} tile`);
  return found;
};
/**
 * Sums up a tile's look in one word, trying the spinner first and the 'Activate' button last. An
 * empty string means that nothing matched, so a comparison fails showing the expected word.
 */
function tileState(kind: TileKind): string {
  const shown = within(tile(kind));
  // The page may lie under a sheet, out of reach of a screen reader for now.
  const hidden = true;
  if (shown.queryByRole('progressbar', { hidden })) return 'spinner';
  if (shown.queryByRole('img', { name: TITLES[kind], hidden })) return 'granted';
  if (shown.queryByRole('button', { name: `${TITLES[kind]}, Permission is not given`, hidden }))
    return 'denied';
  if (tile(kind).querySelector('[data-state="restricted"]')?.textContent === 'Not available in this browser')
    return 'not available';
  return shown.queryByRole('button', { name: 'Activate', hidden }) ? 'Activate' : '';
}
/**
 * Searches without `hidden`, unlike the helpers above: the warning must be reachable, with no
 * sheet over the page.
 */
const warningButton = (kind: TileKind) =>
  within(tile(kind)).getByRole('button', { name: `${TITLES[kind]}, Permission is not given` });
const continueButton = () => page.getByRole('button', { name: 'Continue', hidden: true });
/**
 * A sheet has the role `dialog`, the "Are you sure?" question `alertdialog`. Both helpers return
 * null when nothing is open, so tests can check for absence.
 */
const sheet = () => page.queryByRole('dialog');
const question = () => page.queryByRole('alertdialog');
/**
 * For the step 'permission' the key is `signupflow_permissionCompleted_` followed by the uid. The
 * result is undefined when the flag was never written.
 */
const flagOf = (phone: TestPhone, me: TestAccount, step: string) =>
  phone.fakes.keyValueStore.snapshot().get(`signupflow_${step}Completed_${me.uid}`)?.value;

describe('the tiles', () => {
  // The arrays are compared in order, so this pins the order of the tiles as well as their
  // selection.
  it.for<[PlatformName, string[]]>([
    ['android', ['Battery Optimization', 'Location']],
    ['ios', ['Push notifications', 'Motion sensors', 'Location']],
  ])('on %s are %j', async ([platform, titles], { phone }) => {
    await open(phone, platform);
    expect(tileTitles()).toEqual(titles);
    expect(page.getByText('Marovi does not share these informations anybody.')).toBeTruthy();
  });

  // 'failing' is no status but makes the read itself fail, which leaves the spinner. Of all the
  // rows only 'granted' enables Continue.
  it.for<[PermissionStatus | 'failing', string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'Activate'],
    ['restricted', 'not available'],
    ['permanentlyDenied', 'Activate'],
    ['limited', 'Activate'],
    ['failing', 'spinner'],
  ])('show a %s location as %s', async ([status, shown], { phone }) => {
    // Has to come before `open`, which triggers the read.
    if (status === 'failing') phone.fakes.permissions.failStatus('locationAlways', new Error('unreadable'));
    await open(phone, 'android', status === 'failing' ? {} : { locationAlways: status });
    expect(tileState('locationAlways')).toBe(shown);
    expect(continueButton()).toHaveProperty('disabled', status !== 'granted');
  });

  it('lets Android continue once location is granted, battery optimisation or not', async ({ phone }) => {
    await open(phone, 'android', { ignoreBatteryOptimizations: 'denied' });
    expect(continueButton()).toHaveProperty('disabled', true);
    // Sets the fake's reply to the request that the next click causes, so it must come before that
    // click.
    phone.fakes.permissions.answerRequests('locationAlways', 'granted');
    await userEvent.click(within(tile('locationAlways')).getByRole('button', { name: 'Activate' }));
    await settle();
    expect([tileState('ignoreBatteryOptimizations'), tileState('locationAlways')]).toEqual([
      'denied',
      'granted',
    ]);
    expect(continueButton()).toHaveProperty('disabled', false);
    expect(phone.actions()).toContain('signupflow_perm_tile_activ_Permission.locationAlways');
  });
});

describe('the iOS location tile', () => {
  it('opens the "Always" sheet 600 ms after a grant; its close button takes "always" back', async ({
    phone,
  }) => {
    // The other two iOS permissions are already granted, so the location alone decides whether
    // Continue is enabled.
    await open(phone, 'ios', { notification: 'granted', sensors: 'granted' });
    // Comes after `open`, whose `settle` waits on a real `setTimeout` and would hang on a fake
    // one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // With `delay: null` user-event does not wait on a timer between its steps; such a wait
      // would stall while the clock stands still.
      const user = userEvent.setup({ delay: null });
      phone.fakes.permissions.answerRequests('locationAlways', 'granted');
      await user.click(within(tile('locationAlways')).getByRole('button', { name: 'Activate' }));
      // 599 ms show no sheet and one more makes 600, which pins the delay from both sides.
      await act(() => vi.advanceTimersByTimeAsync(599));
      expect(sheet()).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1));
      const shown = page.getByRole('dialog');
      expect(shown.textContent).toContain("Set Location as 'Always'");
      expect(phone.actions()).toContain('signupflow_lalways2nd_bsheet_');

      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(tileState('locationAlways')).toBe('granted');
      expect(continueButton()).toHaveProperty('disabled', false);

      // Only the close button closes it.
      await user.click(page.getByTestId('barrier'));
      // Compares the element itself, so a sheet that closed and opened again would fail too.
      expect(sheet()).toBe(shown);
      await user.click(within(shown).getByRole('button', { name: 'Go to settings' }));
      expect(phone.fakes.permissions.appSettingsOpened).toBe(1);
      // Also shows that 'Go to settings' left the sheet open, as its Cancel button is still there
      // to press.
      await user.click(within(shown).getByRole('button', { name: 'Cancel' }));
      await act(() => vi.advanceTimersByTimeAsync(10));
      expect(sheet()).toBeNull();
      // The request was answered with 'granted', yet closing the sheet turns the tile to denied
      // and blocks Continue again.
      expect(tileState('locationAlways')).toBe('denied');
      expect(continueButton()).toHaveProperty('disabled', true);
    } finally {
      // Runs even when a check above fails; otherwise `settle` would hang in the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  // Each row holds the title, the tile, its status on opening, the answer to a new request (null
  // when none may be made) and the outcome.
  it.for<[string, TileKind, PermissionStatus, PermissionStatus | null, string]>([
    ['asks again and takes a grant as "always"', 'locationAlways', 'granted', 'granted', 'granted'],
    ['explains when asking again is not granted', 'locationAlways', 'granted', 'denied', 'sheet'],
    ['explains when location is not granted', 'locationAlways', 'denied', null, 'sheet'],
    ['explains the motion permission without asking', 'sensors', 'denied', null, 'sheet'],
  ])('warning: %s', async ([, kind, status, answer, outcome], { phone }) => {
    // Two rows open with a granted location and still find a warning: where the phone has an
    // "always" level, a grant read on opening does not yet count as "always".
    await open(phone, 'ios', { [kind]: status });
    if (answer) phone.fakes.permissions.answerRequests(kind, answer);
    await userEvent.click(warningButton(kind));
    await settle();
    expect(phone.fakes.permissions.requestCalls).toEqual(answer ? [kind] : []);
    // The location rows log a second action, whatever the outcome; the sensors row logs only the
    // first.
    expect(phone.actions().filter((action) => action.startsWith('signupflow_perm_warnclick'))).toEqual(
      kind === 'locationAlways'
        ? [
            'signupflow_perm_warnclick_Permission.locationAlways',
            'signupflow_perm_warnclicksheet_Permission.locationAlways',
          ]
        : ['signupflow_perm_warnclick_Permission.sensors'],
    );
    if (outcome === 'granted') expect(tileState(kind)).toBe('granted');
    else {
      // The sheet is named after its tile, so for the sensors the text looked for is 'Turn Motion
      // sensors ON'.
      const shown = page.getByRole('dialog', { name: TITLES[kind] });
      expect(within(shown).getByText(`Turn ${TITLES[kind]} ON`)).toBeTruthy();
      expect(shown.textContent).toContain('this should be ON');
    }
  });
});

describe('in Safari on an iPhone', () => {
  /** The browser's permissions: one location permission, no notifications outside the Home Screen. */
  const safari = (phone: TestPhone) => {
    // Set before `open`, so the page already finds a phone without the "always" level when it
    // first reads the statuses.
    phone.fakes.permissions.hasAlwaysLevel = false;
    return open(phone, 'ios', { notification: 'restricted', sensors: 'granted' });
  };

  it('says notifications come with the Home Screen, and lets Continue start sharing without them', async ({
    phone,
  }) => {
    await safari(phone);
    phone.fakes.permissions.answerRequests('locationAlways', 'granted');
    expect(tileState('notification')).toBe('not available');
    expect(tile('notification').textContent).toContain('Add to Home Screen');
    // Location is the only permission left to give here, since 'restricted' notifications don't
    // hold Continue back.
    expect(continueButton()).toHaveProperty('disabled', true);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Here user-event moves the fake clock itself whenever it needs to wait, instead of skipping
      // its waits.
      await userEvent
        .setup({ advanceTimers: vi.advanceTimersByTime })
        .click(within(tile('locationAlways')).getByRole('button', { name: 'Activate' }));
      // Well past the 600 ms after which the sheet opens on a phone with the "always" level, so
      // its absence below is not just a matter of looking too early.
      await act(() => vi.advanceTimersByTimeAsync(1000));
    } finally {
      vi.useRealTimers();
    }
    // The browser's grant is the whole grant: no "Always" steps, no red "!".
    expect(sheet()).toBeNull();
    expect(tileState('locationAlways')).toBe('granted');

    await userEvent.click(continueButton());
    // The route has changed by the time the click returns, while the service flag is written later
    // and has to be polled for.
    expect(phone.services.navigator.routeNames).toEqual(['/MainPage']);
    await waitFor(() =>
      expect(phone.fakes.keyValueStore.snapshot().get('isServiceActive')?.value).toBe(true),
    );
  });

  it('shows a location allowed earlier as granted after a reload', async ({ phone }) => {
    // With the "always" level, the same granted status shows a warning on opening; without it, the
    // tile counts as granted.
    phone.fakes.permissions.hasAlwaysLevel = false;
    await open(phone, 'ios', { locationAlways: 'granted', sensors: 'granted', notification: 'granted' });
    expect(tileState('locationAlways')).toBe('granted');
    expect(continueButton()).toHaveProperty('disabled', false);
  });
});

describe('the Android warning', () => {
  // The number is how often the settings are expected to open.
  it.for<[PermissionStatus, number]>([
    ['permanentlyDenied', 1],
    ['denied', 0],
  ])('asks again and opens the settings when the answer is %s', async ([answer, opened], { phone }) => {
    // Opens as denied because only then does the tile have a warning button to press.
    await open(phone, 'android', { locationAlways: 'denied' });
    phone.fakes.permissions.answerRequests('locationAlways', answer);
    await userEvent.click(warningButton('locationAlways'));
    await settle();
    expect(phone.fakes.permissions.appSettingsOpened).toBe(opened);
    const logged = phone.actions().filter((action) => action.startsWith('signupflow_perm_'));
    // `opened` also serves as a condition: 1 keeps the second action, while 0 gives null, which
    // the filter drops, leaving only the warning click.
    expect(logged).toEqual(
      [
        'signupflow_perm_warnclick_Permission.locationAlways',
        opened ? 'signupflow_perm_opensett_Permission.locationAlways' : null,
      ].filter(Boolean),
    );
  });
});

describe('returning to the page', () => {
  it('closes an open sheet and reads all four permissions again, in order', async ({ phone, lifecycle }) => {
    await open(phone, 'android', { locationAlways: 'denied' });
    // On iOS a press on a denied location opens a sheet, while on Android it asks again. The
    // platform is therefore switched for this one press and set back before the return.
    phone.setPlatform('ios');
    await userEvent.click(warningButton('locationAlways'));
    await settle();
    expect(sheet()).not.toBeNull();
    phone.setPlatform('android');
    // Empties the fake's own array in place, so the check below sees only the reads made after the
    // return.
    phone.fakes.permissions.statusCalls.length = 0;
    await act(async () => {
      // Goes through 'inactive' first, so that 'resumed' arrives as a real change of state.
      lifecycle.set('inactive');
      lifecycle.set('resumed');
    });
    await settle();
    expect(sheet()).toBeNull();
    // Includes notification and sensors, which have no tile on Android: the reads don't depend on
    // which tiles are shown.
    expect(phone.fakes.permissions.statusCalls).toEqual([
      'notification',
      'sensors',
      'locationAlways',
      'ignoreBatteryOptimizations',
    ]);
  });
});

describe('leaving the page', () => {
  // Polls the stored profile, because the record is written without holding up the navigation. A
  // missing profile gives undefined and keeps the polling going.
  const completed = (phone: TestPhone, me: TestAccount) =>
    waitFor(async () =>
      expect((await phone.services.gateway.getUserProfile(me.uid))?.isSignupCompleted).toBe(true),
    );

  it('"Continue" finishes sign-up and starts sharing', async ({ phone, me }) => {
    await open(phone, 'android', { locationAlways: 'granted' });
    await userEvent.click(continueButton());
    expect(phone.services.navigator.routeNames).toEqual(['/MainPage']);
    await completed(phone, me);
    await waitFor(() =>
      expect(phone.fakes.keyValueStore.snapshot().get('isServiceActive')?.value).toBe(true),
    );
    // An exact list: the service is started once and nothing else is sent over the channel.
    expect(phone.fakes.channel.calls).toEqual(['startService']);
    expect([flagOf(phone, me, 'permission'), phone.actions()[0]]).toEqual([
      true,
      'signupflow_permission_continue',
    ]);
  });

  it('"Remind me later" twice finishes sign-up without sharing', async ({ phone, me }) => {
    // Opened without a granted location, which is what makes the question appear on the first
    // press.
    await open(phone, 'android');
    await userEvent.click(page.getByRole('button', { name: 'Remind me later' }));
    const asked = page.getByRole('alertdialog', { name: 'Are you sure?' });
    expect(
      within(asked)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Remind me later', 'Open Settings']);

    await userEvent.click(within(asked).getByRole('button', { name: 'Remind me later' }));
    expect(phone.services.navigator.routeNames).toEqual(['/MainPage']);
    expect(question()).toBeNull();
    await completed(phone, me);
    expect(flagOf(phone, me, 'permission')).toBe(true);
    // Checked after `completed`, when sign-up has been recorded; any earlier, an empty list could
    // just mean that nothing had happened yet.
    expect(phone.fakes.channel.calls).toEqual([]);
    // The key must be absent altogether; a stored `false` would fail.
    expect(phone.fakes.keyValueStore.snapshot().has('isServiceActive')).toBe(false);
    expect(phone.actions()).toEqual(['signupflow_permission_remind', 'signupflow_perm_remind_succ']);
  });

  it('"Remind me later" with every permission given goes on without a warning, and without sharing', async ({
    phone,
    me,
  }) => {
    // Grants both Android tiles, so nothing is left to warn about and the first press leaves the
    // page.
    await open(phone, 'android', { locationAlways: 'granted', ignoreBatteryOptimizations: 'granted' });
    expect([tileState('ignoreBatteryOptimizations'), tileState('locationAlways')]).toEqual([
      'granted',
      'granted',
    ]);
    await userEvent.click(page.getByRole('button', { name: 'Remind me later' }));
    expect(question()).toBeNull();
    expect(phone.services.navigator.routeNames).toEqual(['/MainPage']);
    await completed(phone, me);
    // Given permissions alone don't start the service; in these tests it takes a press on
    // Continue.
    expect(phone.fakes.channel.calls).toEqual([]);
  });

  it('"Open Settings" in the question goes to the settings and stays on the page', async ({ phone }) => {
    await open(phone, 'android');
    await userEvent.click(page.getByRole('button', { name: 'Remind me later' }));
    await userEvent.click(
      within(page.getByRole('alertdialog')).getByRole('button', { name: 'Open Settings' }),
    );
    expect(question()).toBeNull();
    expect(phone.fakes.permissions.appSettingsOpened).toBe(1);
    // The permission page is still on top of the stack, so the person can come back from the
    // settings and go on from here.
    expect(phone.services.navigator.routeNames).toEqual(['/', '/FlowPermissionPage']);
    expect(phone.actions()).toContain('signupflow_perm_remind_opensett');
  });
});
