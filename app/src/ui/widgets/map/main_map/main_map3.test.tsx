/*
 * Drives the whole main page against fake platform services and checks what the map view receives:
 * camera updates, pins, the trail, button names and the timing of position reads. A test links
 * accounts with `befriend`, launches my phone and calls `openMap`, which returns the fake view
 * once the first refresh has filled the locations cell. Later steps act through taps, cells or the
 * lifecycle and read the view's recorded state. Friendships and trails set up before the launch
 * are there for the first load; changes after it need a refresh to reach the page.
 */
import { act, screen as page, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, vi } from 'vitest';
import { periodicFetchFollowingsLocs } from '../../../../core/managers/map_manage/followings_locations.ts';
import { MapCameraKeys } from '../../../../core/managers/map_manage/map_camera.ts';
import { mapOfFollowingsLocationsProvider } from '../../../../core/managers/map_manage/map_state.ts';
import { myLocationProvider } from '../../../../core/managers/map_manage/my_location_manager.ts';
import { ownLocationRecord } from '../../../../core/managers/map_manage/own_location_record.ts';
import { followingsProvider } from '../../../../core/managers/user_data_manager.ts';
import { MyLocData } from '../../../../core/modals/my_loc_data.ts';
import { MyLocation } from '../../../../core/modals/my_location.ts';
import { en } from '../../../../localization/en.ts';
import { languages } from '../../../../localization/languages.ts';
import { fixAt } from '../../../../platform/geolocation/fake.ts';
import type { FakeMapView } from '../../../../platform/maps/fake.ts';
import type { PlatformName } from '../../../../platform/platform_os/types.ts';
import { appTest, type TestPhone } from '../../../../testing/app_test.tsx';
import { befriend, moveTo, type Person, person, recordTrail } from '../../../../testing/followed_people.ts';
import { testLifecycle } from '../../../../testing/lifecycle.ts';
import { framingPadding } from '../../../pages/main/framing_padding.ts';
import { MainPage } from '../../../pages/main_page.tsx';

/**
 * Istanbul lies north and west of Ankara, so bounds around both take each corner from two people:
 * southwest is 39.9334, 28.9784 and northeast is 41.0082, 32.8597. A framing that left one of them
 * out could not produce these corners.
 */
const ISTANBUL = { lat: 41.0082, lng: 28.9784, batteryLevel: 0.853 };
const ANKARA = { lat: 39.9334, lng: 32.8597, batteryLevel: 0.3 };
const HOME = { latitude: 40.99, longitude: 29.02 };
/**
 * The camera expected when nothing is stored for the phone.
 */
const WORLD = { target: { latitude: 0, longitude: 0 }, zoom: 0, bearing: 0, tilt: 0 };

/**
 * Renames the keys and drops the others, such as `batteryLevel` or `locTime`, which a strict
 * `toEqual` against a map point would reject.
 */
const point = ({ lat, lng }: { lat: number; lng: number }) => ({ latitude: lat, longitude: lng });

interface MapPeople {
  /** Me, on whose phone the map is opened. */
  me: Person;
  /** Friends at Istanbul and at Ankara, and one who has never reported a position. */
  ayse: Person;
  burak: Person;
  cem: Person;
}

/**
 * Gives each test that asks for `people` four new accounts. Nobody follows anybody yet; a test
 * links just the pairs it needs.
 */
const it = appTest.extend<{ people: MapPeople }>({
  people: async ({ newAccount, launch }, use) => {
    const me = await person(await newAccount(), launch, 'Me');
    const ayse = await person(await newAccount(), launch, 'Ayşe', ISTANBUL);
    const burak = await person(await newAccount(), launch, 'Burak', ANKARA);
    const cem = await person(await newAccount(), launch, 'Cem');
    await use({ me, ayse, burak, cem });
  },
});

// The refresh tests replace the interval functions; without this, later tests would inherit a
// clock that moves only by hand.
afterEach(() => {
  vi.useRealTimers();
});

/** The main page on my phone, once its map exists and its first refresh has read `followed` people. */
async function openMap(phone: TestPhone, followed: number): Promise<FakeMapView> {
  // `followed` counts entries in the cell, not known positions: someone who has never reported one
  // still gets an entry. Following Ayşe and Cem therefore means 2, though only Ayşe can be framed.
  await phone.show(MainPage);
  await waitFor(() => expect(phone.fakes.maps.views).toHaveLength(1));
  await waitFor(() =>
    expect(phone.services.cells.read(mapOfFollowingsLocationsProvider).size).toBe(followed),
  );
  return phone.fakes.maps.view;
}

