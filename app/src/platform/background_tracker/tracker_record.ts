import type { PositionFix } from '../geolocation/types.ts';
import type { TrackerActivity, TrackerLocation } from './types.ts';

/** Slower than this counts as standing still; a slow walk is about 1 m/s. */
const MOVING_SPEED_MPS = 0.5;
const EARTH_RADIUS_M = 6_371_000;

function distanceMetres(a: PositionFix, b: PositionFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Moving or still, from the fix's own speed where the device reports it, otherwise from the
 * way covered since the previous fix. A way shorter than the two fixes' uncertainty is noise.
 */
export function activityOf(fix: PositionFix, previous: PositionFix | null): TrackerActivity {
  if (fix.speed !== null) return fix.speed >= MOVING_SPEED_MPS ? 'moving' : 'stationary';
  if (!previous) return 'unknown';
  const seconds = (fix.timestamp - previous.timestamp) / 1000;
  if (seconds <= 0) return 'unknown';
  const metres = distanceMetres(previous, fix);
  if (metres <= Math.max(fix.accuracy, previous.accuracy)) return 'stationary';
  return metres / seconds >= MOVING_SPEED_MPS ? 'moving' : 'stationary';
}

let lastIdTime = 0;
let idSequence = 0;

/** Sorts by recording time (base-36 ms, fixed width), then by a counter, then a random tail. */
export function newRecordId(now = Date.now()): string {
  idSequence = now === lastIdTime ? idSequence + 1 : 0;
  lastIdTime = now;
  const time = now.toString(36).padStart(9, '0');
  const sequence = idSequence.toString(36).padStart(3, '0');
  const tail = Math.floor(Math.random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
  return `${time}${sequence}${tail}`;
}

export function trackerLocationOf(
  fix: PositionFix,
  extra: Pick<TrackerLocation, 'battery' | 'activity' | 'origin'>,
  now = Date.now(),
): TrackerLocation {
  return {
    id: newRecordId(now),
    fixTime: fix.timestamp,
    recordedAt: now,
    coords: {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy,
      altitude: fix.altitude,
      heading: fix.heading,
      speed: fix.speed,
    },
    ...extra,
  };
}
