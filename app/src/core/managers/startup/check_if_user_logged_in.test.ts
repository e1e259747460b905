/*
 * Runs the start-up landing decision through a launched test app and checks which screens end up
 * on the navigator, and in some tests which addresses the browser history was given. Most tests
 * prepare an account, its record and its local sign-up flags, then let the decision run past its
 * minimum wait on a faked clock. The first group opens the app at a particular address, which has
 * to be connected before the landing starts; the second covers the decision itself, including the
 * tracker, the wait and failures.
 */
import { describe, expect, vi } from 'vitest';
import { appTest as it, type TestAccount, type TestPhone } from '../../../testing/app_test.tsx';
import { testLifecycle } from '../../../testing/lifecycle.ts';
import type { AppLifecycleState } from '../../../toolkit/lifecycle/app_lifecycle.ts';
import { noteBootLook } from '../../../ui/shared/boot_look.ts';
import { MyUser } from '../../modals/my_user.ts';
import { verificationIdProvider } from '../../services/auth_service.ts';
import {
  keepPendingVerification,
  PENDING_CODE_LIFETIME_MS,
  PendingVerificationKeys,
} from '../../services/pending_verification.ts';
import { signUpFlowKey } from '../general_app_manager/signup_progress.ts';
import { myUserProvider } from '../user_data_manager.ts';
import { landingFailedProvider, STARTUP_MINIMUM_MS } from './check_if_user_logged_in.ts';

type Flag = 'name' | 'photo' | 'permission';
/**
 * Maps the short names used in the tables to the step names that signUpFlowKey turns into storage
 * keys.
 */
const flagSteps = {
  name: 'nameCompleted',
  photo: 'photoCompleted',
  permission: 'permissionCompleted',
} as const;

/** The app on its start-up screen, for `account`, with its record and local flags as given. */
async function signedUpTo(
  phone: TestPhone,
  account: TestAccount,
  recordComplete: boolean,
  flags: readonly Flag[],
): Promise<void> {
  const { cells, gateway } = phone.services;
  // Loads the record and makes sure it is this account's before anything is written to it.
  expect((await cells.future(myUserProvider))?.userId).toBe(account.uid);
  if (recordComplete) await gateway.updateUser(new MyUser({ isSignupCompleted: true }));
  await cells.future(myUserProvider);
  // The key includes the account's id, so a flag counts for this account and not for another on
  // the same phone.
  for (const flag of flags)
    await phone.fakes.keyValueStore.setBool(signUpFlowKey(flagSteps[flag], account.uid), true);
}

/** Runs the decision on the test clock: nothing happens before the second is over. */
async function land(phone: TestPhone): Promise<void> {
  const { manager, navigator } = phone.services;
  // Only the two timeout functions are replaced; Date and the other clocks stay real, so a stored
  // time such as the age of a pending code is still measured against the real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let landing: Promise<void>;
  try {
    landing = manager.checkIfUserLoggedIn();
    // At 999 ms the start-up route must still be the only one; the next millisecond completes the
    // wait.
    await vi.advanceTimersByTimeAsync(STARTUP_MINIMUM_MS - 1);
    expect(navigator.routeNames).toEqual(['/']);
    await vi.advanceTimersByTimeAsync(1);
  } finally {
    // Restored even when a check fails, so that the fake clock does not leak into the next test.
    vi.useRealTimers();
  }
  // The wait is over, but session and record reads may still be running. Awaiting them here lets
  // any timeout they set from now on use the real clock.
  await landing;
}

/** A browser history opened at `pathname`, connected to the phone's navigator; the addresses it shows. */
function openedAt(phone: TestPhone, pathname: string): { addresses: string[] } {
  const addresses: string[] = [];
  let state: unknown = null;
  // Stands in for both pushState and replaceState, so the list holds the written addresses in
  // order without telling a push from a replace. Calls without a url change the state alone.
  const write = (next: unknown, _title: string, url?: string | URL | null) => {
    state = next;
    if (url) addresses.push(String(url));
  };
  // The pathname given here becomes the address the landing decision reads, so this has to run
  // before land.
  phone.services.navigator.connectHistory({
    history: {
      get state() {
        return state;
      },
      pushState: write,
      replaceState: write,
      go: () => {},
    },
    location: { pathname, search: '' },
    addEventListener: () => {},
    removeEventListener: () => {},
  });
  return { addresses };
}

