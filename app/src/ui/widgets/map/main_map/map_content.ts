import { pointOfLocation } from '../../../../core/managers/map_manage/map_point.ts';
import type { MyFollowing } from '../../../../core/modals/my_following.ts';
import type { MyLocation } from '../../../../core/modals/my_location.ts';
import type { MyUser } from '../../../../core/modals/my_user.ts';
import type {
  CircleOptions,
  InfoWindow,
  LatLng,
  MarkerIcon,
  MarkerOptions,
  PolylineOptions,
} from '../../../../platform/maps/types.ts';
import { debugLog } from '../../../../support/debug_log.ts';

export const TRAIL_COLOR = 0xffd32f2f;
/** The area an approximate position stands for: the trail's red, faint inside. */
export const APPROXIMATE_STROKE = 0xccd32f2f;
export const APPROXIMATE_FILL = 0x33d32f2f;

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
  /** The radius in metres for a person I see only approximately; null for an exact position. */
  approximateOf?: (userId: string) => number | null;
}

export interface MapContent {
  markers: MarkerOptions[];
  polylines: PolylineOptions[];
  /** People seen approximately: a circle where the others have a pin. */
  circles: CircleOptions[];
}

type Place = { user: MyUser; userLoc: MyLocation; position: LatLng };

/** A pin for an exact position, a circle for an approximate one. */
function placeOn(input: MapContentInput, place: Place, content: MapContent): void {
  const radius = input.approximateOf?.(place.user.userId ?? '') ?? null;
  if (radius === null) {
    content.markers.push(markerOfUser(input, place));
    return;
  }
  content.circles.push({
    circleId: place.user.userId ?? '',
    center: place.position,
    radiusMeters: radius,
    strokeColor: APPROXIMATE_STROKE,
    fillColor: APPROXIMATE_FILL,
    strokeWidth: 2,
    onTap: () => input.onMarkerTap(place.position),
  });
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
    const content: MapContent = { markers: [], polylines: [], circles: [] };
    for (const [userId, userLoc] of locations) {
      const position = pointOfLocation(userLoc);
      if (!position) continue;
      const user = followList.find((entry) => entry.user?.userId === userId)?.user;
      if (user) placeOn(input, { user, userLoc, position }, content);
    }
    return content;
  }
  debugLog('selectedUser != null');
  const user = selected.user;
  const userLoc = user?.userId ? locations.get(user.userId) : undefined;
  const position = pointOfLocation(userLoc);
  if (!user || !userLoc || !position) return { markers: [], polylines: [], circles: [] };
  debugLog('listOfPoints', input.trail.length);
  const content: MapContent = { markers: [], polylines: [], circles: [] };
  placeOn(input, { user, userLoc, position }, content);
  // While the trail loads, or when it failed or is empty, there is no line to draw.
  if (input.trail.length === 0) return content;
  return {
    ...content,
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
