import { useEffect, useMemo, useRef, useState } from 'react';
import { useAppServices } from '../../../../core/app_services.ts';
import { useObservableState } from '../../../../core/managers/locservice_manage/observable_state.ts';
import {
  REFRESH_PERIOD_MS,
  startRefreshPass,
} from '../../../../core/managers/map_manage/followings_locations.ts';
import { pointOfLocation } from '../../../../core/managers/map_manage/map_point.ts';
import {
  followingsSharingProvider,
  googleMapActiveCenterProvider,
  googleMapControllerProvider,
  mapOfFollowingsLocationsProvider,
  mapScreenMemoryProvider,
  polygonProvider,
  STREET_ZOOM,
  selectedUserProvider,
} from '../../../../core/managers/map_manage/map_state.ts';
import { myLocationProvider } from '../../../../core/managers/map_manage/my_location_manager.ts';
import { showMeAndFollowings } from '../../../../core/managers/map_manage/show_me_and_followings.ts';
import { followingsProvider } from '../../../../core/managers/user_data_manager.ts';
import type { MyFollowing } from '../../../../core/modals/my_following.ts';
import type { MyUser } from '../../../../core/modals/my_user.ts';
import { AppLocalizations } from '../../../../localization/app_localizations.ts';
import { resolveSupportedLocale } from '../../../../localization/locale_match.ts';
import {
  type CameraPosition,
  CameraUpdate,
  type LatLng,
  type MapController,
  type MapView,
  type MarkerIcon,
} from '../../../../platform/maps/types.ts';
import { debugLog } from '../../../../support/debug_log.ts';
import { withoutWaiting } from '../../../../support/without_waiting.ts';
import { AsyncValue } from '../../../../toolkit/cells/async_value.ts';
import type { CellRef } from '../../../../toolkit/cells/cell_ref.ts';
import { useCell, useCellRef } from '../../../../toolkit/cells/react.tsx';
import { useBuildContext } from '../../../../toolkit/context/build_context.tsx';
import { useDateLocale } from '../../../shared/date_locales.ts';
import { showPauseSheet } from '../../sharing/sharing_sheets.tsx';
import { MapButtonColumn } from './map_buttons.tsx';
import { mapContent, trailPoints } from './map_content.ts';
import { updateIconsOfMarkers } from './marker_icons.ts';
import { markerInfoWindow } from './marker_texts.ts';

const WORLD: CameraPosition = { target: { latitude: 0, longitude: 0 }, zoom: 0, bearing: 0, tilt: 0 };

/**
 * Entries without a user are dropped, so the result can be shorter than the follow list.
 */
const usersOf = (entries: readonly MyFollowing[]): MyUser[] =>
  entries.flatMap((entry) => (entry.user ? [entry.user] : []));

/** A promise fulfilled once, from outside. */
function controllerPromise() {
  // The promise runs its callback at once, so fulfil is already the real resolve function when it
  // is returned; the empty function only gives the variable a first value.
  let fulfil: (controller: MapController) => void = () => {};
  const promise = new Promise<MapController>((resolve) => {
    fulfil = resolve;
  });
  return { promise, fulfil };
}

/**
 * Moves the camera to `destLocation` at `destZoom` once the map exists; the animation is not
 * waited for.
 */
async function animatedMapMove(
  controller: Promise<MapController>,
  { destLocation, destZoom }: { destLocation: LatLng; destZoom: number },
): Promise<void> {
  const map = await controller;
  withoutWaiting(() =>
    map.animateCamera(
      CameraUpdate.newCameraPosition({ target: destLocation, zoom: destZoom, bearing: 0, tilt: 0 }),
    ),
  );
}

/** The Android button's steps: go to the own position, fetching one first when none is known. */
async function goToMyLocation(ref: CellRef, controller: Promise<MapController>): Promise<void> {
  const own = ref.read(myLocationProvider);
  // Reads lastKnown anew at each call, so the same function sees the result of the fetch below.
  const known = () => (own.lastKnown.status === 'data' ? pointOfLocation(own.lastKnown.value) : null);
  const now = known();
  if (!now) {
    await own.fetchMyLocation();
    const fetched = known();
    // If the fetch brought no position either, the camera stays where it is.
    if (fetched) await animatedMapMove(controller, { destLocation: fetched, destZoom: STREET_ZOOM });
    return;
  }
  // With a known position the camera moves at once and the fetch follows in the background; its
  // result does not move the camera a second time here.
  await animatedMapMove(controller, { destLocation: now, destZoom: STREET_ZOOM });
  withoutWaiting(() => own.fetchMyLocation());
}

