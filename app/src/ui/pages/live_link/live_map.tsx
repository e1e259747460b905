import type { LivePosition } from '@marovi/cloud/protocol';
import { useEffect, useRef } from 'react';
import { labelsOfLocale, type SupportedLocale } from '../../../localization/languages.ts';
import { liveLinkLabelsFor } from '../../../localization/live_link_labels.ts';
import type { CameraPosition, LatLng, MapsPort, MapView, MarkerIcon } from '../../../platform/maps/types.ts';
import type { MarkerPainterPort } from '../../../platform/marker_painter/types.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { getBytesFromCanvas } from '../../widgets/map/main_map/marker_icons.ts';

const STREET_ZOOM = 15;
/** How far (logical pixels) the pin may be from the centre before the map follows it. */
const FOLLOW_BEYOND = { x: 120, y: 160 };

/** Pixels from the camera's centre to `point` at the camera's zoom (web mercator). */
export function pixelOffset(camera: CameraPosition, point: LatLng): { x: number; y: number } {
  const scale = 256 * 2 ** camera.zoom;
  const mercatorY = (latitude: number) => {
    const sin = Math.sin((latitude * Math.PI) / 180);
    return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
  };
  return {
    x: ((point.longitude - camera.target.longitude) / 360) * scale,
    y: mercatorY(point.latitude) - mercatorY(camera.target.latitude),
  };
}

const toLatLng = (position: LivePosition): LatLng => ({ latitude: position.lat, longitude: position.lng });

/**
 * The person's pin on a map of their own: framed at street level first, then followed only when it
 * walks off the middle of the screen, so a look around is not taken back at every refresh.
 */
export function LiveMap({
  position,
  name,
  locale,
  maps,
  painter,
}: {
  position: LivePosition;
  name: string;
  locale: SupportedLocale;
  maps: MapsPort;
  painter: MarkerPainterPort;
}) {
  const labels = labelsOfLocale(locale);
  const element = useRef<HTMLElement>(null);
  const view = useRef<MapView | null>(null);
  const icon = useRef<MarkerIcon | null>(null);
  const latest = useRef(position);
  latest.current = position;

  const placePin = (map: MapView) => {
    const point = toLatLng(latest.current);
    map.setMarkers([
      {
        markerId: 'person',
        position: point,
        icon: icon.current,
        anchor: { x: 0.5, y: 1 },
        alpha: 1,
        zIndex: 0,
        infoWindow: null,
        consumeTapEvents: true,
      },
    ]);
    const offset = pixelOffset(map.controller.cameraPosition(), point);
    if (Math.abs(offset.x) > FOLLOW_BEYOND.x || Math.abs(offset.y) > FOLLOW_BEYOND.y) {
      const zoom = map.controller.cameraPosition().zoom;
      void map.controller.animateCamera({
        kind: 'position',
        position: { target: point, zoom, bearing: 0, tilt: 0 },
      });
    }
  };

  // The map is made once; its labels and painter never change while the page is open.
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once, fed through refs after
  useEffect(() => {
    let disposed = false;
    const host = element.current;
    if (!host) return;
    void (async () => {
      try {
        const [map, drawn] = await Promise.all([
          maps.create(host, {
            initialCameraPosition: {
              target: toLatLng(latest.current),
              zoom: STREET_ZOOM,
              bearing: 0,
              tilt: 0,
            },
            scrollGesturesEnabled: true,
            zoomGesturesEnabled: true,
            zoomControlsEnabled: true,
            myLocationEnabled: false,
            myLocationButtonEnabled: false,
            attributionPlacement: { edge: 'bottom', inset: 8 },
            controlLabels: {
              zoomIn: labels.mapZoomIn,
              zoomOut: labels.mapZoomOut,
              myLocation: labels.mapMyLocation,
            },
          }),
          getBytesFromCanvas(painter, name).catch((error: unknown) => {
            debugLog('live pin not drawn', error);
            return null;
          }),
        ]);
        if (disposed) {
          map.dispose();
          return;
        }
        icon.current = drawn;
        view.current = map;
        placePin(map);
      } catch (error) {
        debugLog('live map not made', error);
      }
    })();
    return () => {
      disposed = true;
      view.current?.dispose();
      view.current = null;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the pin follows the position it is given
  useEffect(() => {
    if (view.current) placePin(view.current);
  }, [position.lat, position.lng]);

  return (
    <section ref={element} className="mv-live-map" aria-label={liveLinkLabelsFor(locale).liveLinkMapLabel} />
  );
}
