/*
 * Builds the Leaflet map behind the `MapView` interface and ties together its camera, layers,
 * panes and overlaid controls. `createLeafletView` makes the map, starts the outlines loading,
 * adds tiles if there are any and then wraps the map in a view. The view hands each set of
 * markers, lines or circles to its layer and ignores them once it is disposed. Camera moves go
 * through the controller, whose promise settles on the map's next `moveend` or on a timeout.
 * Stacking rests on the z-indexes given to the panes, from the outlines at 150 up to the markers
 * at 600.
 */
import 'leaflet/dist/leaflet.css';
import './maps.css';
import * as L from 'leaflet';
import { addBasemap } from './basemap.ts';
import { CircleLayer, MarkerLayer, MyLocationDot, PolylineLayer } from './leaflet_layers.ts';
import {
  type CameraPosition,
  type CameraUpdate,
  type CircleOptions,
  EdgeInsets,
  type LatLng,
  type MapController,
  type MapTiles,
  type MapView,
  type MapViewOptions,
  type MarkerOptions,
  type PolylineOptions,
} from './types.ts';

/** Fitting bounds never zooms in closer than street level (one point, or people next door). */
export const FIT_MAX_ZOOM = 17;
/** Zoom of the view's own my-location button when the map is further out. */
const MY_LOCATION_MIN_ZOOM = 15;
const ANIMATION_SECONDS = 0.8;
// An animation that reports no end (interrupted by the next one) still completes by then.
const ANIMATION_GIVE_UP_MS = 3000;
const NO_TILES_MAX_ZOOM = 19;

const Panes = {
  basemap: 'mv-basemap',
  myLocation: 'mv-my-location',
  markers: 'mv-markers',
} as const;

/**
 * Asked anew for each camera move, so a changed system setting applies to the next one. Where
 * `matchMedia` does not exist, motion is allowed.
 */
function reducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

function cameraOf(map: L.Map): CameraPosition {
  const centre = map.getCenter();
  return {
    target: { latitude: centre.lat, longitude: centre.lng },
    zoom: map.getZoom(),
    bearing: 0,
    tilt: 0,
  };
}

/**
 * Can be called again with the same name: the pane is reused and only its z-index is written. The
 * line layer depends on this, as it asks for a pane each time it draws a line.
 */
function addPane(map: L.Map, name: string, zIndex: number): string {
  const pane = map.getPane(name) ?? map.createPane(name);
  pane.style.zIndex = String(zIndex);
  return name;
}

function attributionElement(
  tiles: MapTiles | null,
  placement: MapViewOptions['attributionPlacement'],
): HTMLElement {
  const box = document.createElement('div');
  box.className = `mv-map-attribution mv-map-attribution-${placement.edge}`;
  box.style.setProperty('--mv-attribution-inset', `${placement.inset}px`);
  const credit = tiles ? tiles.attribution : 'Natural Earth';
  const url = tiles ? tiles.attributionUrl : 'https://www.naturalearthdata.com';
  if (url) {
    const link = document.createElement('a');
    link.href = url;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.textContent = credit;
    box.append(link);
  } else {
    box.textContent = credit;
  }
  return box;
}

function myLocationButton(label: string, onPress: () => void): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'mv-map-my-location-button';
  button.setAttribute('aria-label', label);
  button.innerHTML =
    '<svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm8.94 3A8.99 8.99 0 0 0 13 3.06V1h-2v2.06A8.99 8.99 0 0 0 3.06 11H1v2h2.06A8.99 8.99 0 0 0 11 20.94V23h2v-2.06A8.99 8.99 0 0 0 20.94 13H23v-2h-2.06zM12 19a7 7 0 1 1 0-14 7 7 0 0 1 0 14z"/></svg>';
  button.addEventListener('click', onPress);
  return button;
}

/**
 * Keeps at least a third of the view's width and of its height for what is being fitted: larger
 * paddings shrink, each pair in proportion.
 */
function fitPadding(map: L.Map, padding: number | EdgeInsets): { topLeft: L.Point; bottomRight: L.Point } {
  const size = map.getSize();
  const { top, right, bottom, left } = EdgeInsets.of(padding);
  // Fits one pair of paddings into a length. With 300 pixels and paddings of 300 and 100, `most`
  // is 200 and the scale 200 / 400 = 0.5, so they become 150 and 50 and 100 pixels stay free.
  // Negative paddings count as 0, and rounding down keeps the pair from exceeding `most`.
  const fit = (a: number, b: number, length: number): [number, number] => {
    const [first, second] = [Math.max(0, a), Math.max(0, b)];
    const most = Math.floor((length * 2) / 3);
    const scale = first + second > most ? most / (first + second) : 1;
    return [Math.floor(first * scale), Math.floor(second * scale)];
  };
  const [fitLeft, fitRight] = fit(left, right, size.x);
  const [fitTop, fitBottom] = fit(top, bottom, size.y);
  return { topLeft: L.point(fitLeft, fitTop), bottomRight: L.point(fitRight, fitBottom) };
}

