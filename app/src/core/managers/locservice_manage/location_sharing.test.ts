/*
 * Drives the location sharing control through an app launched on fake devices and a test cloud,
 * and checks what each start, stop and status query leaves behind: the observable value, the
 * platform calls, the local flag, the cloud profile, the push notices and the foreground stream.
 * The sharer and the followers are set up once and live for the whole file, so what one test
 * writes to the cloud is still there for the next. The phone and its sharing control are built
 * anew for each test that uses them, with the flag read finished before the test body runs.
 * Effects that sharing does not wait for are polled, and the 4 s delay runs on a test clock.
 */
import { describe, expect, vi } from 'vitest';
import { fixAt } from '../../../platform/geolocation/fake.ts';
import { FakeKeyValueStore } from '../../../platform/key_value_store/fake.ts';
import { ChannelError } from '../../../platform/location_service/types.ts';
import { PlatformError } from '../../../platform/platform_error.ts';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import {
  appTest,
  befriend,
  launchApp,
  signIn,
  type TestAccount,
  type TestPhone,
} from '../../../testing/app_test.tsx';
import { withTestClock } from '../../../testing/clock.ts';
import { AsyncValue } from '../../../toolkit/cells/async_value.ts';
import { MyUser } from '../../modals/my_user.ts';
import { PushTopics, TreePaths } from '../../services/cloud_layout.ts';
import { myLocationProvider } from '../map_manage/my_location_manager.ts';
import { myUserProvider } from '../user_data_manager.ts';
import {
  FOREGROUND_START_DELAY_MS,
  type LocationSharing,
  locationSharingProvider,
} from './location_sharing.ts';

const en = { locale: 'en' };

interface Fixtures {
  /** Deniz, followed by three people, for the whole file. */
  sharer: TestAccount;
  followers: TestAccount[];
  /** The app launched anew on the sharer's phone, its sharing state read from the flag. */
  phone: TestPhone;
  sharing: LocationSharing;
}

const it = appTest.extend<Fixtures>({
  sharer: [async ({ cloud }, use) => use(await signIn(cloud)), { scope: 'file' }],
  followers: [
    async ({ cloud, sharer }, use) => {
      // This launch serves only the set-up: it names the sharer and is the other side of each
      // friendship. The tests get launches of their own.
      const host = launchApp(cloud, sharer.client);
      await host.services.cells.future(myUserProvider);
      // The name comes back in the body of the stop notice, "Deniz has stopped sharing location!".
      await host.services.gateway.updateUser(new MyUser({ name: 'Deniz' }));
      const followers: TestAccount[] = [];
      for (let i = 0; i < 3; i += 1) {
        const follower = await signIn(cloud);
        const app = launchApp(cloud, follower.client);
        await app.services.cells.future(myUserProvider);
        await befriend(app, host);
        followers.push(follower);
      }
      await use(followers);
    },
    { scope: 'file' },
  ],
  phone: async ({ cloud, sharer, followers }, use) => {
    // Vitest sets up a fixture only when something asks for it. Depending on the followers here
    // makes them exist before any phone is launched, also in tests that never mention them.
    expect(followers).toHaveLength(3);
    await use(launchApp(cloud, sharer.client));
  },
  sharing: async ({ phone }, use) => {
    const sharing = phone.services.cells.read(locationSharingProvider);
    // The constructor starts reading the flag without waiting. If a test started sharing before
    // that read ended, the late result could overwrite the new value with false.
    await expect.poll(() => sharing.value.status).toBe('data');
    await use(sharing);
  },
});

/**
 * Gives undefined when the flag was never written, which the failure test tells apart from a
 * stored false.
 */
const flag = (phone: TestPhone) => phone.fakes.keyValueStore.snapshot().get('isServiceActive')?.value;
const broadcasting = async (phone: TestPhone, sharer: TestAccount) =>
  (await phone.services.gateway.getUserProfile(sharer.uid))?.isBroadcasting;
/**
 * Picks the stop notices out of everything the phone posted. A request without a body parses as an
 * empty object and drops out at the filter.
 */
const stopNotices = (phone: TestPhone) =>
  phone.fakes.http.requests
    .map(
      (request) =>
        JSON.parse(request.body ?? '{}') as { to: string; notification: { title: string; body: string } },
    )
    .filter((body) => body.notification?.title === 'Stop sharing');

