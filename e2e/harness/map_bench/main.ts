// A page with the app's own services and map, for the map benchmark: the refresh pass, the same
// reads with the cloud client, and the drawing of pins and a trail, all in the browser.
import { appRoutes } from '../../../app/src/app_routes.tsx';
import { createAppServices } from '../../../app/src/composition_root.ts';
import { periodicFetchFollowingsLocs } from '../../../app/src/core/managers/map_manage/followings_locations.ts';
import { boundsOfPoints } from '../../../app/src/core/managers/map_manage/map_point.ts';
import { mapScreenMemoryProvider } from '../../../app/src/core/managers/map_manage/map_state.ts';
import { MyFollowing } from '../../../app/src/core/modals/my_following.ts';
import { MyLocData } from '../../../app/src/core/modals/my_loc_data.ts';
import { MyLocation } from '../../../app/src/core/modals/my_location.ts';
import { MyUser } from '../../../app/src/core/modals/my_user.ts';
import { createCloudApp } from '../../../app/src/core/services/cloud_app.ts';
import { TreePaths } from '../../../app/src/core/services/cloud_layout.ts';
import { createBrowserMaps } from '../../../app/src/platform/maps/browser.ts';
import { CameraUpdate, type MapView } from '../../../app/src/platform/maps/types.ts';
import { canvasMarkerPainter } from '../../../app/src/platform/marker_painter/canvas.ts';
import { AsyncValue } from '../../../app/src/toolkit/cells/async_value.ts';
import { mapContent } from '../../../app/src/ui/widgets/map/main_map/map_content.ts';
import { updateIconsOfMarkers } from '../../../app/src/ui/widgets/map/main_map/marker_icons.ts';
import type { MapBench } from './api.ts';

/**
 * Kept in memory instead of the browser's storage, so each load of the page starts signed out. A
 * missing key must come back as null, where Map gives undefined.
 */
const storage = new Map<string, string>();
/**
 * The app services and the direct reads share this one client, so both sides of the comparison use
 * the same session. The page is served by the cloud under test, which makes its own origin the
 * right base address.
 */
const cloud = createCloudApp({
  baseUrl: location.origin,
  storage: {
    getItem: (key) => storage.get(key) ?? null,
    setItem: (key, value) => void storage.set(key, value),
    removeItem: (key) => void storage.delete(key),
  },
  webOtp: null,
});
const services = createAppServices({ routes: appRoutes, cloud });

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/** The frame after the next one: the one that shows what was handed over before it. */
const shown = async () => {
  // Animation callbacks run before their own frame is painted, so the first one is too early. The
  // second one's timestamp is returned, on the same clock as performance.now(): a handover at 100
  // ms with frames at 110 and 127 counts as 27 ms, waiting for the frame included.
  await nextFrame();
  return nextFrame();
};