/**
 * Sorted, so that comparisons don't depend on the order in which the pins were set.
 */
const markerIds = (view: FakeMapView) => view.markers.map((marker) => marker.markerId).sort();

describe('framing everyone', () => {
  it('shrinks the bounds to the one person with a position when the own position is unknown, and stores the camera a second later', async ({
    people,
    launch,
  }) => {
    const { me, ayse, cem } = people;
    await befriend(me, ayse);
    await befriend(me, cem);
    const phone = launch(me);
    const view = await openMap(phone, 2);
    expect(view.options.initialCameraPosition).toEqual(WORLD);
    await waitFor(() => expect(view.cameraUpdates).toHaveLength(1));
    // With a single position both corners are the same point, so the bounds have no size.
    expect(view.cameraUpdates[0]).toEqual({
      kind: 'bounds',
      bounds: { southwest: point(ISTANBUL), northeast: point(ISTANBUL) },
      // The page has no layout here: nothing of it lies over the map, the pins still do.
      padding: framingPadding(0, 0),
    });

    const store = phone.fakes.keyValueStore;
    // The camera is stored about a second after it moves, which is as long as `waitFor` waits by
    // default, hence the longer limit.
    await waitFor(async () => expect(await store.getDouble(MapCameraKeys.latitude)).toBe(ISTANBUL.lat), {
      timeout: 3000,
    });
    expect(await store.getDouble(MapCameraKeys.longitude)).toBe(ISTANBUL.lng);
    // Compared with the view's own camera, because a bounds update names no zoom: the view arrives
    // at one by itself.
    expect(await store.getDouble(MapCameraKeys.zoom)).toBe(view.camera.zoom);
  });
});

describe('someone who accepted before having a position', () => {
  it('is taken in by "Show everyone" and reached by a tap on their card once the refresh knows where they are', async ({
    people,
    launch,
  }) => {
    const { me, ayse, cem } = people;
    await befriend(me, ayse);
    await befriend(me, cem);
    const phone = launch(me);
    const view = await openMap(phone, 2);
    // Lets the first framing happen before the test goes on, so that the last update after each
    // tap below is the one the tap caused.
    await waitFor(() => expect(view.cameraUpdates.length).toBeGreaterThan(0));
    // Cem reports only once the list is loaded: its copy of him has no position, the refresh has.
    await moveTo(cem, ANKARA);
    // Runs a refresh directly instead of waiting for the 30-second interval. The follow list is
    // not reloaded, so Cem's position can come only from the locations cell.
    await act(() => periodicFetchFollowingsLocs(phone.services.cells));
    expect(phone.services.cells.read(mapOfFollowingsLocationsProvider).get(cem.uid)?.locData?.lat).toBe(
      ANKARA.lat,
    );
    const user = userEvent.setup();

    await user.click(page.getByRole('button', { name: 'Show everyone' }));
    // Both people are in: the south edge 39.9334 is Cem's and the west edge 28.9784 is Ayşe's.
    expect(view.cameraUpdates.at(-1)).toMatchObject({
      kind: 'bounds',
      bounds: {
        southwest: point({ lat: ANKARA.lat, lng: ISTANBUL.lng }),
        northeast: point({ lat: ISTANBUL.lat, lng: ANKARA.lng }),
      },
    });

    // The card's accessible name begins with the person's name and goes on with the time and
    // battery, so the pattern is tied to the start only.
    await user.click(await page.findByRole('button', { name: /^Cem/ }));
    expect(view.cameraUpdates.at(-1)).toEqual({
      kind: 'position',
      position: { target: point(ANKARA), zoom: 17, bearing: 0, tilt: 0 },
    });
  });
});

