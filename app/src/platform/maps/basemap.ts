import type { FeatureCollection, GeoJsonObject, Geometry, MultiLineString, Position } from 'geojson';
import * as L from 'leaflet';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import outlinesUrl from 'world-atlas/countries-110m.json?url';

type Outlines = Topology<{ countries: GeometryCollection; land: GeometryCollection }>;

export const BasemapColors = {
  water: '#aad3df',
  land: '#f2efe9',
  coast: '#9fb7bf',
  border: '#c2b3c9',
} as const;

/** The outlines are drawn for three copies of the world, as the tiles repeat sideways. */
const WORLD_COPIES = [-360, 0, 360];

/**
 * The outlines cross the antimeridian as they are on the globe: a ring stepping from 179.9° to
 * -179.9° would be drawn straight across the flat map. Each such step is turned into a small one
 * beyond ±180°, where the neighbouring copy of the world shows it. Antarctica's edge along the
 * map's bottom (below -80°) is a real 360° side and stays.
 */
export function unwrapAntimeridian(line: readonly Position[]): Position[] {
  let offset = 0;
  return line.map((point, index) => {
    const before = line[index - 1];
    const [longitude = 0, latitude = 0] = point;
    if (before) {
      const [beforeLongitude = 0, beforeLatitude = 0] = before;
      const step = longitude - beforeLongitude;
      if (Math.abs(step) > 180 && latitude > -80 && beforeLatitude > -80) offset -= Math.sign(step) * 360;
    }
    return [longitude + offset, latitude];
  });
}

function unwrapGeometry(geometry: Geometry): void {
  switch (geometry.type) {
    case 'LineString':
      geometry.coordinates = unwrapAntimeridian(geometry.coordinates);
      return;
    case 'MultiLineString':
    case 'Polygon':
      geometry.coordinates = geometry.coordinates.map(unwrapAntimeridian);
      return;
    case 'MultiPolygon':
      geometry.coordinates = geometry.coordinates.map((polygon) => polygon.map(unwrapAntimeridian));
      return;
    case 'GeometryCollection':
      for (const part of geometry.geometries) unwrapGeometry(part);
      return;
    default:
      return;
  }
}

/**
 * Land and country borders from Natural Earth (1:110m, public domain), shipped with the app and
 * fetched from its own origin, so the map is readable where no tile server answers. Drawn on a
 * canvas in `pane`, beneath the tiles; the map's background is the water.
 */
export async function addBasemap(map: L.Map, pane: string): Promise<L.Layer> {
  const response = await fetch(outlinesUrl);
  if (!response.ok) throw new Error(`country outlines: HTTP ${response.status}`);
  const topology = (await response.json()) as Outlines;
  const land = feature(topology, topology.objects.land) as FeatureCollection;
  const borders: MultiLineString = mesh(topology, topology.objects.countries, (a, b) => a !== b);
  for (const { geometry } of land.features) unwrapGeometry(geometry);
  unwrapGeometry(borders);
  const renderer = L.canvas({ pane, padding: 0.5 });
  const group = L.layerGroup();
  for (const shift of WORLD_COPIES) {
    const coordsToLatLng = (coords: [number, number] | [number, number, number]) =>
      L.latLng(coords[1], coords[0] + shift);
    const layer = (data: GeoJsonObject, style: L.PathOptions) => {
      // Leaflet hands these options on to every path it makes, the renderer among them.
      const options: L.GeoJSONOptions & { renderer: L.Renderer } = {
        coordsToLatLng,
        interactive: false,
        pane,
        renderer,
        style,
      };
      return L.geoJSON(data, options);
    };
    group.addLayer(
      layer(land, {
        stroke: true,
        color: BasemapColors.coast,
        weight: 0.8,
        fillColor: BasemapColors.land,
        fillOpacity: 1,
      }),
    );
    group.addLayer(layer(borders, { color: BasemapColors.border, weight: 0.8, fill: false }));
  }
  group.addTo(map);
  return group;
}