const mapBench: MapBench = {
  async signIn(phoneNumber, code) {
    // Turns the callback interface into a promise for the verification id. A failure may arrive
    // through the callback or as a rejected call; both lead to reject, and whichever settles the
    // promise first wins.
    const verificationId = await new Promise<string>((resolve, reject) => {
      cloud.auth
        .verifyPhoneNumber({
          phoneNumber,
          timeoutMs: 60_000,
          onCodeSent: resolve,
          onVerificationFailed: reject,
          // Automatic completion and its timeout are ignored, since the caller supplies the code
          // itself.
          onVerificationCompleted: () => {},
          onCodeAutoRetrievalTimeout: () => {},
        })
        .catch(reject);
    });
    const { user } = await cloud.auth.signInWithCredential({
      providerId: 'phone',
      verificationId,
      smsCode: code,
    });
    return user.uid;
  },

  async timeRefresh(rounds) {
    // Needs signIn to have finished; without a current user this throws.
    const userId = cloud.auth.currentUser!.uid;
    const follows = await services.gateway.getMyFollows({ userId });
    // The pass is handed nothing but the cells, so the follow list is put into the map screen's
    // memory there before the first pass.
    services.cells.read(mapScreenMemoryProvider).followingsAsync = AsyncValue.data(follows);
    const ids = follows.map((entry) => entry.user!.userId!);
    // Reads one after the other on purpose, matching the order of the app's pass. Running them
    // together would measure concurrency instead of the pass's own overhead.
    const direct = async () => {
      for (const id of ids) await cloud.database.ref(TreePaths.liveState(id)).get();
    };
    const pass = () => periodicFetchFollowingsLocs(services.cells);
    const timings = { pass: [] as number[], direct: [] as number[], people: ids.length };
    // Two unrecorded rounds of each side keep first-use costs, such as connecting and compiling,
    // out of the samples.
    for (let warm = 0; warm < 2; warm += 1) {
      await pass();
      await direct();
    }
    for (let round = 0; round < rounds; round += 1) {
      // Alternating, so that neither side gets a quieter machine.
      let started = performance.now();
      await pass();
      timings.pass.push(performance.now() - started);
      started = performance.now();
      await direct();
      timings.direct.push(performance.now() - started);
    }
    return timings;
  },

  async timeDraw(people, trail) {
    const element = document.getElementById('map')!;
    // Created without tiles, so tile loading plays no part in the timings. The first person's
    // position is the starting target, so people must not be empty.
    const view: MapView = await createBrowserMaps(null).create(element, {
      initialCameraPosition: { target: people[0]!.position, zoom: 9, bearing: 0, tilt: 0 },
      scrollGesturesEnabled: true,
      zoomGesturesEnabled: true,
      zoomControlsEnabled: false,
      myLocationEnabled: true,
      myLocationButtonEnabled: false,
      attributionPlacement: { edge: 'bottom', inset: 104 },
      controlLabels: { zoomIn: 'Zoom in', zoomOut: 'Zoom out', myLocation: 'My location' },
    });
    // Lets the empty map reach the screen before any clock starts.
    await shown();

    let started = performance.now();
    // The ids p0, p1 and so on tie users to the locations built below; both must number people in
    // the same order.
    const users = people.map(({ name }, index) => new MyUser({ userId: `p${index}`, name }));
    const icons = await updateIconsOfMarkers(canvasMarkerPainter, users);
    const paintMs = performance.now() - started;

    // The map screen's own content for everyone, then for one selected person with the trail.
    const locations = new Map(
      people.map(({ position }, index) => [
        `p${index}`,
        new MyLocation({
          locData: new MyLocData({ lat: position.latitude, lng: position.longitude }),
          locTime: Date.now(),
        }),
      ]),
    );
    const followList = users.map((user) => new MyFollowing({ user, followStartAt: new Date() }));
    const content = (selected: MyFollowing | null) =>
      mapContent({
        selected,
        followList,
        locations,
        trail,
        icons,
        infoWindowOf: (user) => ({ title: `${user.name} - Last update:`, snippet: '' }),
        onMarkerTap: () => {},
      });

    started = performance.now();
    // The marker content is built inside the timed span here, whereas the selected person's
    // content below is built before its clock starts, so trailMs covers the handover and drawing
    // alone.
    view.setMarkers(content(null).markers);
    const markersMs = (await shown()) - started;

    const selected = content(followList[0]!);
    started = performance.now();
    view.setMarkers(selected.markers);
    view.setPolylines(selected.polylines);
    const trailMs = (await shown()) - started;

    // Brings back everyone's markers but keeps the selected person's trail, so that the flight
    // moves over both. This change is not timed.
    view.setMarkers(content(null).markers);
    view.setPolylines(selected.polylines);
    let frames = 0;
    let flying = true;
    // Asks for another frame until flying is cleared. A callback still queued at that point runs
    // after frames has been read for the result, so it is not counted.
    const count = () => {
      frames += 1;
      if (flying) requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    started = performance.now();
    // The bounds take in the trail as well as the people, so the whole drawing is in view at the
    // end.
    await view.controller.animateCamera(
      CameraUpdate.newLatLngBounds(boundsOfPoints([...trail, ...people.map((p) => p.position)]), 120),
    );
    flying = false;
    return { paintMs, markersMs, trailMs, flightFrames: frames, flightMs: performance.now() - started };
  },
};

Object.assign(window, { mapBench });
