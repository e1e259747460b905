import type { TestCloud } from '@marovi/cloud/testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixAt } from '../../../platform/geolocation/fake.ts';
import { FakeKeyValueStore } from '../../../platform/key_value_store/fake.ts';
import { ChannelError } from '../../../platform/location_service/types.ts';
import { PlatformError } from '../../../platform/platform_error.ts';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import { AsyncValue, CellContainer } from '../../../toolkit/cells/index.ts';
import { MyUser } from '../../modals/index.ts';
import { PushTopics, TreePaths } from '../../services/cloud_layout.ts';
import {
  type SignedInPhone,
  signedInPhone,
  testPhoneNumbers,
} from '../../services/firestore_service/test_session.ts';
import { eventually, startCloudWithNumbers } from '../general_app_manager/test_support.tsx';
import { myLocationProvider } from '../map_manage/my_location_manager.ts';
import { myUserProvider } from '../user_data_manager.ts';
import { setLocationDevicesForTests } from './location_devices.ts';
import {
  FOREGROUND_START_DELAY_MS,
  type LocationSharing,
  locationSharingProvider,
} from './location_sharing.ts';
import { installLocationRig, type LocationRig } from './location_test_rig.ts';

const [sharerNumber, ...followerNumbers] = testPhoneNumbers('+9055561', 4) as [string, ...string[]];
const en = { locale: 'en' };

let cloud: TestCloud;
let rig: LocationRig;
let sharer: SignedInPhone;
let followers: SignedInPhone[];
let cells: CellContainer;
let sharing: LocationSharing;

/** `phone` becomes the one whose client and cells the app uses. */
function use(phone: SignedInPhone): void {
  phone.activate();
  rig.cellRef.target = phone.cells;
}

async function befriend(follower: SignedInPhone): Promise<void> {
  use(follower);
  await follower.gateway.sendFollowRequest({
    context: en,
    opponentName: 'Sharer',
    opponentPhoneNumber: sharerNumber,
  });
  use(sharer);
  await sharer.gateway.replyFollowRequest({
    context: en,
    isAccepted: true,
    opponentPhoneNumberCropped: follower.cropped,
    opponentUserId: follower.uid,
  });
}

beforeAll(async () => {
  cloud = await startCloudWithNumbers([sharerNumber, ...followerNumbers]);
  followers = [];
  for (const number of followerNumbers) {
    const phone = await signedInPhone(cloud.url, number);
    await phone.cells.future(myUserProvider);
    followers.push(phone);
  }
  sharer = await signedInPhone(cloud.url, sharerNumber);
  rig = installLocationRig(sharer.app.messaging);
  use(sharer);
  await sharer.cells.future(myUserProvider);
  await sharer.gateway.updateUser(new MyUser({ name: 'Deniz' }));
  for (const follower of followers) await befriend(follower);
  sharer.cells.refresh(myUserProvider);
}, 60_000);

afterAll(() => cloud?.close());

beforeEach(async () => {
  rig.fresh();
  use(sharer);
  // A fresh container, as on a new launch: the service reads the flag anew.
  cells = new CellContainer();
  sharing = cells.read(locationSharingProvider);
  await eventually(() => (sharing.value.status === 'data' ? true : undefined));
});

afterEach(() => {
  vi.useRealTimers();
});

const flag = () => rig.keyValueStore.snapshot().get('isServiceActive')?.value;
const broadcasting = async () => (await sharer.gateway.getUserProfile(sharer.uid))?.isBroadcasting;
const stopNotices = () =>
  rig.http.requests
    .map(
      (request) =>
        JSON.parse(request.body ?? '{}') as { to: string; notification: { title: string; body: string } },
    )
    .filter((body) => body.notification?.title === 'Stop sharing');

describe('the sharing state', () => {
  it('goes from loading to off on a first launch, and reads a stored choice on the next', async () => {
    const fresh = new CellContainer().read(locationSharingProvider);
    const seen: string[] = [fresh.value.status];
    fresh.addListener((value) => seen.push(value.status === 'data' ? `data ${value.value}` : value.status));
    await eventually(() => (fresh.value.status === 'data' ? true : undefined));
    expect(seen).toEqual(['loading', 'data false']);

    await rig.keyValueStore.setBool('isServiceActive', true);
    const next = new CellContainer().read(locationSharingProvider);
    await eventually(() => (next.value.status === 'data' ? true : undefined));
    expect(next.value).toEqual(AsyncValue.data(true));
  });

  it('is an error when the local store cannot be read', async () => {
    class LockedStore extends FakeKeyValueStore {
      override async open() {
        throw new PlatformError('storage-unavailable', 'storage is off');
      }
    }
    setLocationDevicesForTests({ ...rig.devices(), keyValueStore: new LockedStore() });
    const locked = new CellContainer().read(locationSharingProvider);
    await eventually(() => (locked.value.status === 'error' ? true : undefined));
  });
});