describe('a new person who follows nobody', () => {
  it('sees the map move from the whole world to their own first fix when it arrives', async ({
    people,
    launch,
  }) => {
    // On iOS the framing does not wait for the own position, so the first one ends without anyone
    // to show.
    const phone = launch(people.me, { platform: 'ios' });
    phone.fakes.permissions.statuses.set('locationAlways', 'granted');
    // A promise that never settles keeps the tracker from supplying a position, which leaves the
    // moment of the first fix to the test.
    vi.spyOn(phone.fakes.tracker, 'currentPosition').mockReturnValue(new Promise(() => {}));
    const view = await openMap(phone, 0);
    // The empty list has to be loaded before the check below; otherwise an unmoved camera would
    // only show that nothing had been handled yet.
    await phone.services.cells.future(followingsProvider);
    expect(view.cameraUpdates).toEqual([]);

    // Turns the own position from unknown to known. The map then frames again because the list is
    // loaded and the last framing found nobody.
    await act(() =>
      phone.services.cells
        .read(myLocationProvider)
        .setNewMyLocation({ newLocation: ownLocationRecord(HOME.latitude, HOME.longitude) }),
    );
    await waitFor(() => expect(view.cameraUpdates).toHaveLength(1));
    expect(view.cameraUpdates[0]).toMatchObject({
      kind: 'bounds',
      bounds: { southwest: HOME, northeast: HOME },
    });
  });
});

describe('framing a follow list that is there before the map', () => {
  // A phone that has its own position already (here: one that does not wait for it) frames at once.
  it('frames everyone once the map exists', async ({ people, launch }) => {
    const { me, ayse, burak } = people;
    await befriend(me, ayse);
    await befriend(me, burak);
    const phone = launch(me, { platform: 'ios' });
    // Holds back the making of the map view until `release`, so the list and the positions are
    // sure to come first.
    phone.fakes.maps.hold();
    await phone.show(MainPage);
    // The screen has its list and its first refresh before the map view is made.
    await waitFor(() => expect(phone.services.cells.read(mapOfFollowingsLocationsProvider).size).toBe(2));
    // Confirms the order under test: two people are read and there is still no view to frame them
    // on.
    expect(phone.fakes.maps.views).toHaveLength(0);
    phone.fakes.maps.release();
    await waitFor(() => expect(phone.fakes.maps.views).toHaveLength(1));
    // Exactly one update: the framing that waited for the view was neither dropped nor run twice.
    await waitFor(() => expect(phone.fakes.maps.view.cameraUpdates).toHaveLength(1));
    // The southwest corner alone is enough here, since it takes its latitude from Burak and its
    // longitude from Ayşe.
    expect(phone.fakes.maps.view.cameraUpdates[0]).toMatchObject({
      kind: 'bounds',
      bounds: { southwest: point({ lat: ANKARA.lat, lng: ISTANBUL.lng }) },
    });
  });
});

describe('framing with the own position', () => {
  it('does not move or store anything when nobody has a position and the own position is absent', async ({
    people,
    launch,
  }) => {
    const { me, cem } = people;
    await befriend(me, cem);
    const phone = launch(me);
    // Cem's entry counts although it holds no position.
    const view = await openMap(phone, 1);
    await act(async () => {
      await phone.services.cells.future(followingsProvider);
    });
    // With no point at all there are no bounds to build, so the camera stays where it was.
    expect(view.cameraUpdates).toEqual([]);
    expect(await phone.fakes.keyValueStore.getDouble(MapCameraKeys.latitude)).toBeNull();
    expect(view.markers).toEqual([]);
  });

  // Each row is a platform and whether its framing waits for an own position that is still
  // loading.
  it.for<[PlatformName, boolean]>([
    ['android', true],
    ['ios', false],
  ])(
    'on %s, with the own position still loading, frames it in: %s',
    async ([platform, waits], { people, launch }) => {
      const { me, ayse } = people;
      await befriend(me, ayse);
      const phone = launch(me, { platform });
      // The first fix never comes; on Android the framing asks again and gets one.
      phone.fakes.geolocation.queueCurrentPosition(
        () => new Promise(() => {}),
        fixAt(HOME.latitude, HOME.longitude),
      );
      phone.fakes.permissions.statuses.set('locationAlways', 'granted');
      vi.spyOn(phone.fakes.tracker, 'currentPosition').mockReturnValue(new Promise(() => {}));
      const view = await openMap(phone, 1);
      await waitFor(() => expect(view.cameraUpdates).toHaveLength(1));
      // Narrows the update to its bounds form; an update of another kind becomes null and fails
      // the comparison below.
      const bounds = view.cameraUpdates[0]!.kind === 'bounds' ? view.cameraUpdates[0]!.bounds : null;
      // With HOME included the box runs from 40.99, 28.9784 to 41.0082, 29.02: HOME gives the
      // south and east edges, Istanbul the north and west ones. Without it the box shrinks to
      // Istanbul alone.
      expect(bounds).toEqual(
        waits
          ? {
              southwest: { latitude: HOME.latitude, longitude: ISTANBUL.lng },
              northeast: { latitude: ISTANBUL.lat, longitude: HOME.longitude },
            }
          : { southwest: point(ISTANBUL), northeast: point(ISTANBUL) },
      );
      // Each platform has exactly one such button: the map's own on iOS, the page's on Android.
      expect(view.options.myLocationButtonEnabled).toBe(platform === 'ios');
      expect(page.queryByRole('button', { name: 'My location' }) !== null).toBe(platform === 'android');
    },
  );
});

