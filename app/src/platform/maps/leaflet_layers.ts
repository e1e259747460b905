/*
 * Draws markers, lines, circles and the own position dot on a Leaflet map. The marker, line and
 * circle layers take the whole wanted set on every call, compare it by id with what they show,
 * take off what has gone and draw what is new; an empty set is how they are disposed. Markers are
 * changed in place, while a changed line is removed and drawn again. The options last given are
 * kept for the next comparison, so a caller has to pass new objects instead of altering old ones.
 * Panes named by the caller decide what lies over what.
 */
import * as L from 'leaflet';
import { cssColorOfArgb } from '../argb_color.ts';
import type {
  CircleOptions,
  InfoWindow,
  LatLng,
  MarkerIcon,
  MarkerOptions,
  PolylineOptions,
} from './types.ts';

const toLeaflet = (point: LatLng): L.LatLng => L.latLng(point.latitude, point.longitude);

// The default marker: a plain red pin, 27 × 43.
const DEFAULT_PIN_SIZE = { width: 27, height: 43 };
const DEFAULT_PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="27" height="43" viewBox="0 0 27 43" aria-hidden="true">' +
  '<path d="M13.5 42.5C13.5 42.5 1 24.7 1 13.5a12.5 12.5 0 0 1 25 0c0 11.2-12.5 29-12.5 29z" ' +
  'fill="#ea4335" stroke="#a52714" stroke-width="1"/><circle cx="13.5" cy="13.5" r="4.5" fill="#7b1a0e"/></svg>';

function infoWindowContent(info: InfoWindow): HTMLElement {
  // Built from text nodes: names are typed by people and must never be read as markup.
  const box = document.createElement('div');
  box.className = 'mv-map-info-window';
  const title = document.createElement('div');
  title.className = 'mv-map-info-title';
  title.textContent = info.title;
  const snippet = document.createElement('div');
  snippet.className = 'mv-map-info-snippet';
  snippet.textContent = info.snippet;
  box.append(title, snippet);
  return box;
}

interface ShownMarker {
  marker: L.Marker;
  options: MarkerOptions;
}

/** Markers by id, updated in place so that an open info window survives a refresh. */
/** What a screen reader says of a pin: its info window's title and line (a name, a time), not "Marker". */
function markerName(options: MarkerOptions): string {
  // Empty parts are dropped before joining, so no stray space is left: "Home" and "12:40" give
  // "Home 12:40", "Home" and an empty snippet give "Home". No info window gives an empty name.
  const info = options.infoWindow;
  return info ? [info.title, info.snippet].filter(Boolean).join(' ') : '';
}

export class MarkerLayer {
  private readonly shown = new Map<string, ShownMarker>();
  // One object address per picture while some marker shows it.
  private readonly iconUrls = new Map<Blob, string>();

  constructor(
    private readonly map: L.Map,
    private readonly pane: string,
  ) {}

  /**
   * Makes the map show exactly these markers. Those gone are removed first, then the rest are
   * placed, and pictures are let go last: only then does `shown` tell which ones are still in use.
   * If an id comes twice, the later entry updates the marker the earlier one placed.
   */
  set(markers: readonly MarkerOptions[]): void {
    const wanted = new Set(markers.map((m) => m.markerId));
    for (const [id, { marker }] of this.shown) {
      if (!wanted.has(id)) {
        marker.remove();
        this.shown.delete(id);
      }
    }
    for (const options of markers) this.place(options);
    this.releaseUnusedIcons();
  }

  dispose(): void {
    this.set([]);
  }

  private place(options: MarkerOptions): void {
    const existing = this.shown.get(options.markerId);
    if (!existing) {
      const marker = L.marker(toLeaflet(options.position), {
        icon: this.icon(options),
        opacity: options.alpha,
        zIndexOffset: options.zIndex,
        pane: this.pane,
        keyboard: false,
        alt: markerName(options),
      });
      // The click handler reads `entry.options` at the time of the tap. `place` later swaps the
      // options on this same object, so a new `onTap` takes effect without binding the event
      // again; replacing the entry in the map instead would leave the old handler running.
      const entry = { marker, options };
      marker.on('click', () => entry.options.onTap?.());
      this.shown.set(options.markerId, entry);
      marker.addTo(this.map);
      this.bindInfoWindow(entry);
      return;
    }
    const { marker, options: before } = existing;
    existing.options = options;
    const position = toLeaflet(options.position);
    // A margin of 0 asks for exact equality; Leaflet's own tolerance would swallow very small
    // moves.
    if (!marker.getLatLng().equals(position, 0)) marker.setLatLng(position);
    const iconChanged =
      before.icon !== options.icon ||
      before.anchor.x !== options.anchor.x ||
      before.anchor.y !== options.anchor.y;
    if (iconChanged) marker.setIcon(this.icon(options));
    if (before.alpha !== options.alpha) marker.setOpacity(options.alpha);
    if (before.zIndex !== options.zIndex) marker.setZIndexOffset(options.zIndex);
    // Texts are compared by value, so a refresh with a new but equal info window leaves the popup
    // alone. A changed icon counts too, because the popup's offset depends on the icon's size and
    // anchor.
    if (
      iconChanged ||
      before.consumeTapEvents !== options.consumeTapEvents ||
      before.infoWindow?.title !== options.infoWindow?.title ||
      before.infoWindow?.snippet !== options.infoWindow?.snippet
    ) {
      this.bindInfoWindow(existing);
      marker.getElement()?.setAttribute('alt', markerName(options));
    }
  }

