import { serverTime, Timestamp, TreeRef } from '@marovi/cloud/client';
import { startTestCloud, type TestCloud } from '@marovi/cloud/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BrowserHttpClient } from '../../../platform/http_client/browser.ts';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import { isPhotoUploadingProvider } from '../../managers/profile_state.ts';
import { myUserProvider } from '../../managers/user_data_manager.ts';
import { MyLocation, MyLocData, MyUser } from '../../modals/index.ts';
import { DocPaths, TreePaths } from '../cloud_layout.ts';
import { FirestoreService } from './firestore_service.ts';
import { GatewayError } from './gateway_error.ts';
import {
  RecordingAppServices,
  type SignedInPhone,
  signedInPhone,
  signedOutPhone,
  testPhoneNumbers,
  testPhoneNumbersEnv,
} from './test_session.ts';

const numbers = testPhoneNumbers('+9055530', 40);
let nextNumber = 0;
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud({
    env: { TEST_PHONE_NUMBERS: testPhoneNumbersEnv(numbers), TRUST_PROXY: 'true' },
  });
  RecordingAppServices.register();
});
afterAll(() => cloud?.close());

function newPhone(): Promise<SignedInPhone> {
  const number = numbers[nextNumber++];
  if (!number) throw new Error('Add more test numbers');
  return signedInPhone(cloud.url, number);
}

const profileDoc = async (phone: SignedInPhone) =>
  (await phone.app.firestore.doc(DocPaths.userProfile(phone.uid)).get()).data();

type TreeWriteSpy = { mock: { contexts: unknown[]; calls: unknown[][]; results: { value: unknown }[] } };

/** The value of the one write sent to `path`, once the cloud has taken it. */
async function treeWrite(spy: TreeWriteSpy, path: string): Promise<unknown> {
  const calls = spy.mock.contexts.flatMap((ref, i) => ((ref as TreeRef).path === path ? [i] : []));
  expect(calls).toHaveLength(1);
  const i = calls[0]!;
  await spy.mock.results[i]?.value;
  return spy.mock.calls[i]?.[0];
}

const liveNode = async (phone: SignedInPhone) =>
  (await phone.app.database.ref(TreePaths.liveState(phone.uid)).get()).val();

describe('createUser', () => {
  /** The cloud places the caller by the forwarded address, as behind a proxy. */
  const httpFrom = (address: string | null) => {
    const client = new BrowserHttpClient();
    return {
      get: (url: string) => client.get(url, address ? { headers: { 'x-forwarded-for': address } } : {}),
    };
  };

  it.each<[string, PlatformName, string | null, boolean, Record<string, unknown>]>([
    [
      'placed, with device information',
      'android',
      '8.8.8.8',
      true,
      {
        os: 'android',
        deviceInfo: { brand: 'B', model: 'M' },
        country: 'United States',
        city: expect.any(String),
      },
    ],
    [
      'not placed (a private address)',
      'ios',
      null,
      true,
      { os: 'ios', deviceInfo: { brand: 'B', model: 'M' } },
    ],
    // The collecting stops at the first failure, so the IP place is not asked for either.
    ['device information failing', 'ios', '8.8.8.8', false, { os: 'ios' }],
  ])('writes the whole profile: %s', async (_case, platform, address, deviceWorks, extras) => {
    const phone = await newPhone();
    const device = new RecordingAppServices();
    device.platform = platform;
    device.deviceInfo = async () => {
      if (!deviceWorks) throw new Error('no device information');
      return { brand: 'B', model: 'M' };
    };
    const gateway = new FirestoreService({
      cellRef: phone.cells,
      firestore: phone.app.firestore,
      database: phone.app.database,
      appServices: () => device,
      http: () => httpFrom(address),
      ipGeolocationUrl: cloud.url,
    });
    // An earlier document is replaced, not merged.
    await phone.app.firestore.doc(DocPaths.userProfile(phone.uid)).set({ role: 'old' });
    const sets = vi.spyOn(TreeRef.prototype, 'set');
    const user = new MyUser({ userId: phone.uid, name: 'Ada', phoneNumber: phone.phoneNumber });
    expect(await gateway.createUser(user)).toBe(user);

    const stored = await profileDoc(phone);
    expect(stored).toEqual({
      userId: phone.uid,
      name: 'Ada',
      phoneNumber: phone.phoneNumber,
      createdAt: expect.any(Timestamp),
      ...extras,
    });
    // The copy is not readable through the API (the log is write-only); what was sent, and that
    // the cloud took it, is what can be checked.
    const copy = await treeWrite(sets, TreePaths.signUpCopy(phone.uid));
    expect(copy).toEqual({ ...stored, createdAt: serverTime() });
  });

  it('refuses a record without userId before writing anything', async () => {
    const phone = await newPhone();
    await expect(phone.gateway.createUser(new MyUser({ name: 'x' }))).rejects.toMatchObject({
      code: 'missing-user-id',
    });
  });
});

