// @vitest-environment jsdom
import type { TestCloud } from '@marovi/cloud/testing';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceInfo } from '../../../platform/device_info/fake.ts';
import { FakeKeyValueStore } from '../../../platform/key_value_store/fake.ts';
import { CellContainer } from '../../../toolkit/cells/index.ts';
import type { AppLifecycleState } from '../../../toolkit/lifecycle/app_lifecycle.ts';
import { MyUser } from '../../modals/index.ts';
import { registry } from '../../registry/service_registry.ts';
import { type CloudApp, createCloudApp, setCloudAppForTests } from '../../services/cloud_app.ts';
import { firestoreProvider, gatewayAppServicesToken } from '../../services/firestore_service/index.ts';
import { cellRefToken } from '../cell_reference.ts';
import { signUpFlowKey } from '../general_app_manager/signup_progress.ts';
import {
  MemoryStorage,
  type MountedRoot,
  mountRoot,
  signInWithTestCode,
  startCloudWithNumbers,
  testPhoneNumbers,
} from '../general_app_manager/test_support.tsx';
import { GeneralAppManager } from '../general_app_manager.ts';
import { myUserProvider } from '../user_data_manager.ts';
import { checkIfUserLoggedIn, type LandingDeps, STARTUP_MINIMUM_MS } from './check_if_user_logged_in.ts';

/**
 * Each `signedUpTo` call uses up one number, so each gets a new account with no progress of its
 * own. The eight table rows and two later tests take ten of the twelve; a test that calls it more
 * often needs a larger pool.
 */
const numbers = testPhoneNumbers('+9055571', 12);
let nextNumber = 0;

/**
 * The cloud, app, cell container, key-value store and manager are shared by all tests here, while
 * the mounted root is new for each. State therefore carries over from test to test, which is why
 * `signedUpTo` signs out first and refreshes the user cell, and why signed-out tests begin by
 * signing out themselves.
 */
let cloud: TestCloud;
let app: CloudApp;
let cells: CellContainer;
let phone: FakeKeyValueStore;
let manager: GeneralAppManager;
let root: MountedRoot;

beforeAll(async () => {
  cloud = await startCloudWithNumbers(numbers);
  app = createCloudApp({ baseUrl: cloud.url, storage: new MemoryStorage(), webOtp: null });
  setCloudAppForTests(app);
  cells = new CellContainer();
  registry.register(cellRefToken, cells);
  phone = new FakeKeyValueStore();
  manager = new GeneralAppManager({
    messaging: app.messaging,
    keyValueStore: phone,
    deviceInfo: new FakeDeviceInfo(),
  });
  registry.register(gatewayAppServicesToken, manager);
});

afterAll(async () => {
  // `cloud` is still undefined when starting it failed; the optional call keeps the clean-up from
  // adding a second error to that one.
  await cloud?.close();
});

beforeEach(async () => {
  // The tests compare the whole list of route names, so each needs a navigator without the
  // previous test's routes.
  root = await mountRoot();
});

afterEach(async () => {
  await root.unmount();
});

type Flag = 'name' | 'photo' | 'permission';
const flagSteps = {
  name: 'nameCompleted',
  photo: 'photoCompleted',
  permission: 'permissionCompleted',
} as const;

/** A new account signed in on this phone, its record as given, its local flags set. */
async function signedUpTo(recordComplete: boolean, flags: readonly Flag[]): Promise<string> {
  const number = numbers[nextNumber++];
  if (!number) throw new Error('Add more test numbers');
  // The previous test's account may still be signed in on the shared app.
  await app.auth.signOut();
  const uid = await signInWithTestCode(app.auth, number);
  // Drops the record loaded for the previous account; the expectation below confirms that the cell
  // now holds the new one.
  cells.refresh(myUserProvider);
  expect((await cells.future(myUserProvider))?.userId).toBe(uid);
  if (recordComplete) {
    await cells.read(firestoreProvider).updateUser(new MyUser({ isSignupCompleted: true }));
    // The cell yields one value per run, so without a new run the decision could still see the
    // record from before the update.
    cells.refresh(myUserProvider);
  }
  for (const flag of flags) await phone.setBool(signUpFlowKey(flagSteps[flag], uid), true);
  return uid;
}