class LeafletController implements MapController {
  constructor(private readonly map: L.Map) {}

  cameraPosition(): CameraPosition {
    return cameraOf(this.map);
  }

  /**
   * Resolves at the first `moveend` after the call, whichever movement caused it, so a caller that
   * needs the final camera should read `cameraPosition()` instead of assuming the target was
   * reached.
   */
  animateCamera(update: CameraUpdate): Promise<void> {
    const map = this.map;
    const animate = !reducedMotion();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(giveUp);
        map.off('moveend', done);
        resolve();
      };
      // The timer and the listener must both be in place before the move starts. Without animation
      // Leaflet can fire `moveend` inside the call below, and `done` would then be missed, or
      // would read `giveUp` before it has a value.
      const giveUp = setTimeout(done, ANIMATION_GIVE_UP_MS);
      map.on('moveend', done);
      switch (update.kind) {
        case 'position': {
          const { target, zoom } = update.position;
          map.flyTo([target.latitude, target.longitude], zoom, { animate, duration: ANIMATION_SECONDS });
          return;
        }
        case 'zoomIn':
        case 'zoomOut': {
          const next = map.getZoom() + (update.kind === 'zoomIn' ? 1 : -1);
          // A step past a limit would move nothing and so might bring no `moveend`. At zoom 19
          // with a maximum of 19, `next` is 20 and the promise resolves at once instead of waiting
          // for the timeout.
          if (next < map.getMinZoom() || next > map.getMaxZoom()) return done();
          map.setZoom(next, { animate });
          return;
        }
        case 'bounds': {
          const { southwest, northeast } = update.bounds;
          const { topLeft, bottomRight } = fitPadding(map, update.padding);
          map.flyToBounds(
            [
              [southwest.latitude, southwest.longitude],
              [northeast.latitude, northeast.longitude],
            ],
            {
              paddingTopLeft: topLeft,
              paddingBottomRight: bottomRight,
              maxZoom: FIT_MAX_ZOOM,
              animate,
              duration: ANIMATION_SECONDS,
            },
          );
          return;
        }
      }
    });
  }
}

class LeafletMapView implements MapView {
  readonly controller: MapController;
  private readonly markers: MarkerLayer;
  private readonly polylines: PolylineLayer;
  private readonly dot: MyLocationDot;
  private readonly circles: CircleLayer;
  private readonly ownElements: HTMLElement[] = [];
  private disposed = false;

  constructor(
    private readonly map: L.Map,
    private readonly options: MapViewOptions,
  ) {
    this.controller = new LeafletController(map);
    this.markers = new MarkerLayer(map, addPane(map, Panes.markers, 600));
    this.dot = new MyLocationDot(map, addPane(map, Panes.myLocation, 450), options.onMyLocationLongPress);
    // Circles lie under the lines and the markers.
    this.circles = new CircleLayer(map, addPane(map, 'mv-circles', 390));
    // Lines lie between the tiles (200) and the own position dot; one pane per z-index.
    this.polylines = new PolylineLayer(map, (zIndex) =>
      addPane(map, `mv-lines-${zIndex}`, 400 + Math.max(-190, Math.min(40, zIndex))),
    );
  }

  /**
   * Updates may still arrive after the view is disposed; they are dropped, as the Leaflet map is
   * gone by then.
   */
  setMarkers(markers: readonly MarkerOptions[]): void {
    if (!this.disposed) this.markers.set(markers);
  }

  setPolylines(polylines: readonly PolylineOptions[]): void {
    if (!this.disposed) this.polylines.set(polylines);
  }

  setCircles(circles: readonly CircleOptions[]): void {
    if (!this.disposed) this.circles.set(circles);
  }

  setMyLocation(position: LatLng | null): void {
    // With the own position switched off the dot is given null, so it stores no position and
    // `goToMyLocation` does nothing.
    if (!this.disposed) this.dot.set(this.options.myLocationEnabled ? position : null);
  }

