import { CameraUpdate, type LatLng } from '../../../platform/maps/types.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import type { CellRef } from '../../../toolkit/cells/cell_ref.ts';
import { appServicesProvider } from '../../app_services.ts';
import type { MyLocation } from '../../modals/my_location.ts';
import type { MyUser } from '../../modals/my_user.ts';
import { boundsOfPoints, pointOfLocation } from './map_point.ts';
import {
  googleMapActiveCenterProvider,
  googleMapControllerProvider,
  mapFramingPaddingProvider,
  mapOfFollowingsLocationsProvider,
} from './map_state.ts';
import { myLocationProvider } from './my_location_manager.ts';

/** How long after framing the camera is stored, so that it is stored where the framing took it. */
export const CAMERA_STORE_DELAY_MS = 1000;

/**
 * Where `user` is as far as the map knows: the refresh's position, else the one their follow
 * entry was made with. A person who accepted before they had a position has only the first.
 */
export function latestLocationOf(ref: CellRef, user: MyUser): MyLocation | undefined {
  const fresh = user.userId ? ref.read(mapOfFollowingsLocationsProvider).get(user.userId) : undefined;
  return pointOfLocation(fresh) ? fresh : user.lastLocation;
}

/**
 * Moves the camera so that everyone in `users` with a known position, and the user's own
 * position when known, fits the map, pins and all; a second later the camera is stored. On
 * Android an own position still loading is fetched first. Completes with whether there was
 * anyone to frame; any failure is logged and moves nothing.
 */
export async function showMeAndFollowings(ref: CellRef, users: readonly MyUser[]): Promise<boolean> {
  try {
    const services = ref.read(appServicesProvider);
    const points: LatLng[] = [];
    for (const user of users) {
      const point = pointOfLocation(latestLocationOf(ref, user));
      if (point) points.push(point);
    }
    const own = ref.read(myLocationProvider);
    if (services.manager.platformName() === 'android' && own.lastKnown.status === 'loading') {
      await own.fetchMyLocation();
    }
    const ownPosition = own.lastKnown;
    const ownPoint = ownPosition.status === 'data' ? pointOfLocation(ownPosition.value) : null;
    if (ownPoint) points.push(ownPoint);

    if (points.length === 0) return false;
    const controller = ref.read(googleMapControllerProvider);
    if (!controller) return false;
    const padding = ref.read(mapFramingPaddingProvider);
    withoutWaiting(() =>
      controller.animateCamera(CameraUpdate.newLatLngBounds(boundsOfPoints(points), padding)),
    );
    setTimeout(() => {
      const camera = ref.read(googleMapActiveCenterProvider);
      if (camera) withoutWaiting(() => services.manager.setLastMapCenter({ newCenterZoom: camera }));
    }, CAMERA_STORE_DELAY_MS);
    return true;
  } catch (error) {
    debugLog(error);
    return false;
  }
}
