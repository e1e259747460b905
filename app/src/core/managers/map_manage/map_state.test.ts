/*
 * Runs refresh passes, trail reads and camera storage, and checks what each leaves behind when
 * data is missing or a read fails. The first two groups launch apps for test accounts, spy on the
 * gateway to see who was asked for, and drive the code by changing the screen memory or the
 * selection cell. The camera group needs only a fake key-value store, filled through the setter or
 * key by key.
 */
import { describe, expect, vi } from 'vitest';
import { FakeKeyValueStore } from '../../../platform/key_value_store/fake.ts';
import { appTest } from '../../../testing/app_test.tsx';
import { befriend, person, recordTrail } from '../../../testing/followed_people.ts';
import { AsyncValue } from '../../../toolkit/cells/async_value.ts';
import { MyFollowing } from '../../modals/my_following.ts';
import { MyUser } from '../../modals/my_user.ts';
import { periodicFetchFollowingsLocs } from './followings_locations.ts';
import { getLastCenterZoom, MapCameraKeys, setLastMapCenter } from './map_camera.ts';
import {
  mapOfFollowingsLocationsProvider,
  mapScreenMemoryProvider,
  polygonProvider,
  selectedUserProvider,
} from './map_state.ts';

const it = appTest;

describe('the periodic refresh pass', () => {
  it('ends at a failing read, keeping what it stored and telling nobody; the next pass starts again', async ({
    newAccount,
    launch,
  }) => {
    const me = await person(await newAccount(), launch, 'Me');
    const ayse = await person(await newAccount(), launch, 'Ayşe', { lat: 41, lng: 29 });
    const burak = await person(await newAccount(), launch, 'Burak', { lat: 39.9, lng: 32.8 });
    const stranger = await person(await newAccount(), launch, 'Stranger', { lat: 1, lng: 1 });
    await befriend(me, ayse);
    await befriend(me, burak);
    const { cells, gateway } = me.app.services;
    const follows = await gateway.getMyFollows({ userId: me.uid });
    const entry = (uid: string) => follows.find((f) => f.user?.userId === uid)!;
    // Someone the list names but whom I do not follow: the cloud refuses to tell where they are.
    const notFollowed = new MyFollowing({
      user: new MyUser({ userId: stranger.uid }),
      followStartAt: new Date(),
    });
    // The pass reads `followingsAsync` from this same object when it starts, so assigning the
    // field below is enough to give the next pass another list.
    const memory = cells.read(mapScreenMemoryProvider);
    const told = vi.fn();
    cells.listen(mapOfFollowingsLocationsProvider, told);
    const reads = vi.spyOn(gateway, 'followLiveState');

    // The refused person stands in the middle on purpose: the one before shows what is kept, the
    // one after shows that the pass never got that far.
    memory.followingsAsync = AsyncValue.data([entry(ayse.uid), notFollowed, entry(burak.uid)]);
    await expect(periodicFetchFollowingsLocs(cells)).rejects.toMatchObject({ code: 'permission-denied' });
    // The key is there although no watcher heard of it, because the pass writes into the map the
    // cell already holds and assigns a new map only after the last answer.
    expect([...cells.read(mapOfFollowingsLocationsProvider).keys()]).toEqual([ayse.uid]);
    expect(told).not.toHaveBeenCalled();
    expect(reads.mock.calls.map(([args]) => args.userId)).toEqual([ayse.uid, stranger.uid]);

    memory.followingsAsync = AsyncValue.data([entry(ayse.uid), entry(burak.uid)]);
    await periodicFetchFollowingsLocs(cells);
    // Two people were fetched but there is one call: watchers hear of the finished pass, not of
    // each person.
    expect(told).toHaveBeenCalledTimes(1);
    expect(cells.read(mapOfFollowingsLocationsProvider).get(burak.uid)?.locData?.lat).toBe(39.9);
  });

  it('asks nobody while the follow list has not been seen or is empty', async ({ account, launch }) => {
    const { cells, gateway } = launch(account).services;
    const reads = vi.spyOn(gateway, 'followLiveState');
    await periodicFetchFollowingsLocs(cells);
    cells.read(mapScreenMemoryProvider).followingsAsync = AsyncValue.data([]);
    await periodicFetchFollowingsLocs(cells);
    expect(reads).not.toHaveBeenCalled();
  });
});