  private bindInfoWindow({ marker, options }: ShownMarker): void {
    const info = options.consumeTapEvents ? null : options.infoWindow;
    if (!info) {
      marker.unbindPopup();
      return;
    }
    // The offset is measured from the marker's position. The default pin (27 × 43) anchored at
    // (0.5, 1) gives x = 27 × 0 = 0 and y = -43 + 7 = -36; anchored at (0, 0) it gives x = 13.5
    // and y = 7.
    const size = this.iconSize(options.icon);
    const content = infoWindowContent(info);
    // The popup's tip sits on the top centre of the icon shown: a drawn pin that replaces the
    // default marker moves it up.
    const offset = L.point(size.width * (0.5 - options.anchor.x), -size.height * options.anchor.y + 7);
    // A popup already bound is refilled instead of bound again, which keeps it open if it is. The
    // offset is set before the content so that the new layout uses it.
    const popup = marker.getPopup();
    if (popup) {
      popup.options.offset = offset;
      popup.setContent(content);
      if (popup.isOpen()) popup.update();
      return;
    }
    marker.bindPopup(content, {
      offset,
      autoPan: true,
      closeButton: false,
      className: 'mv-map-popup',
    });
  }

  private iconSize(icon: MarkerIcon | null): { width: number; height: number } {
    return icon ? { width: icon.width, height: icon.height } : DEFAULT_PIN_SIZE;
  }

  private icon(options: MarkerOptions): L.Icon | L.DivIcon {
    const size = this.iconSize(options.icon);
    // Turns the anchor's fractions into pixels from the icon's top left: (0.5, 1) on the default
    // pin is (13.5, 43), the tip of the drawing.
    const iconAnchor = L.point(size.width * options.anchor.x, size.height * options.anchor.y);
    if (!options.icon) {
      return L.divIcon({
        html: DEFAULT_PIN_SVG,
        className: 'mv-map-default-marker',
        iconSize: L.point(size.width, size.height),
        iconAnchor,
      });
    }
    // Keyed by the Blob object itself: markers sharing one Blob share one address, while an equal
    // picture in another Blob gets its own.
    let url = this.iconUrls.get(options.icon.png);
    if (!url) {
      url = URL.createObjectURL(options.icon.png);
      this.iconUrls.set(options.icon.png, url);
    }
    return L.icon({
      iconUrl: url,
      iconSize: L.point(size.width, size.height),
      iconAnchor,
      className: 'mv-map-marker',
    });
  }

  private releaseUnusedIcons(): void {
    // An object address keeps its Blob in memory until it is revoked. The pictures in use are
    // gathered from all shown markers first, since one marker dropping a picture does not mean
    // that no other still shows it.
    const used = new Set<Blob>();
    for (const { options } of this.shown.values()) if (options.icon) used.add(options.icon.png);
    for (const [png, url] of this.iconUrls) {
      if (!used.has(png)) {
        URL.revokeObjectURL(url);
        this.iconUrls.delete(png);
      }
    }
  }
}

/**
 * Translates a line's looks into Leaflet's options. A dash pattern of 10 and 6 becomes "10 6"; an
 * empty one leaves `dashArray` undefined, which draws a solid line.
 */
function pathOptions(line: PolylineOptions, pane: string): L.PolylineOptions {
  const { color, opacity } = cssColorOfArgb(line.color);
  return {
    pane,
    color,
    opacity,
    weight: line.width,
    lineCap: line.cap,
    lineJoin: line.joint,
    dashArray: line.dashPattern.length > 0 ? line.dashPattern.join(' ') : undefined,
    interactive: line.consumeTapEvents,
    // Every recorded point stays: a trail is the person's way, not a sketch of it.
    smoothFactor: 0,
  };
}

/**
 * Points are compared by identity, which costs the same for ten points as for ten thousand. The
 * price is a rule for callers: a list that grew in place looks unchanged and is not redrawn, so
 * added points must come in a new list. Dash patterns are short and are compared by content.
 */
function sameLine(a: PolylineOptions, b: PolylineOptions): boolean {
  return (
    a.points === b.points &&
    a.color === b.color &&
    a.width === b.width &&
    a.cap === b.cap &&
    a.joint === b.joint &&
    a.dashPattern.join() === b.dashPattern.join() &&
    a.visible === b.visible &&
    a.zIndex === b.zIndex &&
    a.consumeTapEvents === b.consumeTapEvents
  );
}

