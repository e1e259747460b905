// Runs in Node with a jsdom window of its own: see dom_globals.ts.
import '../managers/general_app_manager/dom_globals.ts';
import type { AuthUser } from '@marovi/cloud/client';
import type { TestCloud } from '@marovi/cloud/testing';
import { act } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeDeviceInfo } from '../../platform/device_info/fake.ts';
import { CellContainer } from '../../toolkit/cells/index.ts';
import { cellRefToken } from '../managers/cell_reference.ts';
import {
  eventually,
  FakeSmsReader,
  MemoryStorage,
  type MountedRoot,
  mountRoot,
  startCloudWithNumbers,
  TEST_CODE,
  testPhoneNumbers,
} from '../managers/general_app_manager/test_support.tsx';
import { GeneralAppManager } from '../managers/general_app_manager.ts';
import { myUserProvider } from '../managers/user_data_manager.ts';
import { registry } from '../registry/service_registry.ts';
import { AuthService, verificationIdProvider } from './auth_service.ts';
import { type CloudApp, createCloudApp, setCloudAppForTests } from './cloud_app.ts';
import { firestoreProvider, gatewayAppServicesToken } from './firestore_service/index.ts';

/**
 * The first test creates the account of the returning number, and later ones rely on it. The
 * newcomer must not sign in before the test that expects the name step.
 */
const [returning, newcomer] = testPhoneNumbers('+9055531', 2) as [string, string];

/**
 * One cloud, app, cell container and mounted root serve all the tests. Who is signed in and which
 * routes are open carries over from one to the next, so their order matters.
 */
let cloud: TestCloud;
let app: CloudApp;
let cells: CellContainer;
let root: MountedRoot;
/**
 * createCloudApp takes the read function once, in beforeAll; after that the tests change only this
 * object's code.
 */
const sms = new FakeSmsReader();

// The cloud has to run before its URL can go into the app, and the app supplies the messaging for
// the manager. All of them are in place before mountRoot renders the tree.
beforeAll(async () => {
  cloud = await startCloudWithNumbers([returning, newcomer]);
  app = createCloudApp({ baseUrl: cloud.url, storage: new MemoryStorage(), webOtp: sms.read });
  setCloudAppForTests(app);
  cells = new CellContainer();
  registry.register(cellRefToken, cells);
  registry.register(
    gatewayAppServicesToken,
    new GeneralAppManager({ messaging: app.messaging, deviceInfo: new FakeDeviceInfo('ios') }),
  );
  root = await mountRoot();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed part-way and left these unset. The root is
  // unmounted first, while the cloud still answers.
  await root?.unmount();
  await cloud?.close();
});

function verify(phoneNumber: string): Promise<void> {
  // act lets React apply the updates that the verification causes, so a test can read the routes
  // right after awaiting it.
  return act(() => AuthService.instance.verifyPhoneNumber(phoneNumber));
}

describe('AuthService', () => {
  // The constructor hands back the existing instance, so state kept in the service would last from
  // one test to the next.
  it('is one instance', () => {
    const first = new AuthService();
    expect(new AuthService()).toBe(first);
    expect(AuthService.instance).toBe(first);
  });

  it('stores each sent code’s verification id and shows the code step once; the typed code signs in', async () => {
    // With nothing to read, verification stops at the code step and leaves the code to be typed.
    sms.code = null;
    await verify(returning);
    const firstId = cells.read(verificationIdProvider);
    expect(firstId).not.toBe('');
    expect(root.navigator.routeNames).toEqual(['/', '/FlowVerificationPage']);

    await verify(returning);
    const secondId = cells.read(verificationIdProvider);
    expect(secondId).not.toBe(firstId);
    expect(root.navigator.routeNames).toEqual(['/', '/FlowVerificationPage']);

    await expect(
      AuthService.instance.verifyWithSmsCode({ verificationId: secondId, smsCode: '000000' }),
    ).rejects.toMatchObject({ code: 'invalid-verification-code' });
    expect(app.auth.currentUser).toBeNull();

    const result = await AuthService.instance.verifyWithSmsCode({
      verificationId: secondId,
      smsCode: TEST_CODE,
    });
    expect(result.user.phoneNumber).toBe(returning);
    expect(result.additionalUserInfo.isNewUser).toBe(true);
    expect(app.auth.currentUser?.uid).toBe(result.user.uid);
  });

  it('delivers the current account on listening, then every change', async () => {
    const seen: (AuthUser | null)[] = [];
    // Relies on the account that the test before signed in; run alone, this test would have no
    // phone number to see first.
    const stop = AuthService.instance.streamOfCurrentUser().listen((user) => seen.push(user));
    // The callback answers undefined for "not yet", just as the profile read further down turns
    // null into undefined.
    await eventually(() => (seen.length > 0 ? true : undefined));
    await app.auth.signOut();
    stop();
    expect(seen.map((user) => user?.phoneNumber ?? null)).toEqual([returning, null]);
  });

  it('signs a new account in by the read code, creates its record and lands on the name step', async () => {
    sms.code = TEST_CODE;
    await verify(newcomer);
    await eventually(() => (root.navigator.currentRouteName === '/FlowNamePage' ? true : undefined));
    // The wait looks at the current route alone. Comparing the whole list also shows that nothing
    // is left beneath the name step.
    expect(root.navigator.routeNames).toEqual(['/FlowNamePage']);
    const uid = app.auth.currentUser?.uid;
    expect(app.auth.currentUser?.phoneNumber).toBe(newcomer);
    const gateway = cells.read(firestoreProvider);
    const record = await eventually(async () => (await gateway.getUserProfile(uid ?? '')) ?? undefined);
    expect(record).toMatchObject({ userId: uid, phoneNumber: newcomer });
  });

  it('signs a returning account in by the read code, reloads its record and lands on the main page', async () => {
    // The newcomer is still signed in from the test before. After the sign-out and the refresh the
    // cell gives null, so the record read at the end was loaded by the new sign-in.
    await app.auth.signOut();
    cells.refresh(myUserProvider);
    expect(await cells.future(myUserProvider)).toBeNull();

    sms.code = TEST_CODE;
    await verify(returning);
    await eventually(() => (root.navigator.currentRouteName === '/MainPage' ? true : undefined));
    expect(root.navigator.routeNames).toEqual(['/MainPage']);
    const me = await cells.future(myUserProvider);
    expect(me?.userId).toBe(app.auth.currentUser?.uid);
    expect(me?.phoneNumber).toBe(returning);
  });

  it('neither navigates nor keeps an id after a refused verification', async () => {
    // This root already has routes and an id from earlier tests, so both are noted first and
    // compared afterwards. The spread makes a copy that cannot change along with the navigator.
    const before = [...root.navigator.routeNames];
    const id = cells.read(verificationIdProvider);
    await verify('+1');
    expect(root.navigator.routeNames).toEqual(before);
    expect(cells.read(verificationIdProvider)).toBe(id);
  });
});