describe('markers and the trail', () => {
  it('marks only followed people with a position, each with its pin, time and tap', async ({
    people,
    launch,
  }) => {
    const { me, ayse, burak, cem } = people;
    for (const friend of [ayse, burak, cem]) await befriend(me, friend);
    const phone = launch(me);
    const view = await openMap(phone, 3);
    // A position of someone no longer followed stays in the cell but gets no marker.
    const stranger = new MyLocation({ locData: new MyLocData({ lat: 1, lng: 2 }), locTime: Date.now() });
    // Sets a new Map instead of changing the one in the cell, because the map's content is
    // recomputed only when it sees a different object.
    await act(async () => {
      const fresh = new Map(phone.services.cells.read(mapOfFollowingsLocationsProvider));
      fresh.set('someone-unfollowed', stranger);
      phone.services.cells.set(mapOfFollowingsLocationsProvider, fresh);
    });
    // Pins can be placed before their pictures are painted, with a null icon until then, so the
    // test waits for the painting to finish.
    await waitFor(() => expect(view.markers.every((marker) => marker.icon !== null)).toBe(true));
    // Cem is missing because he has no position, the stranger because the follow list decides who
    // gets a pin.
    expect(markerIds(view)).toEqual([ayse.uid, burak.uid].sort());
    // The name is the last shape of a pin's drawing. `arrayContaining` leaves the order of the
    // drawings and the other people's names open.
    expect(phone.fakes.markerPainter.drawings.map((d) => d.shapes.at(-1))).toEqual(
      expect.arrayContaining([expect.objectContaining({ kind: 'text', text: 'Ayşe' })]),
    );

    const marker = view.marker(ayse.uid)!;
    // The anchor is the middle of the picture's bottom edge, so the pin's foot stands on the
    // position. The snippet is matched by its form only, as its time is that of the test run.
    expect(marker).toMatchObject({
      position: point(ISTANBUL),
      anchor: { x: 0.5, y: 1 },
      consumeTapEvents: false,
      infoWindow: {
        title: 'Ayşe - Last update:',
        snippet: expect.stringMatching(/^\d\d:\d\d - \w{3}, \d\d\/\d{1,2}\/\d{4}$/),
      },
    });
    // One tap does two things: the map opens the info window, since the marker does not consume
    // the tap, and the page's handler moves the camera and logs the action.
    view.tapMarker(ayse.uid);
    expect(view.openInfoWindow?.title).toBe('Ayşe - Last update:');
    expect(view.cameraUpdates.at(-1)).toEqual({
      kind: 'position',
      position: { target: point(ISTANBUL), zoom: 17, bearing: 0, tilt: 0 },
    });
    expect(phone.actions()).toContain('tap_marker');
  });

  it('shows only the selected person with their trail, and everyone again when the card is tapped twice', async ({
    people,
    launch,
  }) => {
    const { me, ayse, burak } = people;
    await befriend(me, ayse);
    await befriend(me, burak);
    const now = Date.now();
    // Three points from 41, 29 to 41.02, 29.02 in steps of 0.01 degrees, each a millisecond later
    // than the one before, so their order in time is clear.
    const trail = [0, 1, 2].map((i) => ({ lat: 41 + i / 100, lng: 29 + i / 100, locTime: now + i }));
    await recordTrail(ayse, trail);
    const phone = launch(me);
    const view = await openMap(phone, 2);
    await waitFor(() => expect(markerIds(view)).toHaveLength(2));
    const user = userEvent.setup();

    await user.click(page.getByRole('button', { name: /Ayşe/ }));
    await waitFor(() => expect(view.polylines).toHaveLength(1));
    expect(markerIds(view)).toEqual([ayse.uid]);
    // `point` strips the times, as the line carries coordinates only, in the order they were
    // recorded.
    expect(view.polylines[0]).toMatchObject({
      polylineId: ayse.uid,
      points: trail.map(point),
      color: 0xffd32f2f,
      width: 3,
      cap: 'butt',
      joint: 'miter',
      dashPattern: [],
    });
    // The camera goes to the last known position, not to the trail's end at 41.02, 29.02.
    expect(view.cameraUpdates.at(-1)).toEqual({
      kind: 'position',
      position: { target: point(ISTANBUL), zoom: 17, bearing: 0, tilt: 0 },
    });

    // Earlier framings are counted first, so the check after the second tap proves that it caused
    // exactly one more.
    const framings = view.cameraUpdates.filter((update) => update.kind === 'bounds').length;
    await user.click(page.getByRole('button', { name: /Ayşe/ }));
    await waitFor(() => expect(markerIds(view)).toHaveLength(2));
    expect(view.polylines).toEqual([]);
    expect(view.cameraUpdates.filter((update) => update.kind === 'bounds')).toHaveLength(framings + 1);
    expect(phone.actions()).toEqual(
      expect.arrayContaining(['followsbar_select_a_user', 'followsbar_deactive_selected']),
    );
  });
});