/**
 * Lines by id; a line given again with the same points (the same list) and looks is left as it
 * is, so a long trail is not drawn anew on every refresh. One pane per z-index.
 */
export class PolylineLayer {
  private readonly shown = new Map<string, { path: L.Polyline; options: PolylineOptions }>();

  constructor(
    private readonly map: L.Map,
    private readonly paneFor: (zIndex: number) => string,
  ) {}

  set(lines: readonly PolylineOptions[]): void {
    // Hidden lines and lines without points never get into `wanted`, so the loop below takes them
    // off the map if they were shown. For an id given twice the last line wins.
    const wanted = new Map(
      lines.filter((line) => line.visible && line.points.length > 0).map((line) => [line.polylineId, line]),
    );
    for (const [id, { path, options }] of this.shown) {
      const next = wanted.get(id);
      if (next && sameLine(options, next)) {
        wanted.delete(id);
        continue;
      }
      // Reached by lines that are gone and by lines that changed. A changed one stays in `wanted`,
      // so the second loop draws it again; an unchanged one was deleted from it above and is
      // skipped there.
      path.remove();
      this.shown.delete(id);
    }
    for (const [id, line] of wanted) {
      // The pane is fixed when the path is made, which is why a new z-index has to count as a
      // change in `sameLine`.
      const path = L.polyline(line.points.map(toLeaflet), pathOptions(line, this.paneFor(line.zIndex)));
      this.shown.set(id, { path: path.addTo(this.map), options: line });
    }
  }

  dispose(): void {
    this.set([]);
  }
}

/** Circles by id; one that changed in any way is drawn anew. */
export class CircleLayer {
  private readonly shown = new Map<string, { circle: L.Circle; options: CircleOptions }>();

  constructor(
    private readonly map: L.Map,
    private readonly pane: string,
  ) {}

  set(circles: readonly CircleOptions[]): void {
    const wanted = new Map(circles.map((circle) => [circle.circleId, circle]));
    for (const [id, { circle, options }] of this.shown) {
      const next = wanted.get(id);
      if (next && sameCircle(options, next)) {
        wanted.delete(id);
        continue;
      }
      circle.remove();
      this.shown.delete(id);
    }
    for (const [id, options] of wanted) {
      // Outline and inside are split separately, as each carries its own alpha.
      const stroke = cssColorOfArgb(options.strokeColor);
      const fill = cssColorOfArgb(options.fillColor);
      const circle = L.circle(toLeaflet(options.center), {
        radius: options.radiusMeters,
        color: stroke.color,
        opacity: stroke.opacity,
        weight: options.strokeWidth,
        fillColor: fill.color,
        fillOpacity: fill.opacity,
        pane: this.pane,
        interactive: options.onTap !== undefined,
        className: 'mv-map-circle',
      });
      circle.on('click', () => this.shown.get(id)?.options.onTap?.());
      this.shown.set(id, { circle: circle.addTo(this.map), options });
    }
  }

  dispose(): void {
    this.set([]);
  }
}

function sameCircle(a: CircleOptions, b: CircleOptions): boolean {
  return (
    a.center.latitude === b.center.latitude &&
    a.center.longitude === b.center.longitude &&
    a.radiusMeters === b.radiusMeters &&
    a.strokeColor === b.strokeColor &&
    a.fillColor === b.fillColor &&
    a.strokeWidth === b.strokeWidth
  );
}

/** The own position: a blue dot with a white ring; a long press on it tells `onLongPress`. */
export class MyLocationDot {
  private dot: L.Marker | null = null;
  position: LatLng | null = null;

  constructor(
    private readonly map: L.Map,
    private readonly pane: string,
    private readonly onLongPress?: () => void,
  ) {}

  /**
   * Null takes the dot off the map. The position is stored in either case, because the view reads
   * it back when its my-location button is pressed.
   */
  set(position: LatLng | null): void {
    this.position = position;
    if (!position) {
      this.dot?.remove();
      this.dot = null;
      return;
    }
    // Moving the existing marker keeps its element and its long press handler, so the handler is
    // bound just once for each dot made.
    if (this.dot) {
      this.dot.setLatLng(toLeaflet(position));
      return;
    }
    const onLongPress = this.onLongPress;
    this.dot = L.marker(toLeaflet(position), {
      icon: L.divIcon({ className: 'mv-map-my-location', iconSize: L.point(18, 18) }),
      interactive: onLongPress !== undefined,
      keyboard: false,
      pane: this.pane,
    }).addTo(this.map);
    // Leaflet turns a touch held still into a contextmenu event, as it does a right click.
    if (onLongPress) this.dot.on('contextmenu', () => onLongPress());
  }
}