  /** Controls of the view's own, laid over the map (Leaflet does not know them). */
  addOwnElement(element: HTMLElement): void {
    // These elements sit inside the map's container, so without this a press on a button would
    // also count as a click on the map, and a quick second one as a double-click zoom.
    L.DomEvent.disableClickPropagation(element);
    L.DomEvent.disableScrollPropagation(element);
    this.map.getContainer().append(element);
    this.ownElements.push(element);
  }

  goToMyLocation(): void {
    const position = this.dot.position;
    if (!position) return;
    // Zooms in to at least 15 but never out: from 12 it goes to 15, from 17 it stays at 17. Nobody
    // waits for the animation to end.
    void this.controller.animateCamera({
      kind: 'position',
      position: {
        target: position,
        zoom: Math.max(this.map.getZoom(), MY_LOCATION_MIN_ZOOM),
        bearing: 0,
        tilt: 0,
      },
    });
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first, so a second call returns early. The layers are emptied while the map still
    // exists, which also revokes the marker pictures' addresses. The dot goes with `map.remove()`,
    // but the view's own elements are unknown to Leaflet and are removed by hand.
    this.disposed = true;
    this.markers.dispose();
    this.polylines.dispose();
    this.circles.dispose();
    for (const element of this.ownElements) element.remove();
    const container = this.map.getContainer();
    this.map.remove();
    container.classList.remove('mv-map');
    delete container.dataset.basemap;
  }
}

/** A Leaflet map with the tiles beneath it (if any) and the offline outlines beneath those. */
export function createLeafletView(
  element: HTMLElement,
  options: MapViewOptions,
  tiles: MapTiles | null,
): MapView {
  const { target, zoom } = options.initialCameraPosition;
  const zoomGestures = options.zoomGesturesEnabled;
  // Leaflet refuses an element that already holds a map, so an earlier view in it must be disposed
  // first. A `zoomSnap` of 0 allows fractional levels, so fitted bounds can fill the space left to
  // them instead of dropping to the next whole level.
  const map = L.map(element, {
    center: [target.latitude, target.longitude],
    zoom,
    minZoom: 0,
    maxZoom: tiles?.maxZoom ?? NO_TILES_MAX_ZOOM,
    zoomSnap: 0,
    zoomDelta: 1,
    wheelPxPerZoomLevel: 120,
    zoomControl: false,
    attributionControl: false,
    dragging: options.scrollGesturesEnabled,
    touchZoom: zoomGestures,
    scrollWheelZoom: zoomGestures,
    doubleClickZoom: zoomGestures,
    boxZoom: zoomGestures,
    keyboard: options.scrollGesturesEnabled,
    zoomAnimation: !reducedMotion(),
    fadeAnimation: true,
  });
  if (options.zoomControlsEnabled) {
    const { zoomIn, zoomOut } = options.controlLabels;
    L.control.zoom({ position: 'bottomleft', zoomInTitle: zoomIn, zoomOutTitle: zoomOut }).addTo(map);
  }
  element.classList.add('mv-map');

  // At 150 the outlines lie under Leaflet's tile pane (200), so they show wherever a tile is
  // missing.
  const basemapPane = addPane(map, Panes.basemap, 150);
  element.dataset.basemap = 'loading';
  // Not awaited: the view is returned and usable while the outlines load, and `data-basemap` on
  // the element tells how far they are.
  addBasemap(map, basemapPane).then(
    () => {
      element.dataset.basemap = 'drawn';
    },
    () => {
      // Without outlines the map still works: tiles, markers and lines do not need them.
      element.dataset.basemap = 'failed';
    },
  );
  if (tiles) {
    L.tileLayer(tiles.urlTemplate, {
      subdomains: [...tiles.subdomains],
      maxZoom: tiles.maxZoom,
      // The page sends no referrer; tile servers ask to know which site their tiles are for.
      referrerPolicy: 'strict-origin-when-cross-origin',
      className: 'mv-map-tiles',
    })
      // A tile that does not load shows the outlines beneath, not a broken picture.
      .on('tileerror', (event: L.TileErrorEvent) => {
        event.tile.style.visibility = 'hidden';
      })
      .addTo(map);
  }

  const view = new LeafletMapView(map, options);
  view.addOwnElement(attributionElement(tiles, options.attributionPlacement));
  if (options.myLocationButtonEnabled)
    view.addOwnElement(myLocationButton(options.controlLabels.myLocation, () => view.goToMyLocation()));
  if (options.onCameraMove) {
    const report = options.onCameraMove;
    // Added after the map has its first view, so the initial camera is not reported. A zoom can
    // fire both events, so the same camera may be reported twice in a row.
    map.on('move zoom', () => report(cameraOf(map)));
  }
  return view;
}
