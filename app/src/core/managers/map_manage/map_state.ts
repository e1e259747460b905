// The map's state, shared by the map screen and the follows bar: the freshest position of every
// followed person, the selected person and their trail, the map's controller and its camera.
import { type CameraPosition, EdgeInsets, type MapController } from '../../../platform/maps/types.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { AsyncValue } from '../../../toolkit/cells/async_value.ts';
import {
  keyedCell,
  loaderCell,
  type StreamCell,
  serviceCell,
  streamCell,
  valueCell,
} from '../../../toolkit/cells/cell.ts';
import type { MyFollowing } from '../../modals/my_following.ts';
import type { MyLocation } from '../../modals/my_location.ts';
import { firestoreProvider } from '../../services/firestore_service/firestore_service.ts';
import type { LiveSharing } from '../../sharing/live_sharing.ts';

/** Street level: where a tap on a person, a card or "my location" takes the camera. */
export const STREET_ZOOM = 17;

/** Account id → its freshest location record; the periodic refresh fills it. */
export const mapOfFollowingsLocationsProvider = valueCell<Map<string, MyLocation>>(
  'mapOfFollowingsLocationsProvider',
  () => new Map(),
);

/** Account id → how that person shares with me, as their live node said at the last refresh. */
export const followingsSharingProvider = valueCell<ReadonlyMap<string, LiveSharing>>(
  'followingsSharingProvider',
  () => new Map(),
);

/** The follow-list entry selected in the follows bar, or null. */
export const selectedUserProvider = valueCell<MyFollowing | null>('selectedUserProvider', () => null);

/** The key of a follow-list entry's trail cell: the person and the start of the follow. */
export function trailKeyOf(entry: MyFollowing): string {
  return JSON.stringify([entry.user?.userId ?? '', entry.followStartAt?.getTime() ?? 0]);
}

/**
 * One person's trail: their positions since the follow began, at most the last 24 hours, oldest
 * first. Dropped when nobody reads it, so each new selection fetches afresh.
 */
export const selectedUserLocationsProvider = keyedCell((key: string) =>
  loaderCell<MyLocation[]>(
    `selectedUserLocationsProvider(${key})`,
    (ref) => {
      debugLog('selectedUserLocationsProvider called');
      const [userId, followStartAt] = JSON.parse(key) as [string, number];
      return ref.read(firestoreProvider).getUserLocations({ userId, startingFrom: new Date(followStartAt) });
    },
    { autoDispose: true },
  ),
);

/** The selected person's trail, or an empty list; loads again (through loading) on every new selection. */
export const polygonProvider: StreamCell<MyLocation[]> = streamCell('polygonProvider', (ref, sink) => {
  let current = true;
  const stopWatching = ref.listen(selectedUserProvider, () => ref.refresh(polygonProvider));
  const selected = ref.read(selectedUserProvider);
  if (!selected) {
    debugLog('polygonProvider: selectedUser == null');
    sink.next([]);
  } else {
    ref.future(selectedUserLocationsProvider(trailKeyOf(selected))).then(
      (trail) => {
        if (!current) return;
        debugLog('polygonProvider: watch result:data != null');
        sink.next(trail ?? []);
      },
      (error: unknown) => current && sink.error(error),
    );
  }
  return () => {
    current = false;
    stopWatching();
  };
});

/** The map's controller, once the map view exists. */
export const googleMapControllerProvider = valueCell<MapController | null>(
  'googleMapControllerProvider',
  () => null,
);

/**
 * What framing everyone keeps free on each side: the screen sets it from what lies over the map
 * (its buttons, the follows bar) and the size of the pins, which stand above their positions.
 */
export const mapFramingPaddingProvider = valueCell<EdgeInsets>('mapFramingPaddingProvider', () =>
  EdgeInsets.all(120),
);

/** Where the map's camera is; set on every camera move. */
export const googleMapActiveCenterProvider = valueCell<CameraPosition | null>(
  'googleMapActiveCenterProvider',
  () => null,
);

/**
 * What the map screen remembers between its rebuilds, for the periodic refresh: the last follow
 * list it saw (`followingsAsync`). Not a cell value: nobody is told when it changes.
 */
export class MapScreenMemory {
  followingsAsync: AsyncValue<MyFollowing[]> = AsyncValue.loading();
}

export const mapScreenMemoryProvider = serviceCell('mapScreenMemoryProvider', () => new MapScreenMemory());
