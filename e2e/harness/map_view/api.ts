import type {
  CameraPosition,
  MapView,
  MapViewOptions,
  MarkerOptions,
} from '../../../app/src/platform/maps/types.ts';

/** What the check page offers its test, on `window.harness`. */
export interface MapHarness {
  /** The pin for `name`, drawn by the canvas painter, with its pixels. */
  paintPin(name: string): Promise<{
    width: number;
    height: number;
    rgba: number[];
    size: [number, number];
    ratio: number;
  }>;
  /** A map in the page's #map element, with the default tiles or none. */
  openMap(options: Omit<MapViewOptions, 'onCameraMove'>, withTiles: boolean): Promise<void>;
  /** Markers whose icons are pins painted for `pinName` (null: the default marker); taps go to `taps`. */
  setMarkers(markers: (Omit<MarkerOptions, 'icon' | 'onTap'> & { pinName: string | null })[]): Promise<void>;
  view(): MapView;
  readonly taps: string[];
  readonly cameraMoves: CameraPosition[];
}