describe('landing at the address the app was opened at', () => {
  // Columns are the opened path, whether the record is complete, the local flags, the expected
  // route stack and the last address shown. For '/people' with a complete record, the main page
  // replaces the start-up screen and the people page is pushed over it, giving two routes and
  // '/people' last.
  it.for<[string, boolean, Flag[], string[], string]>([
    ['/people', true, [], ['/MainPage', '/PeoplePage'], '/people'],
    ['/profile', true, [], ['/MainPage', '/MyProfilePage'], '/profile'],
    ['/sign-up/greeting', false, ['name'], ['/FlowWelcomePage'], '/sign-up/greeting'],
    ['/sign-up/role', false, ['name', 'photo'], ['/FlowRolePage'], '/sign-up/role'],
    // Only what the sign-up allows: a step not reached yet, or one done, is not reopened.
    ['/sign-up/greeting', false, [], ['/FlowNamePage'], '/sign-up/name'],
    ['/sign-up/role', true, [], ['/MainPage'], '/map'],
    ['/nowhere', true, [], ['/MainPage'], '/map'],
  ])(
    '%s, record complete %s, flags %j → %j at %s',
    async ([path, complete, flags, routes, address], { newAccount, launch }) => {
      const account = await newAccount();
      const phone = launch(account);
      await phone.services.gateway.updateUser(new MyUser({ name: 'Ayşe' }));
      await signedUpTo(phone, account, complete, flags);
      const { addresses } = openedAt(phone, path);
      await land(phone);
      expect(phone.services.navigator.routeNames).toEqual(routes);
      // Only the last address counts, because screens opened on the way may have written theirs
      // before it.
      expect(addresses.at(-1)).toBe(address);
    },
  );

  // No name screen runs in this test, so the greeting's argument can only come from the stored
  // record.
  it('greets by the name of the record after a reload on the greeting', async ({ newAccount, launch }) => {
    const account = await newAccount();
    const phone = launch(account);
    await phone.services.gateway.updateUser(new MyUser({ name: 'Ayşe' }));
    await signedUpTo(phone, account, false, ['name']);
    openedAt(phone, '/sign-up/greeting');
    await land(phone);
    const greeting = phone.services.navigator
      .getLayers()
      .find((layer) => layer.kind === 'screen' && layer.phase === 'active');
    expect(greeting).toMatchObject({ routeName: '/FlowWelcomePage', arguments: 'Ayşe' });
  });

  // The number is the code's age in milliseconds when it is stored. At age 0 the code step is
  // restored over the phone step; one millisecond past the lifetime the stack ends at the phone
  // step.
  it.for<[string, number, string[]]>([
    ['its code can still be typed', 0, ['/WelcomePage', '/FlowPhoneNumberPage', '/FlowVerificationPage']],
    ['its code has expired', PENDING_CODE_LIFETIME_MS + 1, ['/WelcomePage', '/FlowPhoneNumberPage']],
  ])('takes a reload on the code step back to it while %s', async ([, age, routes], { launch }) => {
    const phone = launch(null);
    const store = phone.fakes.keyValueStore;
    // Backdating the stored time makes the code expire without moving any clock.
    await keepPendingVerification(
      store,
      { verificationId: 'v-1', phoneNumber: '+905550001122' },
      Date.now() - age,
    );
    openedAt(phone, '/sign-in/code');
    await land(phone);
    expect(phone.services.navigator.routeNames).toEqual(routes);
    const restored = routes.length === 3;
    expect(phone.services.cells.read(verificationIdProvider)).toBe(restored ? 'v-1' : '');
    // An expired code is also expected to be gone from storage, not merely ignored.
    expect(await store.getString(PendingVerificationKeys.verificationId)).toBe(restored ? 'v-1' : null);
  });

  it('takes a phone nobody is signed in on back to the phone step after a reload there', async ({
    launch,
  }) => {
    const phone = launch(null);
    const { addresses } = openedAt(phone, '/sign-in/phone');
    await land(phone);
    expect(phone.services.navigator.routeNames).toEqual(['/WelcomePage', '/FlowPhoneNumberPage']);
    expect(addresses.at(-1)).toBe('/sign-in/phone');
  });
});

