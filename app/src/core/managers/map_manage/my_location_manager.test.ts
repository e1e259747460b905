import type { TestCloud } from '@marovi/cloud/testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackerLocationAt } from '../../../platform/background_tracker/fake.ts';
import { fixAt } from '../../../platform/geolocation/fake.ts';
import { PositionError } from '../../../platform/geolocation/types.ts';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import { AsyncValue, CellContainer } from '../../../toolkit/cells/index.ts';
import { MyLocation, MyLocData } from '../../modals/index.ts';
import { TreePaths } from '../../services/cloud_layout.ts';
import { firestoreProvider } from '../../services/firestore_service/firestore_service.ts';
import {
  type SignedInPhone,
  signedInPhone,
  signedOutPhone,
  testPhoneNumbers,
} from '../../services/firestore_service/test_session.ts';
import { eventually, startCloudWithNumbers } from '../general_app_manager/test_support.tsx';
import { installLocationRig, type LocationRig } from '../locservice_manage/location_test_rig.ts';
import { type MyLocationManager, myLocationProvider } from './my_location_manager.ts';

const [number] = testPhoneNumbers('+9055563', 1) as [string];

let cloud: TestCloud;
let rig: LocationRig;
let phone: SignedInPhone;

beforeAll(async () => {
  cloud = await startCloudWithNumbers([number]);
  phone = await signedInPhone(cloud.url, number);
  rig = installLocationRig(phone.app.messaging);
});

afterAll(() => cloud?.close());

beforeEach(() => {
  rig.fresh();
  phone.activate();
  rig.cellRef.target = phone.cells;
});

/** A new manager on a fresh container of `phone`'s cells, its first fetch behind it. */
async function settledManager(cells = new CellContainer()): Promise<MyLocationManager> {
  const manager = cells.read(myLocationProvider);
  await eventually(() => (manager.lastKnown.status === 'data' ? true : undefined));
  return manager;
}

const liveLat = async () =>
  (await phone.app.database.ref(TreePaths.liveLat(phone.uid)).get()).val() as number | null;
const record = (lat: number, lng: number) =>
  new MyLocation({ locData: new MyLocData({ lat, lng }), locTime: 1_700_000_000_000 });

describe('fetchMyLocation', () => {
  it.each<[string, PlatformName, () => void, [number, number] | null]>([
    [
      'Android: one fix from the platform',
      'android',
      () => rig.geolocation.queueCurrentPosition(fixAt(40.1, 29.2)),
      [40.1, 29.2],
    ],
    [
      'Android: a failing request',
      'android',
      () => rig.geolocation.queueCurrentPosition(new PositionError('timeout', 'no fix')),
      null,
    ],
    [
      'iOS: the tracker’s position, with the "always" level',
      'ios',
      () => {
        rig.permissions.setStatus('locationAlways', 'granted');
        rig.tracker.current = trackerLocationAt(38.4, 27.1);
      },
      [38.4, 27.1],
    ],
    [
      'iOS: nothing without the "always" level',
      'ios',
      () => (rig.tracker.current = trackerLocationAt(1, 1)),
      null,
    ],
    [
      'iOS: a failing permission read',
      'ios',
      () => rig.permissions.failStatus('locationAlways', new Error('no read')),
      null,
    ],
  ])('%s', async (_label, platform, arrange, expected) => {
    rig.setPlatform(platform);
    arrange();
    const cells = new CellContainer();
    const upload = vi.spyOn(cells.read(firestoreProvider), 'pushMyLocation');
    const before = Date.now();
    const manager = await settledManager(cells);
    const value = AsyncValue.valueOr(manager.lastKnown, undefined);
    if (expected === null) expect(value).toBeNull();
    else {
      expect([value?.locData?.lat, value?.locData?.lng, value?.locData?.batteryLevel]).toEqual([
        ...expected,
        undefined,
      ]);
      expect(value?.locTime).toBeGreaterThanOrEqual(before);
    }
    if (platform === 'ios' && expected === null) expect(rig.tracker.callCount('currentPosition')).toBe(0);
    if (platform === 'android')
      expect(rig.geolocation.currentPositionCalls).toEqual([{ highAccuracy: true }]);
    // A fetched position is only kept, never uploaded.
    expect(upload).not.toHaveBeenCalled();
  });

  it('passes through loading again on a later fetch', async () => {
    rig.geolocation.current = fixAt(1, 2);
    const manager = await settledManager();
    const seen: string[] = [];
    manager.addListener((value) => seen.push(value.status));
    await manager.fetchMyLocation();
    expect(seen).toEqual(['loading', 'data']);
  });
});

describe('setNewMyLocation', () => {
  it('uploads two quick positions in order and keeps the second', async () => {
    rig.geolocation.current = fixAt(0, 0);
    const cells = new CellContainer();
    const upload = vi.spyOn(cells.read(firestoreProvider), 'pushMyLocation');
    const manager = await settledManager(cells);
    void manager.setNewMyLocation({ newLocation: record(10.5, 20.5) });
    void manager.setNewMyLocation({ newLocation: record(11.5, 21.5) });
    expect(AsyncValue.valueOr(manager.lastKnown, null)?.locData?.lat).toBe(11.5);
    await eventually(() => (upload.mock.calls.length === 2 ? true : undefined));
    expect(upload.mock.calls.map(([args]) => args.location.locData?.lat)).toEqual([10.5, 11.5]);
    await eventually(async () => ((await liveLat()) === 11.5 ? true : undefined));
  });

  it('keeps a position delivered while nobody is signed in, without uploading it', async () => {
    const signedOut = await signedOutPhone(cloud.url);
    rig.geolocation.current = fixAt(0, 0);
    const manager = await settledManager(signedOut.cells);
    const upload = vi.spyOn(signedOut.gateway, 'pushMyLocation');
    await manager.setNewMyLocation({ newLocation: record(5, 6) });
    expect(AsyncValue.valueOr(manager.lastKnown, null)?.locData?.lng).toBe(6);
    expect(upload).not.toHaveBeenCalled();
  });
});
