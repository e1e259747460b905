import { pointOfLocation } from '../../../../core/managers/map_manage/map_point.ts';
import type { MyFollowing } from '../../../../core/modals/my_following.ts';
import type { MyLocation } from '../../../../core/modals/my_location.ts';
import type { MyUser } from '../../../../core/modals/my_user.ts';
import type {
  InfoWindow,
  LatLng,
  MarkerIcon,
  MarkerOptions,
  PolylineOptions,
} from '../../../../platform/maps/types.ts';
import { debugLog } from '../../../../support/debug_log.ts';

export const TRAIL_COLOR = 0xffd32f2f;

export interface MapContentInput {
  selected: MyFollowing | null;
  /** The follow list; empty while it loads or after it failed. */
  followList: readonly MyFollowing[];
  locations: ReadonlyMap<string, MyLocation>;
  /** The selected person's trail points, oldest first. */
  trail: readonly LatLng[];
  icons: ReadonlyMap<string, MarkerIcon>;
  infoWindowOf: (user: MyUser, location: MyLocation) => InfoWindow;
  onMarkerTap: (position: LatLng) => void;
}

export interface MapContent {
  markers: MarkerOptions[];
  polylines: PolylineOptions[];
}

/** The marker of a person at a location that has both coordinates. */
export function markerOfUser(
  input: Pick<MapContentInput, 'icons' | 'infoWindowOf' | 'onMarkerTap'>,
  { user, userLoc, position }: { user: MyUser; userLoc: MyLocation; position: LatLng },
): MarkerOptions {
  return {
    markerId: user.userId ?? '',
    position,
    icon: input.icons.get(user.name ?? '') ?? null,
    anchor: { x: 0.5, y: 1 },
    alpha: 1,
    zIndex: 0,
    infoWindow: input.infoWindowOf(user, userLoc),
    consumeTapEvents: false,
    onTap: () => input.onMarkerTap(position),
  };
}

/**
 * What the map shows. With nobody selected: a marker for every fresh position of someone still
 * followed. With a person selected: only that person's marker, and their trail, provided their
 * fresh position is known; otherwise nothing.
 */
export function mapContent(input: MapContentInput): MapContent {
  const { selected, followList, locations } = input;
  if (!selected) {
    const markers: MarkerOptions[] = [];
    for (const [userId, userLoc] of locations) {
      const position = pointOfLocation(userLoc);
      if (!position) continue;
      const user = followList.find((entry) => entry.user?.userId === userId)?.user;
      if (user) markers.push(markerOfUser(input, { user, userLoc, position }));
    }
    return { markers, polylines: [] };
  }
  debugLog('selectedUser != null');
  const user = selected.user;
  const userLoc = user?.userId ? locations.get(user.userId) : undefined;
  const position = pointOfLocation(userLoc);
  if (!user || !userLoc || !position) return { markers: [], polylines: [] };
  debugLog('listOfPoints', input.trail.length);
  const marker = markerOfUser(input, { user, userLoc, position });
  // While the trail loads, or when it failed or is empty, there is no line to draw.
  if (input.trail.length === 0) return { markers: [marker], polylines: [] };
  return {
    markers: [marker],
    polylines: [
      {
        polylineId: user.userId ?? '',
        points: input.trail,
        color: TRAIL_COLOR,
        width: 3,
        cap: 'butt',
        joint: 'miter',
        dashPattern: [],
        visible: true,
        zIndex: 0,
        consumeTapEvents: false,
      },
    ],
  };
}

/** The points of a trail that have coordinates, in order. */
export function trailPoints(trail: readonly MyLocation[]): LatLng[] {
  return trail.flatMap((location) => {
    const point = pointOfLocation(location);
    return point ? [point] : [];
  });
}
