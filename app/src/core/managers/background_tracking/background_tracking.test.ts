/*
 * Follows a recorded fix from the fake iOS tracker along its two routes: the store writer, which
 * adds a document to the account's collection, and the location handler, which sets the own
 * position and so uploads the live one. Preparation binds the writer to whoever is signed in at
 * that moment, so it has to run again after a change of account. The second group runs the
 * launch-time restart on a test clock and compares the tracker's list of calls before and after
 * the delay.
 */
import { describe, expect, vi } from 'vitest';
import { trackerLocationAt } from '../../../platform/background_tracker/fake.ts';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import { appTest, signInOn, type TestAccount, type TestPhone } from '../../../testing/app_test.tsx';
import { withTestClock } from '../../../testing/clock.ts';
import { AsyncValue } from '../../../toolkit/cells/async_value.ts';
import { DocPaths, TreePaths } from '../../services/cloud_layout.ts';
import { GeneralAppManager } from '../general_app_manager.ts';
import { myLocationProvider } from '../map_manage/my_location_manager.ts';
import { IOS_TRACKER_RESTART_DELAY_MS } from '../startup/ios_tracker_restart.ts';
import { TRACKER_SETTINGS } from './make_background_location_package_ready.ts';

/** A new account and the app on an iPhone, for the tests that prepare the tracker. */
const it = appTest.extend<{ onIos: { account: TestAccount; phone: TestPhone } }>({
  // The account has to exist before the launch, which starts the phone with it signed in.
  onIos: async ({ newAccount, launch }, use) => {
    const account = await newAccount();
    await use({ account, phone: launch(account, { platform: 'ios' }) });
  },
});

const trackerDocs = async (account: TestAccount) =>
  (await account.client.firestore.collection(DocPaths.trackerLocations(account.uid)).get()).docs.map((doc) =>
    doc.data(),
  );
const liveLat = async (account: TestAccount) =>
  (await account.client.database.ref(TreePaths.liveLat(account.uid)).get()).val() as number | null;

describe('_makeBackgroundLocationPackageReady', () => {
  it('prepares nothing and registers no handler while nobody is signed in', async ({ launch }) => {
    const phone = launch(null, { platform: 'ios' });
    await phone.services.manager._makeBackgroundLocationPackageReady();
    expect(phone.fakes.tracker.calls).toEqual([]);
    // Without a user the preparation returns before it registers handlers, so this fix reaches
    // nobody and the own position stays at loading.
    await phone.fakes.tracker.record(trackerLocationAt(1, 2));
    expect(phone.services.cells.read(myLocationProvider).lastKnown.status).toBe('loading');
  });

  it('writes every fix as a document of the account and as its own position', async ({
    onIos: { account, phone },
  }) => {
    const { cells, manager } = phone.services;
    const tracker = phone.fakes.tracker;
    await manager._makeBackgroundLocationPackageReady();
    // The writer and the handlers are in place before `prepare`, so a fix recorded from then on
    // finds both. The fake does not list the handlers' registration among its calls.
    expect(tracker.calls).toEqual(['configureStoreWriter', 'prepare']);
    expect(tracker.preparedWith).toEqual([TRACKER_SETTINGS]);
    expect(TRACKER_SETTINGS).toEqual({
      accuracy: 'high',
      keepRecordingAfterClose: true,
      startAfterReboot: true,
      debugMode: false,
      logLevel: 'verbose',
      replaceStoredSettings: true,
    });

    const own = cells.read(myLocationProvider);
    await expect.poll(() => own.lastKnown.status).toBe('data');
    const before = Date.now();
    // A fix time of 5 is far below `before`, so a `locTime` copied from the fix would fail the
    // check below.
    await tracker.record(trackerLocationAt(39.9, 32.8, { fixTime: 5 }));
    const position = AsyncValue.valueOr(own.lastKnown, null);
    expect([position?.locData?.lat, position?.locData?.lng]).toEqual([39.9, 32.8]);
    // The time the fix reached the app, not the fix's own.
    expect(position?.locTime).toBeGreaterThanOrEqual(before);
    expect((await trackerDocs(account)).map((doc) => doc?.coords)).toEqual([
      expect.objectContaining({ latitude: 39.9 }),
    ]);
    // The handler starts this upload without waiting for it, so the awaited `record` does not
    // cover it and the value is polled.
    await expect.poll(() => liveLat(account)).toBe(39.9);
  });

  it('handles a fix once after a second preparation, and writes for the account signed in then', async ({
    onIos: { account: first, phone },
  }) => {
    const { cells, manager } = phone.services;
    await manager._makeBackgroundLocationPackageReady();
    await first.client.auth.signOut();
    // The same client signs in as someone else, so the second preparation finds another uid and
    // points the writer at that account's collection.
    const other = await signInOn(first.client);
    await manager._makeBackgroundLocationPackageReady();
    const own = cells.read(myLocationProvider);
    await expect.poll(() => own.lastKnown.status).toBe('data');
    // The handler reads the cell again for each fix and calls the method on this same object, so
    // the spy sees it. Had the first registration stayed active, the count would be 2.
    const handed = vi.spyOn(own, 'setNewMyLocation');

    await phone.fakes.tracker.record(trackerLocationAt(36.9, 30.7));
    expect(handed).toHaveBeenCalledTimes(1);
    expect((await trackerDocs(other)).map((doc) => doc?.coords)).toEqual([
      expect.objectContaining({ latitude: 36.9 }),
    ]);
  });
});

describe('ifIOSrestartIOSbgService', () => {
  // After the title, a row holds the platform, the stored sharing flag, the calls expected
  // straight away and those expected once the delay is over.
  it.for<[string, PlatformName, boolean, string[], string[]]>([
    ['iOS, sharing off: stopped and left stopped', 'ios', false, ['stop'], ['stop']],
    ['iOS, sharing on: stopped, then started 3 s later', 'ios', true, ['stop'], ['stop', 'start']],
    ['Android: the tracker is not touched', 'android', true, [], []],
  ])('%s', async ([, platform, flagOn, atOnce, afterDelay], { launch }) => {
    const { fakes, services } = launch(null, { platform });
    await fakes.keyValueStore.setBool('isServiceActive', flagOn);
    await withTestClock(async () => {
      await GeneralAppManager.ifIOSrestartIOSbgService(services.devices);
      expect(fakes.tracker.calls).toEqual(atOnce);
      // Stops 1 ms short of the delay: with 3 s, nothing new may happen by 2999 ms, and the next
      // millisecond brings the start if sharing is on.
      await vi.advanceTimersByTimeAsync(IOS_TRACKER_RESTART_DELAY_MS - 1);
      expect(fakes.tracker.calls).toEqual(atOnce);
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.tracker.calls).toEqual(afterDelay);
    });
  });

  it('schedules no restart when the stop fails', async ({ launch }) => {
    const { fakes, services } = launch(null, { platform: 'ios' });
    await fakes.keyValueStore.setBool('isServiceActive', true);
    fakes.tracker.failNext('stop', new Error('tracker unavailable'));
    await withTestClock(async () => {
      // The failure must not reach the caller. Sharing is on, so after the full delay a lone
      // `stop` shows that the failed stop is what prevented the start.
      await expect(GeneralAppManager.ifIOSrestartIOSbgService(services.devices)).resolves.toBeUndefined();
      await vi.advanceTimersByTimeAsync(IOS_TRACKER_RESTART_DELAY_MS);
      expect(fakes.tracker.calls).toEqual(['stop']);
    });
  });
});