describe('the sharing state', () => {
  it('goes from loading to off on a first launch, and reads a stored choice on the next', async ({
    launch,
    sharer,
  }) => {
    const first = launch(sharer);
    const fresh = first.services.cells.read(locationSharingProvider);
    // The constructor has already set the value to loading before a listener can be added, so that
    // first status is recorded by hand; the listener hears only what follows.
    const seen: string[] = [fresh.value.status];
    fresh.addListener((value) => seen.push(value.status === 'data' ? `data ${value.value}` : value.status));
    await expect.poll(() => fresh.value.status).toBe('data');
    expect(seen).toEqual(['loading', 'data false']);

    await first.fakes.keyValueStore.setBool('isServiceActive', true);
    // Handing over the first phone's store imitates a restart: the stored flag survives while the
    // sharing control is new and has to read it.
    const next = launch(sharer, { devices: { keyValueStore: first.fakes.keyValueStore } });
    const again = next.services.cells.read(locationSharingProvider);
    await expect.poll(() => again.value).toEqual(AsyncValue.data(true));
  });

  it('is an error when the local store cannot be read', async ({ launch, sharer }) => {
    // The flag reader opens the store before it reads, so a failing open is enough to turn the
    // state into an error.
    class LockedStore extends FakeKeyValueStore {
      override async open() {
        throw new PlatformError('storage-unavailable', 'storage is off');
      }
    }
    const locked = launch(sharer, { devices: { keyValueStore: new LockedStore() } });
    const sharing = locked.services.cells.read(locationSharingProvider);
    await expect.poll(() => sharing.value.status).toBe('error');
  });
});

describe('startSharing and stopSharing', () => {
  // After the platform, each row lists the expected calls in the order channel start, tracker
  // start, channel stop, tracker stop. The empty lists prove that the other platform's machinery
  // stays untouched.
  it.for<[PlatformName, string[], string[], string[], string[]]>([
    ['android', ['startService'], [], ['stopService'], []],
    ['ios', [], ['start'], [], ['stop']],
  ])(
    'on %s drive the platform machinery, the flag and the profile',
    async ([platform, ...calls], { phone, sharing, sharer }) => {
      const [channelStart, trackerStart, channelStop, trackerStop] = calls;
      const { channel, tracker } = phone.fakes;
      phone.setPlatform(platform);
      await sharing.startSharing();
      expect(sharing.value).toEqual(AsyncValue.data(true));
      expect([channel.calls, tracker.calls]).toEqual([channelStart, trackerStart]);
      // Starting completes before the flag and the profile are written, so both have to be polled.
      await expect.poll(() => flag(phone)).toBe(true);
      await expect.poll(() => broadcasting(phone, sharer)).toBe(true);

      // Emptied in place so that the comparison after the stop sees the stop's calls alone.
      channel.calls.length = 0;
      tracker.calls.length = 0;
      await sharing.stopSharing(en);
      expect(sharing.value).toEqual(AsyncValue.data(false));
      expect([channel.calls, tracker.calls]).toEqual([channelStop, trackerStop]);
      await expect.poll(() => flag(phone)).toBe(false);
      await expect.poll(() => broadcasting(phone, sharer)).toBe(false);
    },
  );

  it('notifies nobody when sharing was already off, and every follower once when it was on', async ({
    phone,
    sharing,
    followers,
  }) => {
    await sharing.stopSharing(en);
    await sharing.startSharing();
    // A stop decides whether to notify from the stored flag, not from the value in memory. Without
    // this wait it could still read the flag as unset and tell nobody.
    await expect.poll(() => flag(phone)).toBe(true);
    await sharing.stopSharing(en);

    await expect.poll(() => stopNotices(phone).length).toBe(3);
    // The poll ends as soon as the third notice is there, so a surplus one could arrive unnoticed.
    // The pause gives it time to show up before the exact count.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const notices = stopNotices(phone);
    expect(notices).toHaveLength(3);
    // The notices are sent side by side, so both lists are sorted to compare without regard to
    // order.
    expect(notices.map((notice) => notice.to).sort()).toEqual(
      followers.map((follower) => `/topics/${PushTopics.personal(follower.uid)}`).sort(),
    );
    expect(notices[0]?.notification.body).toBe('Deniz has stopped sharing location!');
  });

  it('ends with the platform’s error and touches neither the flag nor the profile', async ({
    phone,
    sharing,
    sharer,
  }) => {
    // The earlier cases' last write (sharing off) lands before this one starts.
    await expect.poll(() => broadcasting(phone, sharer)).toBe(false);
    phone.fakes.channel.answer('startService', new ChannelError('service-failed', 'cannot record here'));
    // The flag is read again before the error is passed on, so the value has already settled when
    // the rejection arrives and needs no polling.
    await expect(sharing.startSharing()).rejects.toMatchObject({ code: 'service-failed' });
    // Back to what the flag says, so the switch can be used again.
    expect(sharing.value).toEqual(AsyncValue.data(false));
    expect(flag(phone)).toBeUndefined();
    expect(await broadcasting(phone, sharer)).toBe(false);
  });
});