describe('startSharing and stopSharing', () => {
  it.each<[PlatformName, string[], string[], string[], string[]]>([
    ['android', ['startService'], [], ['stopService'], []],
    ['ios', [], ['start'], [], ['stop']],
  ])('on %s drive the platform machinery, the flag and the profile', async (platform, ...calls) => {
    const [channelStart, trackerStart, channelStop, trackerStop] = calls as [
      string[],
      string[],
      string[],
      string[],
    ];
    rig.setPlatform(platform);
    await sharing.startSharing();
    expect(sharing.value).toEqual(AsyncValue.data(true));
    expect([rig.channel.calls, rig.tracker.calls]).toEqual([channelStart, trackerStart]);
    await eventually(async () => (flag() === true && (await broadcasting()) === true ? true : undefined));

    rig.channel.calls.length = 0;
    rig.tracker.calls.length = 0;
    await sharing.stopSharing(en);
    expect(sharing.value).toEqual(AsyncValue.data(false));
    expect([rig.channel.calls, rig.tracker.calls]).toEqual([channelStop, trackerStop]);
    await eventually(async () => (flag() === false && (await broadcasting()) === false ? true : undefined));
  });

  it('notifies nobody when sharing was already off, and every follower once when it was on', async () => {
    await sharing.stopSharing(en);
    await sharing.startSharing();
    await eventually(() => (flag() === true ? true : undefined));
    await sharing.stopSharing(en);

    const notices = await eventually(() => (stopNotices().length >= 3 ? stopNotices() : undefined));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stopNotices()).toHaveLength(3);
    expect(notices.map((notice) => notice.to).sort()).toEqual(
      followers.map((follower) => `/topics/${PushTopics.personal(follower.uid)}`).sort(),
    );
    expect(notices[0]?.notification.body).toBe('Deniz has stopped sharing location!');
  });

  it('ends with the platform’s error and touches neither the flag nor the profile', async () => {
    // The earlier cases' last write (sharing off) lands before this one starts.
    await eventually(async () => ((await broadcasting()) === false ? true : undefined));
    rig.channel.answer('startService', new ChannelError('service-failed', 'cannot record here'));
    await expect(sharing.startSharing()).rejects.toMatchObject({ code: 'service-failed' });
    // Back to what the flag says, so the switch can be used again.
    expect(sharing.value).toEqual(AsyncValue.data(false));
    expect(flag()).toBeUndefined();
    expect(await broadcasting()).toBe(false);
  });
});

describe('the Android foreground stream', () => {
  beforeEach(async () => {
    // The own position exists and has its first fetch behind it before the stream delivers.
    rig.geolocation.queueCurrentPosition(fixAt(1, 1));
    const own = cells.read(myLocationProvider);
    await eventually(() => (own.lastKnown.status === 'data' ? true : undefined));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('starts 4 s after the service answered, every 30 s, and uploads each fix', async () => {
    await sharing.startSharing();
    await vi.advanceTimersByTimeAsync(FOREGROUND_START_DELAY_MS - 1);
    expect(rig.geolocation.listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.geolocation.listenerCount).toBe(1);
    expect(rig.geolocation.streamOptions).toEqual([{ highAccuracy: true, intervalMs: 30_000 }]);

    const before = Date.now();
    rig.geolocation.push(fixAt(41.01, 28.97, { timestamp: 5 }));
    vi.useRealTimers();
    const own = cells.read(myLocationProvider).lastKnown;
    const record = AsyncValue.valueOr(own, null);
    expect(record?.locData?.lat).toBe(41.01);
    expect(record?.locTime).toBeGreaterThanOrEqual(before);
    const live = await eventually(async () => {
      const node = (await sharer.app.database.ref(TreePaths.liveState(sharer.uid)).get()).val() as {
        locData?: { lat?: number };
      } | null;
      return node?.locData?.lat === 41.01 ? node : undefined;
    });
    expect(live.locData).toMatchObject({ lat: 41.01, lng: 28.97 });
  });

  it('keeps exactly one listening after two starts in a row', async () => {
    void sharing.startListeningAtForeground();
    void sharing.startListeningAtForeground();
    await vi.advanceTimersByTimeAsync(FOREGROUND_START_DELAY_MS);
    expect(rig.geolocation.listenerCount).toBe(1);
  });

  it('never listens when sharing is stopped within the 4 s', async () => {
    await sharing.startSharing();
    await sharing.stopSharing(en);
    await vi.advanceTimersByTimeAsync(FOREGROUND_START_DELAY_MS);
    expect(rig.geolocation.listenerCount).toBe(0);
  });

  it('is not used on iOS', async () => {
    rig.setPlatform('ios');
    await sharing.startListeningAtForeground();
    await sharing.startSharing();
    await vi.advanceTimersByTimeAsync(FOREGROUND_START_DELAY_MS);
    expect(rig.geolocation.streamOptions).toEqual([]);
    expect(rig.tracker.callCount('start')).toBe(1);
  });
});

describe('isServiceActive', () => {
  it.each<[string, unknown, boolean, number]>([
    ['a running service', true, true, 1],
    ['a stopped service', false, false, 0],
    ['a channel failure', new ChannelError('not-implemented', 'no such call'), false, 0],
  ])(
    'answers for %s and resumes the stream only when it runs',
    async (_label, answer, expected, listenings) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      rig.channel.answer('isServiceActive', answer);
      expect(await sharing.isServiceActive()).toBe(expected);
      await vi.advanceTimersByTimeAsync(FOREGROUND_START_DELAY_MS);
      expect(rig.geolocation.listenerCount).toBe(listenings);
    },
  );

  it('fails with any error that is not the channel’s', async () => {
    rig.channel.answer('isServiceActive', new TypeError('broken'));
    await expect(sharing.isServiceActive()).rejects.toThrow('broken');
  });
});
