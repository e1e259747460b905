/*
 * Checks that snapping a point to its cell's centre stays within the stated radius, holds still
 * under small moves, keeps cells equally wide from near the equator to 70° and wraps longitudes.
 * Distances are measured by a local helper rather than by the grid's own arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { APPROXIMATE_RADIUS_METRES, approximateCell } from './approximate.ts';

/**
 * Treats the small patch between the points as flat, shrinking longitude by the cosine of the mean
 * latitude. Longitudes are subtracted without wrapping, so both points must lie on the same side
 * of ±180.
 */
function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.sqrt(x * x + y * y) * 6_371_000;
}

describe('the approximate grid', () => {
  const places = [
    { name: 'Istanbul', lat: 41.0082, lng: 28.9784 },
    { name: 'Oslo', lat: 59.9139, lng: 10.7522 },
    { name: 'Quito', lat: -0.1807, lng: -78.4678 },
    { name: 'near the antimeridian', lat: -16.5, lng: 179.999 },
    { name: 'Svalbard', lat: 78.2232, lng: 15.6267 },
  ];

  it.each(places)(
    'gives one answer for every point of a cell near $name, never the point itself',
    (place) => {
      const cell = approximateCell(place);
      expect(cell).not.toEqual({ lat: place.lat, lng: place.lng });
      expect(metresBetween(cell, place)).toBeLessThanOrEqual(APPROXIMATE_RADIUS_METRES);
      // Walking a few metres about stays in the cell unless a border is crossed; then the next
      // cell's centre is about 2 km away, never a point in between.
      for (const step of [-0.0003, -0.0001, 0.0001, 0.0003]) {
        const moved = approximateCell({ lat: place.lat + step, lng: place.lng + step });
        const same = moved.lat === cell.lat && moved.lng === cell.lng;
        if (!same) expect(metresBetween(moved, cell)).toBeGreaterThan(1_500);
      }
      expect(approximateCell({ ...place })).toEqual(cell);
    },
  );

  it('keeps cells about 2 km wide at every latitude', () => {
    for (const lat of [0.5, 45.2, 70.1]) {
      const a = approximateCell({ lat, lng: 10 });
      let lng = 10;
      let b = a;
      // Walks east in steps far narrower than a cell, so the first change is the adjacent column.
      // Latitude stays fixed, so the row does too, and the distance between centres is the column
      // width.
      while (b.lng === a.lng) {
        lng += 0.001;
        b = approximateCell({ lat, lng });
      }
      expect(metresBetween(a, b)).toBeGreaterThan(1_500);
      expect(metresBetween(a, b)).toBeLessThan(2_500);
    }
  });

  it('takes longitudes beyond ±180 as the same place', () => {
    // 190 wraps as (190 + 180) % 360 = 10, then 10 - 180 = -170.
    expect(approximateCell({ lat: 10, lng: 190 })).toEqual(approximateCell({ lat: 10, lng: -170 }));
  });
});
