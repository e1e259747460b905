import { HeldCalls } from '../held_calls.ts';
import {
  type CameraPosition,
  type CameraUpdate,
  type CircleOptions,
  type InfoWindow,
  type LatLng,
  type MapController,
  MapsError,
  type MapsPort,
  type MapView,
  type MapViewOptions,
  type MarkerOptions,
  type PolylineOptions,
} from './types.ts';

/**
 * A map that keeps what it is given. Camera updates are recorded and applied at once (bounds
 * move the target to their centre and keep the zoom), and each one is reported as a camera move.
 */
export class FakeMapView implements MapView {
  markers: readonly MarkerOptions[] = [];
  polylines: readonly PolylineOptions[] = [];
  circles: readonly CircleOptions[] = [];
  myLocation: LatLng | null = null;
  camera: CameraPosition;
  readonly cameraUpdates: CameraUpdate[] = [];
  /** The info window a tap opened last. */
  openInfoWindow: InfoWindow | null = null;
  disposed = false;
  readonly controller: MapController;

  constructor(
    readonly element: HTMLElement,
    readonly options: MapViewOptions,
  ) {
    this.camera = options.initialCameraPosition;
    this.controller = {
      animateCamera: async (update) => this.apply(update),
      cameraPosition: () => this.camera,
    };
  }

  setMarkers(markers: readonly MarkerOptions[]): void {
    this.markers = markers;
  }

  setPolylines(polylines: readonly PolylineOptions[]): void {
    this.polylines = polylines;
  }

  setCircles(circles: readonly CircleOptions[]): void {
    this.circles = circles;
  }

  setMyLocation(position: LatLng | null): void {
    this.myLocation = position;
  }

  /** A long press on the own position dot, as a finger makes it. */
  longPressMyLocation(): void {
    if (this.myLocation) this.options.onMyLocationLongPress?.();
  }

  dispose(): void {
    this.disposed = true;
  }

  marker(markerId: string): MarkerOptions | undefined {
    return this.markers.find((marker) => marker.markerId === markerId);
  }

  /** A tap on a marker, as a person's finger makes it. */
  tapMarker(markerId: string): void {
    const marker = this.marker(markerId);
    if (!marker) throw new Error(`no marker ${markerId}`);
    if (!marker.consumeTapEvents) this.openInfoWindow = marker.infoWindow;
    marker.onTap?.();
  }

  /** A gesture that moves the camera. */
  moveCamera(position: CameraPosition): void {
    this.camera = position;
    this.options.onCameraMove?.(position);
  }

  private apply(update: CameraUpdate): void {
    this.cameraUpdates.push(update);
    this.moveCamera(this.after(update));
  }

  private after(update: CameraUpdate): CameraPosition {
    const camera = this.camera;
    switch (update.kind) {
      case 'position':
        return { ...update.position, bearing: 0, tilt: 0 };
      case 'zoomIn':
      case 'zoomOut':
        return { ...camera, zoom: camera.zoom + (update.kind === 'zoomIn' ? 1 : -1) };
      case 'bounds': {
        const { southwest, northeast } = update.bounds;
        const target = {
          latitude: (southwest.latitude + northeast.latitude) / 2,
          longitude: (southwest.longitude + northeast.longitude) / 2,
        };
        return { ...camera, target };
      }
    }
  }
}

/** Makes `FakeMapView`s; `hold()` keeps creation waiting until `release()`, `fail()` makes it fail. */
export class FakeMaps implements MapsPort {
  readonly views: FakeMapView[] = [];
  private readonly held = new HeldCalls();
  private failure: MapsError | null = null;

  async create(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    await this.held.pass();
    if (this.failure) throw this.failure;
    const view = new FakeMapView(element, options);
    this.views.push(view);
    return view;
  }

  /** The view made last. */
  get view(): FakeMapView {
    const view = this.views.at(-1);
    if (!view) throw new Error('no map view has been made');
    return view;
  }

  hold(): void {
    this.held.hold();
  }

  release(): void {
    this.held.release();
  }

  fail(): void {
    this.failure = new MapsError('map-failed', 'told to fail');
  }
}