describe('firstCreationOfUser', () => {
  it('creates the profile of the signed-in account, not sharing', async () => {
    const phone = await newPhone();
    const created = await phone.gateway.firstCreationOfUser();
    expect(created.toMap()).toEqual({
      userId: phone.uid,
      phoneNumber: phone.phoneNumber,
      phoneNumberCropped: phone.phoneNumber.slice(-8),
      isBroadcasting: false,
    });
    expect(await profileDoc(phone)).toMatchObject(created.toMap());
  });

  it('fails while signed out', async () => {
    const phone = await signedOutPhone(cloud.url);
    const failure = await phone.gateway.firstCreationOfUser().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GatewayError);
    expect(failure).toMatchObject({ code: 'not-signed-in' });
  });
});

describe('getUserProfile', () => {
  it('gives null for an account without a profile document', async () => {
    const phone = await newPhone();
    expect(await phone.gateway.getUserProfile(phone.uid)).toBeNull();
  });

  it('fills lastLocation from the live node, all-absent when there is none', async () => {
    const phone = await newPhone();
    await phone.gateway.firstCreationOfUser();
    const bare = await phone.gateway.getUserProfile(phone.uid);
    expect(bare?.lastLocation).toEqual(new MyLocation({ locData: new MyLocData() }));

    await phone.app.database
      .ref(TreePaths.liveState(phone.uid))
      .set({ locData: { lat: 41.5, lng: 29.25 }, locTime: 7 });
    const placed = await phone.gateway.getUserProfile(phone.uid);
    expect(placed?.lastLocation).toEqual(
      new MyLocation({ locData: new MyLocData({ lat: 41.5, lng: 29.25 }), locTime: 7 }),
    );
    expect(placed?.userId).toBe(phone.uid);
  });
});

describe('updateUser', () => {
  it('merges only the given fields and leaves the live sharing flag alone', async () => {
    const phone = await newPhone();
    await phone.gateway.firstCreationOfUser();
    await phone.app.database.ref(TreePaths.liveIsBroadcasting(phone.uid)).set(true);
    await phone.gateway.updateUser(new MyUser({ name: 'Grace' }));
    expect(await profileDoc(phone)).toMatchObject({
      name: 'Grace',
      isBroadcasting: false,
      userId: phone.uid,
    });
    expect(await liveNode(phone)).toEqual({ isBroadcasting: true });
  });

  it('writes isBroadcasting false to the live node and to the document', async () => {
    const phone = await newPhone();
    await phone.gateway.updateUser(new MyUser({ isBroadcasting: true }));
    await phone.gateway.updateUser(new MyUser({ isBroadcasting: false }));
    expect(await liveNode(phone)).toEqual({ isBroadcasting: false });
    // A profile written only by merges holds just the merged fields.
    expect(await profileDoc(phone)).toEqual({ isBroadcasting: false });
  });

  it('refreshes myUserProvider so its watchers see the change', async () => {
    const phone = await newPhone();
    await phone.cells.future(myUserProvider);
    const names: (string | undefined)[] = [];
    phone.cells.listen(myUserProvider, (v) => v.status === 'data' && names.push(v.value?.name));
    await phone.gateway.updateUser(new MyUser({ name: 'Lin' }));
    await vi.waitFor(() => expect(names).toEqual(['Lin']));
  });

  it('completes with null and writes nothing while signed out', async () => {
    const phone = await signedOutPhone(cloud.url);
    expect(await phone.gateway.updateUser(new MyUser({ name: 'x' }))).toBeNull();
  });
});