/** Runs the decision with the app in `lifecycle`; the one-second wait is recorded, not slept. */
async function land(lifecycle: AppLifecycleState, overrides: Partial<LandingDeps> = {}) {
  const waited: number[] = [];
  // `act` lets React finish the rendering that the navigation causes before the routes are
  // examined.
  await act(() =>
    checkIfUserLoggedIn(manager, {
      lifecycleState: () => lifecycle,
      wait: async (ms) => {
        waited.push(ms);
      },
      ...overrides,
    }),
  );
  return waited;
}

describe('the landing decision', () => {
  // The rows pair the cloud record with the flags on the phone. The photo flag alone does not move
  // the flow past the name step, and name with photo still leaves the permission step. Name with
  // permission reaches the main or inactive page even though the record was never marked complete.
  it.each<[string, string, boolean, Flag[], AppLifecycleState]>([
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
  ])('%s → %s', async (_case, landing, recordComplete, flags, lifecycle) => {
    const identify = vi.spyOn(app.crashlytics, 'setUserIdentifier');
    const uid = await signedUpTo(recordComplete, flags);
    const waited = await land(lifecycle);
    // Exactly one wait, of the full minimum, on every path in the table.
    expect(waited).toEqual([STARTUP_MINIMUM_MS]);
    expect(root.navigator.routeNames).toEqual([landing]);
    // The app is shared between rows, so only the latest call is compared; earlier ones may carry
    // other accounts' ids.
    expect(identify).toHaveBeenLastCalledWith(uid);
  });

  it('sends a phone where nobody is signed in to the welcome screen, after stopping the tracker', async () => {
    await app.auth.signOut();
    // Both steps write to one list, so the comparison below proves their order and that each ran
    // once.
    const order: string[] = [];
    await land('resumed', {
      wait: async () => {
        order.push('waited');
      },
      stopTracker: async () => {
        order.push('tracker stopped');
        expect(root.navigator.currentRouteName).toBe('/');
      },
    });
    expect(order).toEqual(['waited', 'tracker stopped']);
    expect(root.navigator.routeNames).toEqual(['/WelcomePage']);
  });

  it('still shows the welcome screen when the tracker cannot be stopped', async () => {
    await app.auth.signOut();
    await land('resumed', { stopTracker: () => Promise.reject(new Error('tracker busy')) });
    expect(root.navigator.routeNames).toEqual(['/WelcomePage']);
  });

  it('reads the signed-in account only after the wait', async () => {
    await signedUpTo(true, []);
    // The no-op gives the variable a value and a type before the promise's executor, which runs at
    // once, puts the real resolver in it.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Not awaited yet: the decision is left hanging on the gate while the account signs out, and
    // goes on only after `release()`. With the complete record from the set-up, an account read
    // before the gate would not end at the welcome screen.
    const landing = checkIfUserLoggedIn(manager, { lifecycleState: () => 'resumed', wait: () => gate });
    await act(async () => {
      await app.auth.signOut();
    });
    release();
    await act(() => landing);
    expect(root.navigator.routeNames).toEqual(['/WelcomePage']);
  });

  // Last: it stops the cloud.
  it('stays on the start-up screen when the record cannot be read', async () => {
    // Signing in needs the cloud, so this comes before the kill and leaves a session whose record
    // can no longer be fetched.
    await signedUpTo(false, []);
    await cloud.kill();
    // Discards the record loaded during the set-up; otherwise the decision could go by that value
    // and never notice that the cloud is gone.
    cells.refresh(myUserProvider);
    await land('resumed');
    expect(root.navigator.routeNames).toEqual(['/']);
  });
});