describe('the selected trail', () => {
  it('is empty without a selection and is fetched anew for every selection', async ({
    newAccount,
    launch,
  }) => {
    const me = await person(await newAccount(), launch, 'Me');
    const ayse = await person(await newAccount(), launch, 'Ayşe', { lat: 41, lng: 29 });
    await befriend(me, ayse);
    const now = Date.now();
    await recordTrail(ayse, [
      { lat: 41.01, lng: 29.01, locTime: now + 1 },
      { lat: 41.02, lng: 29.02, locTime: now + 2 },
    ]);
    const { cells, gateway } = me.app.services;
    const [entry] = await gateway.getMyFollows({ userId: me.uid });
    const fetches = vi.spyOn(gateway, 'getUserLocations');
    const trail = async () => (await cells.future(polygonProvider)).map((l) => l.locData?.lat);
    // The listener ignores its value; it keeps the cell watched while the selection changes, and
    // the trail itself is read through `future`.
    cells.listen(polygonProvider, () => {});

    expect(await trail()).toEqual([]);
    cells.set(selectedUserProvider, entry!);
    expect(await trail()).toEqual([41.01, 41.02]);
    cells.set(selectedUserProvider, null);
    expect(await trail()).toEqual([]);
    // A later tap: by then nobody reads the first trail any more.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The same entry object is selected again, so a second fetch cannot be put down to a different
    // person or start time.
    cells.set(selectedUserProvider, entry!);
    expect(await trail()).toEqual([41.01, 41.02]);
    // Four trail reads make two fetches: the two without a selection ask the gateway for nothing.
    expect(fetches).toHaveBeenCalledTimes(2);
    expect(fetches.mock.calls[0]![0]).toEqual({ userId: ayse.uid, startingFrom: entry!.followStartAt });
  });
});

describe('the stored camera', () => {
  // Bearing and tilt are not zero here, so a store that kept them would fail the comparison below.
  const camera = { target: { latitude: 41.5, longitude: 29.25 }, zoom: 12.5, bearing: 30, tilt: 10 };

  it('keeps the target and the zoom, not bearing or tilt', async () => {
    const store = new FakeKeyValueStore();
    await setLastMapCenter(store, { newCenterZoom: camera });
    expect(await getLastCenterZoom(store)).toEqual({ ...camera, bearing: 0, tilt: 0 });
  });

  // Rows give the name, the stored keys and the expected camera. In the last one 95 is clamped to
  // 90, and 200 wraps as (200 + 180) % 360 = 20, then 20 - 180 = -160.
  it.each([
    ['nothing', {}, null],
    ['only the zoom', { [MapCameraKeys.zoom]: 11 }, null],
    ['only the latitude', { [MapCameraKeys.latitude]: 41, [MapCameraKeys.zoom]: 11 }, null],
    [
      'both coordinates without a zoom',
      { [MapCameraKeys.latitude]: 41, [MapCameraKeys.longitude]: 29 },
      { target: { latitude: 41, longitude: 29 }, zoom: 0, bearing: 0, tilt: 0 },
    ],
    [
      'a latitude beyond the pole and a longitude past the date line',
      { [MapCameraKeys.latitude]: 95, [MapCameraKeys.longitude]: 200, [MapCameraKeys.zoom]: 3 },
      { target: { latitude: 90, longitude: -160 }, zoom: 3, bearing: 0, tilt: 0 },
    ],
  ])('with %s stored', async (_what, stored, expected) => {
    const store = new FakeKeyValueStore();
    // Keys are written one by one, since `setLastMapCenter` writes all three and could not leave
    // the partial states.
    for (const [key, value] of Object.entries(stored)) await store.setDouble(key, value as number);
    expect(await getLastCenterZoom(store)).toEqual(expected);
  });
});