describe('positions', () => {
  it('pushMyLocation sets lat, lng and the server time together and keeps the battery level', async () => {
    const phone = await newPhone();
    await phone.app.database
      .ref(TreePaths.liveState(phone.uid))
      .set({ locData: { lat: 1, lng: 2, batteryLevel: 87 }, isBroadcasting: true, locTime: 1 });
    const before = Date.now();
    await phone.gateway.pushMyLocation({
      userId: phone.uid,
      location: new MyLocation({ locData: new MyLocData({ lat: 41.1, lng: 29.2 }), locTime: 5 }),
    });
    const node = (await liveNode(phone)) as { locTime: number };
    expect(node).toEqual({
      locData: { lat: 41.1, lng: 29.2, batteryLevel: 87 },
      isBroadcasting: true,
      locTime: expect.any(Number),
    });
    // The report's own time is not sent.
    expect(node.locTime).toBeGreaterThan(before - 60_000);
  });

  it('oneFollowLocation gives null for an empty node and the report otherwise', async () => {
    const phone = await newPhone();
    expect(await phone.gateway.oneFollowLocation({ userId: phone.uid })).toBeNull();
    await phone.app.database
      .ref(TreePaths.liveState(phone.uid))
      .set({ locData: { lat: 3, lng: 4, batteryLevel: '55.5' }, locTime: 9 });
    expect(await phone.gateway.oneFollowLocation({ userId: phone.uid })).toEqual(
      new MyLocation({ locData: new MyLocData({ lat: 3, lng: 4, batteryLevel: 55.5 }), locTime: 9 }),
    );
  });

  describe('getUserLocations', () => {
    const HOUR = 3_600_000;
    let phone: SignedInPhone;
    let now: number;

    beforeAll(async () => {
      phone = await newPhone();
      now = Date.now();
      const history = phone.app.database.ref(TreePaths.locationHistory(phone.uid));
      // Pushed out of time order: the result is sorted by locTime, not by key.
      for (const [ago, lat] of [
        [HOUR, 2],
        [0, 3],
        [48 * HOUR, 1],
      ] as const) {
        await history.push({ locData: { lat, lng: 0 }, locTime: now - ago });
      }
    });

    it.each([
      ['two days ago: only the last 24 hours', 48 * HOUR + 1000, [2, 3]],
      ['two hours ago: the last two hours', 2 * HOUR, [2, 3]],
      ['half an hour ago: only the latest', HOUR / 2, [3]],
    ])('starting from %s', async (_case, ago, lats) => {
      const trail = await phone.gateway.getUserLocations({
        userId: phone.uid,
        startingFrom: new Date(now - ago),
      });
      expect(trail.map((location) => location.locData?.lat)).toEqual(lats);
    });

    it('is empty without history', async () => {
      const other = await newPhone();
      expect(await other.gateway.getUserLocations({ userId: other.uid, startingFrom: new Date(0) })).toEqual(
        [],
      );
    });
  });
});

describe('uploadPhotoToStorage', () => {
  it('stores the photo, points the profile at it and shows the upload while it runs', async () => {
    const phone = await newPhone();
    phone.activate();
    const seen: boolean[] = [];
    phone.cells.listen(isPhotoUploadingProvider, (uploading) => seen.push(uploading));
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    const url = await phone.gateway.uploadPhotoToStorage(new Blob([bytes], { type: 'image/jpeg' }));

    expect(seen).toEqual([true, false]);
    expect(await profileDoc(phone)).toEqual({ profilePicUrl: url });
    const download = await fetch(url);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
  });

  it('clears the upload flag when the upload fails', async () => {
    const phone = await newPhone();
    const gateway = new FirestoreService({
      cellRef: phone.cells,
      firestore: phone.app.firestore,
      database: phone.app.database,
      files: () => phone.app.storage,
      // A clock reading that cannot name a file makes the upload fail after the flag is set.
      now: () => Number.NaN,
    });
    await expect(gateway.uploadPhotoToStorage(new Blob([new Uint8Array([1])]))).rejects.toMatchObject({
      code: 'bad-segment',
    });
    expect(phone.cells.read(isPhotoUploadingProvider)).toBe(false);
  });
});

describe('saveAnalyticsOfAction', () => {
  afterEach(() => vi.restoreAllMocks());

  it('appends the action with the server time to my action log', async () => {
    const phone = await newPhone();
    const pushes = vi.spyOn(TreeRef.prototype, 'push');
    await phone.gateway.saveAnalyticsOfAction('myprofile_about');
    expect(await treeWrite(pushes, TreePaths.actionLog(phone.uid))).toEqual({
      action: 'myprofile_about',
      timeAt: serverTime(),
    });
  });

  it('writes nothing while signed out', async () => {
    const phone = await signedOutPhone(cloud.url);
    const pushes = vi.spyOn(TreeRef.prototype, 'push');
    await phone.gateway.saveAnalyticsOfAction('x');
    expect(pushes).not.toHaveBeenCalled();
  });
});
