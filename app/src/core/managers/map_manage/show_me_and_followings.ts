import { CameraUpdate, type LatLng } from '../../../platform/maps/types.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import type { CellRef } from '../../../toolkit/cells/cell_ref.ts';
import { appServicesProvider } from '../../app_services.ts';
import type { MyUser } from '../../modals/my_user.ts';
import { boundsOfPoints, pointOfLocation } from './map_point.ts';
import {
  googleMapActiveCenterProvider,
  googleMapControllerProvider,
  mapOfFollowingsLocationsProvider,
} from './map_state.ts';
import { myLocationProvider } from './my_location_manager.ts';

/** Logical pixels kept free around everyone when they are framed. */
export const FRAMING_PADDING = 120;
/** How long after framing the camera is stored, so that it is stored where the framing took it. */
export const CAMERA_STORE_DELAY_MS = 1000;

/**
 * Moves the camera so that everyone in `users` with a known position, and the user's own
 * position when known, fits the map; a second later the camera is stored. On Android an own
 * position still loading is fetched first. Any failure is logged and moves nothing.
 */
export async function showMeAndFollowings(ref: CellRef, users: readonly MyUser[]): Promise<void> {
  try {
    const services = ref.read(appServicesProvider);
    const fresh = ref.read(mapOfFollowingsLocationsProvider);
    const points: LatLng[] = [];
    for (const user of users) {
      const recorded = pointOfLocation(user.lastLocation);
      // A person who has never reported is left out, whatever the refresh has found since.
      if (!recorded) continue;
      const latest = fresh.size > 0 && user.userId ? pointOfLocation(fresh.get(user.userId)) : null;
      points.push(latest ?? recorded);
    }
    const own = ref.read(myLocationProvider);
    if (services.manager.platformName() === 'android' && own.lastKnown.status === 'loading') {
      await own.fetchMyLocation();
    }
    const ownPosition = own.lastKnown;
    const ownPoint = ownPosition.status === 'data' ? pointOfLocation(ownPosition.value) : null;
    if (ownPoint) points.push(ownPoint);

    if (points.length === 0) return;
    const controller = ref.read(googleMapControllerProvider);
    if (!controller) return;
    withoutWaiting(() =>
      controller.animateCamera(CameraUpdate.newLatLngBounds(boundsOfPoints(points), FRAMING_PADDING)),
    );
    setTimeout(() => {
      const camera = ref.read(googleMapActiveCenterProvider);
      if (camera) withoutWaiting(() => services.manager.setLastMapCenter({ newCenterZoom: camera }));
    }, CAMERA_STORE_DELAY_MS);
  } catch (error) {
    debugLog(error);
  }
}
