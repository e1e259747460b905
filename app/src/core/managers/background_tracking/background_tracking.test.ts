import type { TestCloud } from '@marovi/cloud/testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackerLocationAt } from '../../../platform/background_tracker/fake.ts';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import { AsyncValue, CellContainer } from '../../../toolkit/cells/index.ts';
import { DocPaths, TreePaths } from '../../services/cloud_layout.ts';
import {
  type SignedInPhone,
  signedInPhone,
  signedOutPhone,
  testPhoneNumbers,
} from '../../services/firestore_service/test_session.ts';
import { eventually, startCloudWithNumbers } from '../general_app_manager/test_support.tsx';
import { installLocationRig, type LocationRig } from '../locservice_manage/location_test_rig.ts';
import { myLocationProvider } from '../map_manage/my_location_manager.ts';
import {
  _makeBackgroundLocationPackageReady,
  IOS_TRACKER_RESTART_DELAY_MS,
  ifIOSrestartIOSbgService,
  TRACKER_SETTINGS,
} from './index.ts';

const numbers = testPhoneNumbers('+9055564', 2) as [string, string];

let cloud: TestCloud;
let rig: LocationRig;
let phones: [SignedInPhone, SignedInPhone];
let cells: CellContainer;

beforeAll(async () => {
  cloud = await startCloudWithNumbers(numbers);
  phones = [await signedInPhone(cloud.url, numbers[0]), await signedInPhone(cloud.url, numbers[1])];
  rig = installLocationRig(phones[0].app.messaging);
});

afterAll(() => cloud?.close());

beforeEach(() => {
  rig.fresh('ios');
  use(phones[0]);
});

afterEach(() => vi.useRealTimers());

function use(phone: { activate(): void }): void {
  phone.activate();
  cells = new CellContainer();
  rig.cellRef.target = cells;
}

const trackerDocs = async (phone: SignedInPhone) =>
  (await phone.app.firestore.collection(DocPaths.trackerLocations(phone.uid)).get()).docs.map((doc) =>
    doc.data(),
  );
const liveLat = async (phone: SignedInPhone) =>
  (await phone.app.database.ref(TreePaths.liveLat(phone.uid)).get()).val() as number | null;

describe('_makeBackgroundLocationPackageReady', () => {
  it('prepares nothing and registers no handler while nobody is signed in', async () => {
    use(await signedOutPhone(cloud.url));
    await _makeBackgroundLocationPackageReady();
    expect(rig.tracker.calls).toEqual([]);
    await rig.tracker.record(trackerLocationAt(1, 2));
    expect(cells.read(myLocationProvider).lastKnown.status).toBe('loading');
  });

  it('writes every fix as a document of the account and as its own position', async () => {
    const [phone] = phones;
    await _makeBackgroundLocationPackageReady();
    expect(rig.tracker.calls).toEqual(['configureStoreWriter', 'prepare']);
    expect(rig.tracker.preparedWith).toEqual([TRACKER_SETTINGS]);
    expect(TRACKER_SETTINGS).toEqual({
      accuracy: 'high',
      keepRecordingAfterClose: true,
      startAfterReboot: true,
      debugMode: false,
      logLevel: 'verbose',
      replaceStoredSettings: true,
    });

    const own = cells.read(myLocationProvider);
    await eventually(() => (own.lastKnown.status === 'data' ? true : undefined));
    const before = Date.now();
    await rig.tracker.record(trackerLocationAt(39.9, 32.8, { fixTime: 5 }));
    const position = AsyncValue.valueOr(own.lastKnown, null);
    expect([position?.locData?.lat, position?.locData?.lng]).toEqual([39.9, 32.8]);
    // The time the fix reached the app, not the fix's own.
    expect(position?.locTime).toBeGreaterThanOrEqual(before);
    expect((await trackerDocs(phone)).map((doc) => doc?.coords)).toEqual([
      expect.objectContaining({ latitude: 39.9 }),
    ]);
    await eventually(async () => ((await liveLat(phone)) === 39.9 ? true : undefined));
  });

  it('handles a fix once after a second preparation, and writes for the account signed in then', async () => {
    const [, other] = phones;
    await _makeBackgroundLocationPackageReady();
    use(other);
    await _makeBackgroundLocationPackageReady();
    const own = cells.read(myLocationProvider);
    await eventually(() => (own.lastKnown.status === 'data' ? true : undefined));
    const handed = vi.spyOn(own, 'setNewMyLocation');

    await rig.tracker.record(trackerLocationAt(36.9, 30.7));
    expect(handed).toHaveBeenCalledTimes(1);
    expect((await trackerDocs(other)).map((doc) => doc?.coords)).toEqual([
      expect.objectContaining({ latitude: 36.9 }),
    ]);
  });
});

describe('ifIOSrestartIOSbgService', () => {
  it.each<[string, PlatformName, boolean, string[], string[]]>([
    ['iOS, sharing off: stopped and left stopped', 'ios', false, ['stop'], ['stop']],
    ['iOS, sharing on: stopped, then started 3 s later', 'ios', true, ['stop'], ['stop', 'start']],
    ['Android: the tracker is not touched', 'android', true, [], []],
  ])('%s', async (_label, platform, flagOn, atOnce, afterDelay) => {
    rig.setPlatform(platform);
    await rig.keyValueStore.setBool('isServiceActive', flagOn);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await ifIOSrestartIOSbgService();
    expect(rig.tracker.calls).toEqual(atOnce);
    await vi.advanceTimersByTimeAsync(IOS_TRACKER_RESTART_DELAY_MS - 1);
    expect(rig.tracker.calls).toEqual(atOnce);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.tracker.calls).toEqual(afterDelay);
  });

  it('schedules no restart when the stop fails', async () => {
    await rig.keyValueStore.setBool('isServiceActive', true);
    rig.tracker.failNext('stop', new Error('tracker unavailable'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await expect(ifIOSrestartIOSbgService()).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(IOS_TRACKER_RESTART_DELAY_MS);
    expect(rig.tracker.calls).toEqual(['stop']);
  });
});