describe('the landing decision', () => {
  // Columns are the description, the expected route, whether the record is complete, the local
  // flags and the app's state. The name and permission flags together count as a finished sign-up
  // even when the record does not say so, while the photo flag alone still leads to the name step.
  it.for<[string, string, boolean, Flag[], AppLifecycleState]>([
    ['record complete, no flags on this phone, in the foreground', '/MainPage', true, [], 'resumed'],
    ['record complete, in the background', '/InactivePage', true, [], 'paused'],
    ['record complete, visible but not focused', '/InactivePage', true, ['name'], 'inactive'],
    ['nothing done', '/FlowNamePage', false, [], 'resumed'],
    ['only the greeting flag', '/FlowNamePage', false, ['photo'], 'resumed'],
    ['name and greeting done, permission not', '/FlowPermissionPage', false, ['name', 'photo'], 'resumed'],
    [
      'both flags, record write lost, in the foreground',
      '/MainPage',
      false,
      ['name', 'permission'],
      'resumed',
    ],
    [
      'both flags, record write lost, in the background',
      '/InactivePage',
      false,
      ['name', 'permission'],
      'paused',
    ],
  ])('%s → %s', async ([, landing, recordComplete, flags, state], { newAccount, launch }) => {
    const account = await newAccount();
    // The state is fixed at launch and read once the sign-up check has passed. Anything but
    // 'resumed' lands on the inactive page, so 'inactive' and 'paused' give the same result.
    const phone = launch(account, { lifecycle: testLifecycle(state).lifecycle });
    const identify = vi.spyOn(account.client.crashlytics, 'setUserIdentifier');
    await signedUpTo(phone, account, recordComplete, flags);
    await land(phone);
    expect(phone.services.navigator.routeNames).toEqual([landing]);
    // The id is set before the landing is chosen, so it is expected in each row, including those
    // that resume a sign-up step.
    expect(identify).toHaveBeenLastCalledWith(account.uid);
  });

  it('sends a phone where nobody is signed in to the welcome screen, after stopping the tracker', async ({
    launch,
  }) => {
    const phone = launch(null);
    const { navigator } = phone.services;
    const routeAtStop: string[] = [];
    // Bound before the spy is installed; looked up afterwards, stop would be the mock itself and
    // call itself without end.
    const stop = phone.fakes.tracker.stop.bind(phone.fakes.tracker);
    vi.spyOn(phone.fakes.tracker, 'stop').mockImplementation(() => {
      routeAtStop.push(navigator.currentRouteName);
      return stop();
    });
    await land(phone);
    // One entry, with the start-up route still current, proves that the tracker was stopped once
    // and before the welcome screen replaced it.
    expect(routeAtStop).toEqual(['/']);
    expect(navigator.routeNames).toEqual(['/WelcomePage']);
  });

  it('counts the time the page showed its own start-up look towards the second', async ({ launch }) => {
    // The page's root as the entry finds it: the look drawn, before the app draws.
    const rootWith = (look: boolean) => ({ querySelector: () => (look ? {} : null) }) as unknown as Element;
    noteBootLook(rootWith(true));
    // With 700 ms already shown, 300 of the 1000 remain: nothing may change after 299, and the
    // welcome screen must follow one millisecond later.
    vi.spyOn(performance, 'now').mockReturnValue(700);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const phone = launch(null);
      const landing = phone.services.manager.checkIfUserLoggedIn();
      await vi.advanceTimersByTimeAsync(STARTUP_MINIMUM_MS - 700 - 1);
      expect(phone.services.navigator.routeNames).toEqual(['/']);
      await vi.advanceTimersByTimeAsync(1);
      await landing;
      expect(phone.services.navigator.routeNames).toEqual(['/WelcomePage']);
    } finally {
      vi.useRealTimers();
      vi.mocked(performance.now).mockRestore();
      // Notes that no look was drawn, so that later tests wait the full second again.
      noteBootLook(rootWith(false));
    }
  });

  it('still shows the welcome screen when the tracker cannot be stopped', async ({ launch }) => {
    const phone = launch(null);
    // The stop has its own catch inside the decision, so this error must not mark the landing as
    // failed or hold back the welcome screen.
    phone.fakes.tracker.failNext('stop', new Error('tracker busy'));
    await land(phone);
    expect(phone.services.navigator.routeNames).toEqual(['/WelcomePage']);
  });

  it('reads the signed-in account only after the wait', async ({ newAccount, launch }) => {
    const account = await newAccount();
    const phone = launch(account);
    await signedUpTo(phone, account, true, []);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let landing: Promise<void>;
    try {
      landing = phone.services.manager.checkIfUserLoggedIn();
      await vi.advanceTimersByTimeAsync(STARTUP_MINIMUM_MS - 1);
      // Signs out one millisecond before the wait ends. Had the account been read before the wait,
      // the completed record would lead to the main page instead.
      await account.client.auth.signOut();
      await vi.advanceTimersByTimeAsync(1);
    } finally {
      vi.useRealTimers();
    }
    await landing;
    expect(phone.services.navigator.routeNames).toEqual(['/WelcomePage']);
  });

  it('stays on the start-up screen, marked failed, when the record cannot be read', async ({
    newAccount,
    launch,
  }) => {
    // Switched on after launch, because creating the account needs working requests; from then on
    // each request through this client's fetch is rejected.
    let offline = false;
    const account = await newAccount({
      fetch: (input, init) => (offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init)),
    });
    const phone = launch(account);
    offline = true;
    // The decision catches the failed read and resolves, so awaiting it does not throw; the
    // outcome shows in the unchanged route and the failure cell.
    await land(phone);
    expect(phone.services.navigator.routeNames).toEqual(['/']);
    expect(phone.services.cells.read(landingFailedProvider)).toBe(true);
  });
});
