import type { TreeValue } from '@marovi/cloud/protocol';
import { startTestCloud, type TestCloud } from '@marovi/cloud/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocPaths, TreePaths } from '../../core/services/cloud_layout.ts';
import { FakeBattery } from '../battery/fake.ts';
import { FakeGeolocation, fixAt } from '../geolocation/fake.ts';
import { PositionError } from '../geolocation/types.ts';
import { LocationHistoryWriter } from '../location_service/history_writer.ts';
import { signedInTestPhone, type TestPhone, testNumbers } from '../location_service/test_phone.ts';
import { BrowserBackgroundTracker } from './browser.ts';
import { documentStoreWriter } from './document_writer.ts';
import { activityOf } from './tracker_record.ts';
import type { ProviderChange, TrackerError, TrackerLocation } from './types.ts';

const { numbers, env } = testNumbers('+9055562', 10);
let nextNumber = 0;
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud({ env: { TEST_PHONE_NUMBERS: env } });
});
afterAll(() => cloud?.close());

function newPhone(): Promise<TestPhone> {
  const number = numbers[nextNumber++];
  if (!number) throw new Error('Add more test numbers');
  return signedInTestPhone(cloud.url, number);
}

function trackerOn(phone: TestPhone) {
  const geolocation = new FakeGeolocation();
  let permissionListener: ((state: PermissionState) => void) | null = null;
  const tracker = new BrowserBackgroundTracker({
    geolocation,
    battery: new FakeBattery(0.8, true),
    history: new LocationHistoryWriter(() => phone.app.database, phone.accountId),
    permissionWatch: (onChange) => {
      permissionListener = onChange;
      return () => {
        permissionListener = null;
      };
    },
    log: () => {},
  });
  const seen = { locations: [] as TrackerLocation[], motions: [] as string[], errors: [] as TrackerError[] };
  const providers: ProviderChange[] = [];
  tracker.onLocation((location) => seen.locations.push(location));
  tracker.onMotionChange((location) => seen.motions.push(location.activity));
  tracker.onError((error) => seen.errors.push(error));
  tracker.onProviderChange((change) => providers.push(change));
  const writeTo = (collectionPath: string) =>
    tracker.configureStoreWriter(documentStoreWriter(() => phone.app.firestore, collectionPath));
  return {
    geolocation,
    tracker,
    seen,
    providers,
    writeTo,
    permission: (s: PermissionState) => permissionListener?.(s),
  };
}

const documents = async (phone: TestPhone) =>
  (await phone.app.firestore.collection(DocPaths.trackerLocations(phone.uid)).get()).docs;
const historyChildren = async (phone: TestPhone) =>
  Object.values(
    ((await phone.app.database.ref(TreePaths.locationHistory(phone.uid)).get()).val() ?? {}) as Record<
      string,
      TreeValue
    >,
  );

describe('recording', () => {
  it('writes one document per fix, the realtime history child and the battery level', async () => {
    const phone = await newPhone();
    const { geolocation, tracker, seen, writeTo } = trackerOn(phone);
    writeTo(DocPaths.trackerLocations(phone.uid));
    await tracker.prepare({ accuracy: 'high', logLevel: 'verbose', replaceStoredSettings: true });
    expect((await tracker.start()).enabled).toBe(true);

    geolocation.push(fixAt(41.0082, 28.9784, { timestamp: 1_700_000_000_000, accuracy: 12 }));
    await tracker.whenIdle();
    geolocation.push(fixAt(41.0091, 28.9801, { timestamp: 1_700_000_030_000 }));
    await tracker.whenIdle();

    const docs = await documents(phone);
    expect(docs.map((doc) => doc.id)).toEqual(seen.locations.map((location) => location.id));
    expect(docs[0]?.data()).toEqual({
      fixTime: 1_700_000_000_000,
      recordedAt: seen.locations[0]?.recordedAt,
      coords: {
        latitude: 41.0082,
        longitude: 28.9784,
        accuracy: 12,
        altitude: null,
        heading: null,
        speed: null,
      },
      battery: { level: 0.8, charging: true },
      activity: 'unknown',
      origin: 'recording',
    });
    expect(docs[1]?.data()).toMatchObject({ coords: { latitude: 41.0091 }, activity: 'moving' });
    expect(await historyChildren(phone)).toEqual([
      { locData: { lat: 41.0082, lng: 28.9784, batteryLevel: 0.8 }, locTime: expect.any(Number) },
      { locData: { lat: 41.0091, lng: 28.9801, batteryLevel: 0.8 }, locTime: expect.any(Number) },
    ]);
    expect((await phone.app.database.ref(TreePaths.liveBatteryLevel(phone.uid)).get()).val()).toBe(0.8);
  });

  it('records before a store writer is configured, into the realtime history only', async () => {
    const phone = await newPhone();
    const { geolocation, tracker } = trackerOn(phone);
    await tracker.start();
    geolocation.push(fixAt(40, 29));
    await tracker.whenIdle();
    expect(await documents(phone)).toHaveLength(0);
    expect(await historyChildren(phone)).toHaveLength(1);
  });

  it('reports a refused document write and still writes the history', async () => {
    const phone = await newPhone();
    const other = await newPhone();
    const { geolocation, tracker, seen, writeTo } = trackerOn(phone);
    // A writer left pointing at another account's collection, as after a switch of accounts.
    writeTo(DocPaths.trackerLocations(other.uid));
    await tracker.start();
    geolocation.push(fixAt(40, 29));
    await tracker.whenIdle();
    expect(seen.errors.map((error) => error.code)).toEqual(['store-write-failed']);
    expect(await historyChildren(phone)).toHaveLength(1);
  });

  it('stops listening on stop and refuses to start without a position API', async () => {
    const phone = await newPhone();
    const { geolocation, tracker, seen } = trackerOn(phone);
    await tracker.start();
    await tracker.start();
    expect(geolocation.listenerCount).toBe(1);
    expect((await tracker.stop()).enabled).toBe(false);
    geolocation.push(fixAt(40, 29));
    expect(seen.locations).toHaveLength(0);
    geolocation.supported = false;
    await expect(tracker.start()).rejects.toMatchObject({ name: 'TrackerError', code: 'unavailable' });
    expect(tracker.state().enabled).toBe(false);
  });
});