describe('the periodic refresh', () => {
  it('runs every 30 seconds in the foreground only, and 30 seconds after coming back', async ({
    people,
    launch,
  }) => {
    const { me, ayse } = people;
    await befriend(me, ayse);
    const { lifecycle, set } = testLifecycle('resumed');
    const phone = launch(me, { lifecycle });
    const reads = vi.spyOn(phone.services.gateway, 'followLiveState');
    // Only the refresh's interval runs on the test's clock; the cloud's answers come on their own.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await phone.show(MainPage);
    const passes = () => reads.mock.calls.length;
    // A pass has ended once its read has answered: a tick while it runs starts none.
    const ended = () => reads.mock.settledResults.every((result) => result.type !== 'incomplete');
    // Polls in real time, since `setTimeout` is not faked: up to 500 tries 10 ms apart, about five
    // seconds. It also waits for the reads to end, because a tick during a running pass would be
    // dropped and spoil the next count.
    const passesBecome = async (count: number) => {
      for (let tries = 0; (passes() !== count || !ended()) && tries < 500; tries += 1) {
        await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
      }
      expect(passes()).toBe(count);
    };
    // The first pass comes from opening the page; no tick has fired yet.
    await passesBecome(1);

    await act(async () => void vi.advanceTimersByTime(30_000));
    await passesBecome(2);

    // Pausing clears the interval. Had it kept running, the five minutes below would have brought
    // ten more ticks.
    act(() => set('paused'));
    await act(async () => void vi.advanceTimersByTime(5 * 60_000));
    // Coming back starts a full new period instead of refreshing at once: nothing after 29
    // seconds, the third pass at 30.
    act(() => set('resumed'));
    await act(async () => void vi.advanceTimersByTime(29_000));
    expect(passes()).toBe(2);
    await act(async () => void vi.advanceTimersByTime(1_000));
    await passesBecome(3);
  });
  it('starts no pass while one runs: ticks meanwhile are dropped, a new follow list gets one more pass after it', async ({
    people,
    launch,
  }) => {
    const { me, ayse, burak } = people;
    await befriend(me, ayse);
    const phone = launch(me, { lifecycle: testLifecycle('resumed').lifecycle });
    const { gateway, cells } = phone.services;
    const readFromCloud = gateway.followLiveState.bind(gateway);
    // A slow network: every read waits until the test lets it through.
    const held: Array<() => void> = [];
    // `asking` is the number of reads under way and `mostAtOnce` the highest it has been, which
    // shows at the end whether two ever overlapped.
    let asking = 0;
    let mostAtOnce = 0;
    const reads = vi.spyOn(gateway, 'followLiveState').mockImplementation(async (args) => {
      asking += 1;
      mostAtOnce = Math.max(mostAtOnce, asking);
      // Parks the read: its `resolve` goes into `held`, and `held.shift()!()` later lets the
      // oldest one through.
      await new Promise<void>((resolve) => held.push(resolve));
      try {
        return await readFromCloud(args);
      } finally {
        // Counted down in `finally`, so a read that fails does not stay counted as under way.
        asking -= 1;
      }
    });
    // A call is recorded as soon as it is made, so reads still held back are included.
    const asked = () => reads.mock.calls.map(([args]) => args.userId);
    const until = async (condition: () => boolean) => {
      for (let tries = 0; !condition() && tries < 500; tries += 1) {
        await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
      }
      expect(condition()).toBe(true);
    };
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await phone.show(MainPage);
    await until(() => held.length === 1);

    // Two ticks arrive while the first read is held, and neither may start a pass.
    await act(async () => void vi.advanceTimersByTime(2 * 30_000));
    await befriend(me, burak);
    act(() => cells.refresh(followingsProvider));
    // Waits until the reloaded list really contains Burak; only then does the page know of a new
    // list that needs its own pass.
    await until(() => {
      const list = cells.read(followingsProvider);
      return list.status === 'data' && list.value.some((entry) => entry.user?.userId === burak.uid);
    });
    await act(async () => void vi.advanceTimersByTime(30_000));
    // After three ticks and a new list there is still just the first pass's one read.
    expect(asked()).toEqual([ayse.uid]);

    // The first pass ends; the new list's pass follows at once and asks for both, one at a time.
    held.shift()!();
    await until(() => held.length === 1);
    held.shift()!();
    await until(() => held.length === 1);
    held.shift()!();
    await until(() => cells.read(mapOfFollowingsLocationsProvider).has(burak.uid));
    // The first call belongs to the old list and is cut off. The set leaves open which of the two
    // is asked first.
    expect(new Set(asked().slice(1))).toEqual(new Set([ayse.uid, burak.uid]));
    expect(asked()).toHaveLength(3);
    // Holds within a pass as well as between passes: the second person is read only after the
    // first has been answered.
    expect(mostAtOnce).toBe(1);

    // Nothing runs now: a tick starts a pass again. (The accept's notice on this phone reloads
    // the list a moment later; a tick meanwhile finds no list and asks nobody.)
    for (let ticks = 0; held.length === 0 && ticks < 10; ticks += 1) {
      await act(async () => void vi.advanceTimersByTime(30_000));
      await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    }
    // The new pass stops at its first held read, so of its two people only one has been asked: 3
    // earlier calls and 1 new one make 4.
    expect(held).toHaveLength(1);
    expect(asked()).toHaveLength(4);
  });
});