/**
 * The map behind the main page: a named pin for every followed person with a known position (or
 * only the selected one with the trail), the own position dot, the button column, and a refresh
 * of everyone's position every 30 seconds while the app is in the foreground.
 */
export function MainMap3({ initialCamera }: { initialCamera: CameraPosition | null }) {
  const services = useAppServices();
  const ref = useCellRef();
  const context = useBuildContext();
  const labels = AppLocalizations.of(context);
  const { manager, devices, lifecycle } = services;
  const ios = manager.platformName() === 'ios';

  const selected = useCell(selectedUserProvider);
  const trail = useCell(polygonProvider);
  const followings = useCell(followingsProvider);
  const locations = useCell(mapOfFollowingsLocationsProvider);
  const sharingWithMe = useCell(followingsSharingProvider);
  // The view is made once; a long press on the own dot reaches the handler of the latest build.
  const onOwnDotLongPress = useRef<() => void>(() => {});
  onOwnDotLongPress.current = () => withoutWaiting(() => showPauseSheet(services, context));
  const ownPosition = useObservableState(ref.read(myLocationProvider));
  // The refresh reads the last list the screen saw, not the cell.
  if (followings.status === 'data') {
    ref.read(mapScreenMemoryProvider).followingsAsync = AsyncValue.data(followings.value);
  }

  const element = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<MapView | null>(null);
  const [controller] = useState(controllerPromise);
  const [icons, setIcons] = useState<ReadonlyMap<string, MarkerIcon>>(() => new Map());
  const mounted = useRef(true);
  // Whether the last framing found anyone to show (until it has, the own first fix is framed),
  // once it has ended.
  const lastFraming = useRef<Promise<boolean>>(Promise.resolve(false));

  // The map view, made once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the view is made once, with the first camera
  useEffect(() => {
    mounted.current = true;
    let made: MapView | null = null;
    let gone = false;
    const target = element.current;
    if (!target) return;
    devices.maps
      .create(target, {
        initialCameraPosition: initialCamera ?? WORLD,
        scrollGesturesEnabled: true,
        zoomGesturesEnabled: true,
        zoomControlsEnabled: false,
        myLocationEnabled: true,
        myLocationButtonEnabled: ios,
        // Above the follows bar (at most 100 high), where nothing of the page covers it.
        attributionPlacement: { edge: 'bottom', inset: 104 },
        controlLabels: {
          zoomIn: labels.mapZoomIn,
          zoomOut: labels.mapZoomOut,
          myLocation: labels.mapMyLocation,
        },
        onCameraMove: (position) => ref.set(googleMapActiveCenterProvider, position),
        onMyLocationLongPress: () => onOwnDotLongPress.current(),
      })
      .then(
        (mapView) => {
          if (gone) return mapView.dispose();
          made = mapView;
          ref.set(googleMapControllerProvider, mapView.controller);
          controller.fulfil(mapView.controller);
          setView(mapView);
        },
        (error: unknown) => debugLog(error),
      );
    return () => {
      gone = true;
      mounted.current = false;
      made?.dispose();
    };
  }, []);

  // On the first build and on every new follow list: refresh the positions at once, frame
  // everyone and draw the pins anew.
  useEffect(() => {
    let handled: readonly MyFollowing[] | null = null;
    const onList = (list: MyFollowing[]) => {
      if (list === handled) return;
      handled = list;
      // A list that is there before the map view (a phone back on its main page, a fast cloud)
      // is framed once the view exists, not dropped.
      withoutWaiting(async () => {
        await controller.promise;
        if (mounted.current && handled === list) {
          lastFraming.current = showMeAndFollowings(ref, usersOf(list));
          await lastFraming.current;
        }
      });
      updateIconsOfMarkers(devices.markerPainter, usersOf(list)).then(
        (drawn) => mounted.current && setIcons(drawn),
        (error: unknown) => debugLog(error),
      );
    };
    const firstPass = () => withoutWaiting(() => startRefreshPass(ref, { newList: true }));
    firstPass();
    ref.future(followingsProvider).then(onList, (error: unknown) => debugLog(error));
    return ref.listen(followingsProvider, (value) => {
      if (value.status !== 'data' || value.value === handled) return;
      ref.read(mapScreenMemoryProvider).followingsAsync = AsyncValue.data(value.value);
      firstPass();
      onList(value.value);
    });
  }, [ref, devices.markerPainter, controller.promise]);

  // The refresh runs every 30 seconds, and not at all while the app is in the background.
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const startListeningLocationChanges = () => {
      timer = setInterval(() => withoutWaiting(() => startRefreshPass(ref)), REFRESH_PERIOD_MS);
    };
    const stopListeningLocationChanges = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    startListeningLocationChanges();
    const stopObserving = lifecycle.onChange((state) => {
      if (state === 'paused') stopListeningLocationChanges();
      else if (state === 'resumed' && timer === null) startListeningLocationChanges();
    });
    return () => {
      stopObserving();
      stopListeningLocationChanges();
    };
  }, [ref, lifecycle]);

  const dateLocale = useDateLocale(resolveSupportedLocale([context.locale]));
  const points = useMemo(() => trailPoints(AsyncValue.valueOr(trail, [])), [trail]);
  const content = useMemo(
    () =>
      mapContent({
        selected,
        followList: AsyncValue.valueOr(followings, []),
        locations,
        trail: points,
        icons,
        infoWindowOf: (user, location) =>
          markerInfoWindow({
            name: user.name,
            locTime: location.locTime,
            lastUpdateLabel: labels.lastupdate,
            dateLocale,
          }),
        approximateOf: (userId) => sharingWithMe.get(userId)?.approximateM ?? null,
        onMarkerTap: (position) => {
          manager.saveActionToAnalytics('tap_marker');
          const map = ref.read(googleMapControllerProvider);
          withoutWaiting(() =>
            map?.animateCamera(
              CameraUpdate.newCameraPosition({ target: position, zoom: STREET_ZOOM, bearing: 0, tilt: 0 }),
            ),
          );
        },
      }),
    [selected, followings, locations, sharingWithMe, points, icons, labels, dateLocale, manager, ref],
  );

  useEffect(() => {
    view?.setMarkers(content.markers);
    view?.setPolylines(content.polylines);
    view?.setCircles(content.circles);
  }, [view, content]);

  const ownPoint = ownPosition.status === 'data' ? pointOfLocation(ownPosition.value) : null;
  const ownLatitude = ownPoint?.latitude;
  const ownLongitude = ownPoint?.longitude;
  useEffect(() => {
    const dot =
      ownLatitude === undefined || ownLongitude === undefined
        ? null
        : { latitude: ownLatitude, longitude: ownLongitude };
    view?.setMyLocation(dot);
  }, [view, ownLatitude, ownLongitude]);

  // Nobody to show yet (a new person follows nobody, or nobody followed has a position): the own
  // first fix is framed as it arrives, not the whole world.
  const ownKnown = ownLatitude !== undefined;
  useEffect(() => {
    if (!view || !ownKnown) return;
    withoutWaiting(async () => {
      const list = ref.read(followingsProvider);
      if (list.status !== 'data' || (await lastFraming.current)) return;
      lastFraming.current = showMeAndFollowings(ref, usersOf(list.value));
    });
  }, [view, ownKnown, ref]);

  const log = (action: string) => manager.saveActionToAnalytics(action, { saveToRealtime: false });
  const actions = {
    showEveryone() {
      log('mainmap_showeveryone');
      const list = ref.read(followingsProvider);
      if (list.status === 'data') withoutWaiting(() => showMeAndFollowings(ref, usersOf(list.value)));
    },
    zoomIn() {
      log('mainmap_zoomin_button');
      withoutWaiting(async () => (await controller.promise).animateCamera(CameraUpdate.zoomIn()));
    },
    zoomOut() {
      log('mainmap_zoomout_button');
      withoutWaiting(async () => (await controller.promise).animateCamera(CameraUpdate.zoomOut()));
    },
    myLocation() {
      log('mainmap_myloc_button');
      withoutWaiting(() => goToMyLocation(ref, controller.promise));
    },
  };

  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {/* Its own stacking context, so the map's layers stay beneath the page's buttons. */}
      <div
        ref={element}
        data-testid="main-map"
        style={{ position: 'absolute', inset: 0, isolation: 'isolate' }}
      />
      <MapButtonColumn actions={actions} ios={ios} />
    </div>
  );
}