describe('current position', () => {
  it('gives a record without writing it, and fails with position-failed', async () => {
    const phone = await newPhone();
    const { geolocation, tracker, seen } = trackerOn(phone);
    geolocation.queueCurrentPosition(fixAt(39.9, 32.8), new PositionError('timeout', 'no fix'));
    const location = await tracker.currentPosition();
    expect(location).toMatchObject({
      coords: { latitude: 39.9, longitude: 32.8 },
      origin: 'currentPosition',
    });
    const failure = await tracker.currentPosition().catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'position-failed', cause: { code: 'timeout' } });
    expect(seen.locations).toHaveLength(0);
    expect(await historyChildren(phone)).toHaveLength(0);
  });
});

describe('settings and events', () => {
  it('merges settings into the kept ones unless told to replace them', async () => {
    const { tracker } = trackerOn(await newPhone());
    await tracker.prepare({ logLevel: 'verbose', startAfterReboot: true });
    expect((await tracker.prepare({ accuracy: 'low' })).settings).toMatchObject({
      accuracy: 'low',
      logLevel: 'verbose',
      startAfterReboot: true,
    });
    const replaced = await tracker.prepare({ accuracy: 'high', replaceStoredSettings: true });
    expect(replaced.settings).toMatchObject({ logLevel: 'off', startAfterReboot: false, accuracy: 'high' });
    expect(replaced.prepared).toBe(true);
  });

  it('tells motion changes and provider changes as they happen', async () => {
    const phone = await newPhone();
    const { geolocation, tracker, seen, providers, permission } = trackerOn(phone);
    await tracker.start();
    for (const speed of [0, 0, 2, 3, 0]) {
      geolocation.push(fixAt(40, 29, { speed }));
      await tracker.whenIdle();
    }
    expect(seen.motions).toEqual(['stationary', 'moving', 'stationary']);

    geolocation.fail(new PositionError('position-unavailable', 'location off'));
    permission('denied');
    expect(providers).toEqual([
      { permission: 'granted', enabled: true },
      { permission: 'granted', enabled: false },
      { permission: 'denied', enabled: false },
    ]);
    expect(seen.errors.map((error) => error.code)).toEqual(['position-failed']);
  });

  it.each([
    ['its own speed, moving', fixAt(40, 29, { speed: 1.4 }), null, 'moving'],
    ['its own speed, still', fixAt(40, 29, { speed: 0.1 }), null, 'stationary'],
    ['no speed and no earlier fix', fixAt(40, 29), null, 'unknown'],
    ['about 111 m in 60 s', fixAt(40.001, 29, { timestamp: 60_000 }), fixAt(40, 29), 'moving'],
    [
      'drift within the fixes’ accuracy',
      fixAt(40.00001, 29, { timestamp: 60_000 }),
      fixAt(40, 29),
      'stationary',
    ],
    ['about 111 m in an hour', fixAt(40.001, 29, { timestamp: 3_600_000 }), fixAt(40, 29), 'stationary'],
  ])('judges a fix by %s', (_label, fix, previous, expected) => {
    expect(activityOf(fix, previous)).toBe(expected);
  });
});