/** The own position exists and has its first fetch behind it before the stream delivers; then `work` runs on the test's clock. */
async function onTestClock(phone: TestPhone, work: () => Promise<void>): Promise<void> {
  // The first fetch gets a position far from the one streamed later, so the two cannot be
  // confused.
  phone.fakes.geolocation.queueCurrentPosition(fixAt(1, 1));
  const own = phone.services.cells.read(myLocationProvider);
  await expect.poll(() => own.lastKnown.status).toBe('data');
  await withTestClock(work);
}

describe('the Android foreground stream', () => {
  it('starts 4 s after the service answered, every 30 s, and uploads each fix', async ({
    phone,
    sharing,
    sharer,
  }) => {
    const { geolocation } = phone.fakes;
    await onTestClock(phone, async () => {
      await sharing.startSharing();
      // At 3999 ms nothing listens yet; the one further millisecond completes the 4000 and opens
      // the stream.
      await vi.advanceTimersByTimeAsync(FOREGROUND_START_DELAY_MS - 1);
      expect(geolocation.listenerCount).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(geolocation.listenerCount).toBe(1);
      expect(geolocation.streamOptions).toEqual([{ highAccuracy: true, intervalMs: 30_000 }]);
    });

    const before = Date.now();
    // The fix carries timestamp 5, yet the record's time must not be earlier than the moment just
    // noted: the record is built from latitude and longitude alone, so the fix's own time is
    // dropped.
    geolocation.push(fixAt(41.01, 28.97, { timestamp: 5 }));
    const own = phone.services.cells.read(myLocationProvider).lastKnown;
    const record = AsyncValue.valueOr(own, null);
    expect(record?.locData?.lat).toBe(41.01);
    expect(record?.locTime).toBeGreaterThanOrEqual(before);
    const liveNode = async () =>
      (await sharer.client.database.ref(TreePaths.liveState(sharer.uid)).get()).val() as {
        locData?: { lat?: number };
      } | null;
    // The upload is not waited for when a fix arrives, so the cloud node is polled.
    await expect.poll(async () => (await liveNode())?.locData).toMatchObject({ lat: 41.01, lng: 28.97 });
  });

  it('keeps exactly one listening after two starts in a row', async ({ phone, sharing }) => {
    await onTestClock(phone, async () => {
      // Neither call is awaited, since each waits for a clock that moves only further down. Both
      // pass the stop check after 4 s, and the later one cancels the earlier subscription before
      // opening its own.
      void sharing.startListeningAtForeground();
      void sharing.startListeningAtForeground();
      await vi.advanceTimersByTimeAsync(FOREGROUND_START_DELAY_MS);
      expect(phone.fakes.geolocation.listenerCount).toBe(1);
    });
  });

  it('never listens when sharing is stopped within the 4 s', async ({ phone, sharing }) => {
    await onTestClock(phone, async () => {
      await sharing.startSharing();
      // The pending start remembered a stop count of 0. This stop raises it to 1, so the start
      // finds a difference after its delay and returns without listening.
      await sharing.stopSharing(en);
      await vi.advanceTimersByTimeAsync(FOREGROUND_START_DELAY_MS);
      expect(phone.fakes.geolocation.listenerCount).toBe(0);
    });
  });

  it('is not used on iOS', async ({ phone, sharing }) => {
    await onTestClock(phone, async () => {
      phone.setPlatform('ios');
      // Returns at the platform check before any delay, so it can be awaited without moving the
      // clock.
      await sharing.startListeningAtForeground();
      await sharing.startSharing();
      await vi.advanceTimersByTimeAsync(FOREGROUND_START_DELAY_MS);
      expect(phone.fakes.geolocation.streamOptions).toEqual([]);
      expect(phone.fakes.tracker.callCount('start')).toBe(1);
    });
  });
});

describe('isServiceActive', () => {
  // Each row gives the channel's answer, the expected result and the number of listeners after the
  // delay. A channel error counts as not running instead of being passed on.
  it.for<[string, unknown, boolean, number]>([
    ['a running service', true, true, 1],
    ['a stopped service', false, false, 0],
    ['a channel failure', new ChannelError('not-implemented', 'no such call'), false, 0],
  ])(
    'answers for %s and resumes the stream only when it runs',
    async ([, answer, expected, listenings], { phone, sharing }) => {
      await withTestClock(async () => {
        phone.fakes.channel.answer('isServiceActive', answer);
        expect(await sharing.isServiceActive()).toBe(expected);
        await vi.advanceTimersByTimeAsync(FOREGROUND_START_DELAY_MS);
        expect(phone.fakes.geolocation.listenerCount).toBe(listenings);
      });
    },
  );

  it('fails with any error that is not the channel’s', async ({ phone, sharing }) => {
    // Only channel errors are turned into false; a TypeError is rethrown to the caller.
    phone.fakes.channel.answer('isServiceActive', new TypeError('broken'));
    await expect(sharing.isServiceActive()).rejects.toThrow('broken');
  });
});
