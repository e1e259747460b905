import { CodedError } from '../../support/coded_error.ts';
/**
 * The maps view: a slippy map with a camera, markers with drawn icons and info windows, lines
 * and the own position dot.
 *
 * Zoom levels are the web-mercator levels: 0 shows the whole world in one 256-pixel tile, each
 * level doubles the scale, 17 is street level. The view neither rotates nor tilts: bearing and
 * tilt of every camera it reports are 0, and those it is given are ignored. Lines are straight
 * on the map (not great circles).
 */

/** Degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  /** Degrees clockwise from north. */
  readonly bearing: number;
  /** Degrees from looking straight down. */
  readonly tilt: number;
}

export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

/** Logical pixels on each side of the view. */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const EdgeInsets = {
  all: (pixels: number): EdgeInsets => ({ top: pixels, right: pixels, bottom: pixels, left: pixels }),
  of: (padding: number | EdgeInsets): EdgeInsets =>
    typeof padding === 'number' ? EdgeInsets.all(padding) : padding,
};

export type CameraUpdate =
  | { readonly kind: 'position'; readonly position: CameraPosition }
  | { readonly kind: 'zoomIn' }
  | { readonly kind: 'zoomOut' }
  /**
   * Shows the bounds with `padding` logical pixels free on every side (or on each side its own);
   * a single point is shown at street level.
   */
  | { readonly kind: 'bounds'; readonly bounds: LatLngBounds; readonly padding: number | EdgeInsets };

export const CameraUpdate = {
  newCameraPosition: (position: CameraPosition): CameraUpdate => ({ kind: 'position', position }),
  zoomIn: (): CameraUpdate => ({ kind: 'zoomIn' }),
  zoomOut: (): CameraUpdate => ({ kind: 'zoomOut' }),
  newLatLngBounds: (bounds: LatLngBounds, padding: number | EdgeInsets): CameraUpdate => ({
    kind: 'bounds',
    bounds,
    padding,
  }),
};

/** A marker's picture: PNG bytes shown at `width` × `height` logical pixels. */
export interface MarkerIcon {
  readonly png: Blob;
  readonly width: number;
  readonly height: number;
}

export interface InfoWindow {
  readonly title: string;
  readonly snippet: string;
}

export interface MarkerOptions {
  /** Identifies the marker across updates. */
  readonly markerId: string;
  readonly position: LatLng;
  /** Null shows the view's default marker. */
  readonly icon: MarkerIcon | null;
  /** The point of the icon that sits on the position, as fractions of its size: (0.5, 1) is the bottom centre. */
  readonly anchor: { readonly x: number; readonly y: number };
  /** 0 (invisible) to 1 (opaque). */
  readonly alpha: number;
  readonly zIndex: number;
  /** Shown above the marker when it is tapped (unless the tap is consumed); null for none. */
  readonly infoWindow: InfoWindow | null;
  /** True keeps a tap from opening the info window; the tap handler runs either way. */
  readonly consumeTapEvents: boolean;
  readonly onTap?: (() => void) | undefined;
}

export type LineCap = 'butt' | 'round' | 'square';
export type LineJoint = 'miter' | 'round' | 'bevel';

export interface PolylineOptions {
  readonly polylineId: string;
  readonly points: readonly LatLng[];
  /** 32-bit ARGB. */
  readonly color: number;
  /** Logical pixels. */
  readonly width: number;
  readonly cap: LineCap;
  readonly joint: LineJoint;
  /** Dash and gap lengths in logical pixels; empty for a solid line. */
  readonly dashPattern: readonly number[];
  readonly visible: boolean;
  readonly zIndex: number;
  /** False lets taps through to the map beneath. */
  readonly consumeTapEvents: boolean;
}

/** An area on the map: a circle of a radius on the ground, drawn under the markers. */
export interface CircleOptions {
  readonly circleId: string;
  readonly center: LatLng;
  readonly radiusMeters: number;
  /** 32-bit ARGB of the outline and (at its own alpha) of the inside. */
  readonly strokeColor: number;
  readonly fillColor: number;
  /** Logical pixels. */
  readonly strokeWidth: number;
  readonly onTap?: (() => void) | undefined;
}

export interface MapViewOptions {
  readonly initialCameraPosition: CameraPosition;
  readonly scrollGesturesEnabled: boolean;
  readonly zoomGesturesEnabled: boolean;
  /** The view's own + / − buttons. */
  readonly zoomControlsEnabled: boolean;
  /** The own position dot (placed by `setMyLocation`). */
  readonly myLocationEnabled: boolean;
  /** The view's own button that moves the camera to the own position dot. */
  readonly myLocationButtonEnabled: boolean;
  /**
   * Where the tile credits are shown, centred: `inset` logical pixels from the top or bottom edge,
   * clear of what the screen lays over the map. They are always shown.
   */
  readonly attributionPlacement: { readonly edge: 'top' | 'bottom'; readonly inset: number };
  /** What screen readers call the view's own buttons, in the user's language. */
  readonly controlLabels: MapControlLabels;
  /** A long press (or a right click) on the own position dot. */
  readonly onMyLocationLongPress?: (() => void) | undefined;
  /** Told of every camera change, during animations and gestures too. */
  readonly onCameraMove?: ((position: CameraPosition) => void) | undefined;
}

export interface MapControlLabels {
  readonly zoomIn: string;
  readonly zoomOut: string;
  readonly myLocation: string;
}

/** The handle through which the camera is moved. */
export interface MapController {
  /** Completes when the animation has ended (at once when reduced motion is asked for). */
  animateCamera(update: CameraUpdate): Promise<void>;
  cameraPosition(): CameraPosition;
}

export interface MapView {
  readonly controller: MapController;
  /** The whole set of markers; markers of ids no longer given are removed. */
  setMarkers(markers: readonly MarkerOptions[]): void;
  /** The whole set of lines. */
  setPolylines(polylines: readonly PolylineOptions[]): void;
  /** The whole set of circles. */
  setCircles(circles: readonly CircleOptions[]): void;
  /** Where the own position dot is; null hides it. */
  setMyLocation(position: LatLng | null): void;
  /** Removes the map from its element and lets go of everything it holds. */
  dispose(): void;
}

export type MapsErrorCode =
  /** The map could not be made in its element (its code failed to load, or the element is gone). */
  'map-failed';

export class MapsError extends CodedError<MapsErrorCode> {
  override readonly name = 'MapsError';
}

/** Where the map's raster tiles come from. */
export interface MapTiles {
  /** An address with `{z}`, `{x}`, `{y}` (and `{s}` for one of `subdomains`). */
  readonly urlTemplate: string;
  readonly subdomains: readonly string[];
  /** The highest zoom level the server has tiles for. */
  readonly maxZoom: number;
  /** The credit the tile provider asks for, as plain text, with a link where it has one. */
  readonly attribution: string;
  readonly attributionUrl: string | null;
}

export interface MapsPort {
  /** Makes a map that fills `element`. Fails with a `MapsError`. */
  create(element: HTMLElement, options: MapViewOptions): Promise<MapView>;
}