describe('the main page', () => {
  it('opens the map at the stored camera, with no route name or placeholder left', async ({
    people,
    launch,
  }) => {
    const { me } = people;
    const phone = launch(me);
    const store = phone.fakes.keyValueStore;
    // Stored before the page is shown, because the view takes its initial camera once, when it is
    // made.
    await store.setDouble(MapCameraKeys.latitude, 41);
    await store.setDouble(MapCameraKeys.longitude, 29);
    await store.setDouble(MapCameraKeys.zoom, 11.5);
    await phone.show(MainPage);
    await waitFor(() => expect(phone.fakes.maps.views).toHaveLength(1));
    expect(phone.fakes.maps.view.options.initialCameraPosition).toEqual({
      target: { latitude: 41, longitude: 29 },
      zoom: 11.5,
      bearing: 0,
      tilt: 0,
    });
    expect(page.queryByText('/MainPage')).toBeNull();
    // Offered here to someone who follows nobody.
    expect(await page.findByRole('button', { name: 'Add your first contact' })).toBeDefined();
  });
});

describe('the names screen readers read', () => {
  // One test for each supported language; the rows are objects so that `$locale` in the title can
  // be filled in.
  it.for([...languages()].map(([locale, labels]) => ({ locale, labels })))(
    'names every map button in $locale, the view’s own ones too',
    async ({ locale, labels }, { people, launch }) => {
      const phone = launch(people.me);
      // Set before the page is shown, since the view receives its button names when it is made.
      phone.fakes.deviceLocale.tags = [locale];
      const view = await openMap(phone, 0);
      for (const name of [
        labels.mapShowEveryone,
        labels.mapZoomIn,
        labels.mapZoomOut,
        labels.mapMyLocation,
      ]) {
        expect(await page.findByRole('button', { name })).toBeDefined();
      }
      // The view's own controls get their names through the options, not through the page, so they
      // are checked apart from the buttons above.
      expect(view.options.controlLabels).toEqual({
        zoomIn: labels.mapZoomIn,
        zoomOut: labels.mapZoomOut,
        myLocation: labels.mapMyLocation,
      });
      // A name left in English would be read out to someone who does not read it.
      if (locale !== 'en') {
        // Also fails for a translation spelled exactly like the English name, so each of these
        // four labels has to differ from it.
        for (const name of [en.mapShowEveryone, en.mapZoomIn, en.mapZoomOut, en.mapMyLocation]) {
          expect(page.queryByRole('button', { name })).toBeNull();
        }
      }
    },
  );
});
