import type { LatLng, LatLngBounds } from '../../../platform/maps/types.ts';
import type { MyLocation } from '../../modals/my_location.ts';

/** A point from stored or received numbers: latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export function mapPoint(latitude: number, longitude: number): LatLng {
  // Only longitudes outside the range are wrapped: the arithmetic would blur exact ones.
  const inRange = longitude >= -180 && longitude < 180;
  return {
    latitude: Math.min(90, Math.max(-90, latitude)),
    longitude: inRange ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180,
  };
}

/** The point of a location record, or null when it lacks a coordinate. */
export function pointOfLocation(location: MyLocation | null | undefined): LatLng | null {
  const lat = location?.locData?.lat;
  const lng = location?.locData?.lng;
  if (lat === undefined || lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return mapPoint(lat, lng);
}

/**
 * The smallest bounds around `points` (at least one): a single point gives bounds whose
 * corners are that point.
 */
export function boundsOfPoints(points: readonly LatLng[]): LatLngBounds {
  let minLat = 9999;
  let minLng = 9999;
  let maxLat = -9999;
  let maxLng = -9999;
  for (const { latitude, longitude } of points) {
    if (latitude < minLat) minLat = latitude;
    if (longitude < minLng) minLng = longitude;
    if (latitude > maxLat) maxLat = latitude;
    if (longitude > maxLng) maxLng = longitude;
  }
  return {
    southwest: { latitude: minLat, longitude: minLng },
    northeast: { latitude: maxLat, longitude: maxLng },
  };
}
