/*
 * Checks where the own position comes from on each platform and what happens to it afterwards.
 * Each test launches an app with fake devices, waits for the fetch that the manager starts by
 * itself, and then inspects `lastKnown` and the calls to `pushMyLocation`. The dividing line is
 * that fetched positions stay local, while those given to `setNewMyLocation` are uploaded if
 * someone is signed in.
 */
import { describe, expect, vi } from 'vitest';
import { trackerLocationAt } from '../../../platform/background_tracker/fake.ts';
import { fixAt } from '../../../platform/geolocation/fake.ts';
import { PositionError } from '../../../platform/geolocation/types.ts';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import { appTest as it, type TestAccount, type TestPhone } from '../../../testing/app_test.tsx';
import { AsyncValue } from '../../../toolkit/cells/async_value.ts';
import { MyLocData } from '../../modals/my_loc_data.ts';
import { MyLocation } from '../../modals/my_location.ts';
import { TreePaths } from '../../services/cloud_layout.ts';
import { type MyLocationManager, myLocationProvider } from './my_location_manager.ts';

/** The own position of a freshly launched app, its first fetch behind it. */
async function settledManager(phone: TestPhone): Promise<MyLocationManager> {
  // This read creates the manager, and its constructor begins fetching at once, so the fakes have
  // to be arranged before this helper is called.
  const manager = phone.services.cells.read(myLocationProvider);
  // Until the first fetch has ended, its late result could overwrite a position that a test sets.
  await expect.poll(() => manager.lastKnown.status).toBe('data');
  return manager;
}

/**
 * Reads the live node directly with the account's own client, so it shows what reached the
 * database; null means nothing is there.
 */
const liveLat = async (account: TestAccount) =>
  (await account.client.database.ref(TreePaths.liveLat(account.uid)).get()).val() as number | null;

const record = (lat: number, lng: number) =>
  new MyLocation({ locData: new MyLocData({ lat, lng }), locTime: 1_700_000_000_000 });

describe('fetchMyLocation', () => {
  // Each row holds a title, the platform, the preparation of the fakes, and the expected
  // coordinates, or null where the fetch must end as data without a record.
  it.for<[string, PlatformName, (phone: TestPhone) => void, [number, number] | null]>([
    [
      'Android: one fix from the platform',
      'android',
      ({ fakes }) => fakes.geolocation.queueCurrentPosition(fixAt(40.1, 29.2)),
      [40.1, 29.2],
    ],
    [
      'Android: a failing request',
      'android',
      ({ fakes }) => fakes.geolocation.queueCurrentPosition(new PositionError('timeout', 'no fix')),
      null,
    ],
    [
      'iOS: the tracker’s position, with the "always" level',
      'ios',
      ({ fakes }) => {
        fakes.permissions.setStatus('locationAlways', 'granted');
        fakes.tracker.current = trackerLocationAt(38.4, 27.1);
      },
      [38.4, 27.1],
    ],
    [
      'iOS: nothing without the "always" level',
      'ios',
      ({ fakes }) => (fakes.tracker.current = trackerLocationAt(1, 1)),
      null,
    ],
    [
      'iOS: a failing permission read',
      'ios',
      ({ fakes }) => fakes.permissions.failStatus('locationAlways', new Error('no read')),
      null,
    ],
  ])('%s', async ([, platform, arrange, expected], { account, launch }) => {
    const phone = launch(account, { platform });
    arrange(phone);
    // The spy is in place before the manager exists, so an upload during the very first fetch
    // would be noticed too.
    const upload = vi.spyOn(phone.services.gateway, 'pushMyLocation');
    const before = Date.now();
    const manager = await settledManager(phone);
    // The fallback is `undefined`, not null, so a value still loading cannot pass for a fetch that
    // found nothing.
    const value = AsyncValue.valueOr(manager.lastKnown, undefined);
    if (expected === null) expect(value).toBeNull();
    else {
      expect([value?.locData?.lat, value?.locData?.lng, value?.locData?.batteryLevel]).toEqual([
        ...expected,
        undefined,
      ]);
      // The record carries the phone's time at arrival, which cannot lie before the launch of the
      // fetch.
      expect(value?.locTime).toBeGreaterThanOrEqual(before);
    }
    // Without a confirmed "always" level the tracker is not even asked, whether the permission is
    // missing or reading it fails.
    if (platform === 'ios' && expected === null)
      expect(phone.fakes.tracker.callCount('currentPosition')).toBe(0);
    // Exactly one request, in the failing row as well: a timeout is not retried.
    if (platform === 'android')
      expect(phone.fakes.geolocation.currentPositionCalls).toEqual([{ highAccuracy: true }]);
    // A fetched position is only kept, never uploaded.
    expect(upload).not.toHaveBeenCalled();
  });

  it('passes through loading again on a later fetch', async ({ phone }) => {
    phone.fakes.geolocation.current = fixAt(1, 2);
    const manager = await settledManager(phone);
    const seen: string[] = [];
    // Added after the first fetch has settled, so the list holds the steps of the second one
    // alone.
    manager.addListener((value) => seen.push(value.status));
    await manager.fetchMyLocation();
    expect(seen).toEqual(['loading', 'data']);
  });
});

describe('setNewMyLocation', () => {
  it('uploads two quick positions in order and keeps the second', async ({ phone, account }) => {
    phone.fakes.geolocation.current = fixAt(0, 0);
    const upload = vi.spyOn(phone.services.gateway, 'pushMyLocation');
    const manager = await settledManager(phone);
    // Neither call is awaited, so the second position arrives while the first upload may still be
    // pending; the queue has to keep them in order.
    void manager.setNewMyLocation({ newLocation: record(10.5, 20.5) });
    void manager.setNewMyLocation({ newLocation: record(11.5, 21.5) });
    // The position is assigned synchronously, before any upload has finished, so 11.5 is readable
    // right away.
    expect(AsyncValue.valueOr(manager.lastKnown, null)?.locData?.lat).toBe(11.5);
    await expect.poll(() => upload.mock.calls.length).toBe(2);
    expect(upload.mock.calls.map(([args]) => args.location.locData?.lat)).toEqual([10.5, 11.5]);
    // Polled because the promise of `setNewMyLocation` does not wait for the upload.
    await expect.poll(() => liveLat(account)).toBe(11.5);
  });

  it('keeps a position delivered while nobody is signed in, without uploading it', async ({ launch }) => {
    const signedOut = launch(null);
    signedOut.fakes.geolocation.current = fixAt(0, 0);
    const manager = await settledManager(signedOut);
    const upload = vi.spyOn(signedOut.services.gateway, 'pushMyLocation');
    // The position is stored before the user id is looked up, so the early return without a user
    // skips the upload but keeps the value.
    await manager.setNewMyLocation({ newLocation: record(5, 6) });
    expect(AsyncValue.valueOr(manager.lastKnown, null)?.locData?.lng).toBe(6);
    expect(upload).not.toHaveBeenCalled();
  });
});
