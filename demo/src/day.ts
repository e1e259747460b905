// A person's last 24 hours as their phone would have recorded them: where they were at each
// minute of their usual day, a fix every few minutes, and the battery running down and charging.
import type { DayPart, DemoPerson, Place } from './family.ts';

/** Istanbul keeps UTC+3 all year. */
const ISTANBUL_OFFSET_MS = 3 * 60 * 60 * 1000;
const MINUTE = 60_000;
const DAY_MINUTES = 24 * 60;
/** A phone on the move records more often than one lying on a desk. */
const MOVING_EVERY_MINUTES = 2;
const STILL_EVERY_MINUTES = 15;
/** Phones go on the charger at night and come off it in the morning. */
const CHARGER_ON = 22 * 60 + 30;
const CHARGER_OFF = 7 * 60;
const CHARGE_PER_HOUR = 0.3;

export interface Fix {
  /** Stable across runs: the minute of the local day (`demo-0742`), so a new run replaces the old. */
  key: string;
  locTime: number;
  lat: number;
  lng: number;
  batteryLevel: number;
}

function minuteOfDay(text: string): number {
  const [hours, minutes] = text.split(':').map(Number);
  return hours! * 60 + minutes!;
}

function distance(a: Place, b: Place): number {
  return Math.hypot(a.lat - b.lat, (a.lng - b.lng) * Math.cos((a.lat * Math.PI) / 180));
}

/** The point `share` (0 to 1) of the way along `route`, by distance. */
function along(route: readonly Place[], share: number): Place {
  const legs = route.slice(1).map((point, i) => distance(route[i]!, point));
  let left = share * legs.reduce((sum, leg) => sum + leg, 0);
  for (let i = 0; i < legs.length; i++) {
    const leg = legs[i]!;
    if (left <= leg && leg > 0) {
      const t = left / leg;
      const a = route[i]!;
      const b = route[i + 1]!;
      return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
    }
    left -= leg;
  }
  return route.at(-1)!;
}

/** Where the person is at a minute of the local day, and whether they are on the way. */
export function whereAt(person: DemoPerson, minute: number): { place: Place; moving: boolean } {
  for (const part of person.day as DayPart[]) {
    const from = minuteOfDay(part.from);
    const to = minuteOfDay(part.to);
    if (minute < from || minute >= to) continue;
    if (part.kind === 'stay') return { place: part.at, moving: false };
    return { place: along(part.route, (minute - from) / (to - from)), moving: true };
  }
  return { place: person.home, moving: false };
}

/** The battery at a minute of the local day: full off the charger, down by the hour, charged at night. */
export function batteryAt(person: DemoPerson, minute: number): number {
  const awayMinutes = (minute - CHARGER_OFF + DAY_MINUTES) % DAY_MINUTES;
  const dayLength = CHARGER_ON - CHARGER_OFF;
  const atNight = Math.max(0.05, 1 - (person.drainPerHour * dayLength) / 60);
  const level =
    awayMinutes < dayLength
      ? 1 - (person.drainPerHour * awayMinutes) / 60
      : atNight + (CHARGE_PER_HOUR * (awayMinutes - dayLength)) / 60;
  return Math.round(Math.min(1, Math.max(0.05, level)) * 100) / 100;
}

/** A receiver's small wander around the true place, the same for the same person and minute. */
function jitter(seed: string, minute: number): { lat: number; lng: number } {
  let hash = 2166136261;
  for (const char of `${seed}:${minute}`) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
  const unit = (shift: number) => (((hash >>> shift) & 0xff) / 255 - 0.5) * 0.00006;
  return { lat: unit(0), lng: unit(8) };
}

/** The fixes of the 24 hours up to `now`, oldest first. */
export function lastDayOf(person: DemoPerson, now: number): Fix[] {
  const fixes: Fix[] = [];
  const lastMinute = Math.floor(now / MINUTE);
  for (let absolute = lastMinute - DAY_MINUTES + 1; absolute <= lastMinute; absolute++) {
    const minute = (absolute + ISTANBUL_OFFSET_MS / MINUTE) % DAY_MINUTES;
    const { place, moving } = whereAt(person, minute);
    // The last minute always has its fix: the phone's latest report, which the live node shows.
    const every = moving ? MOVING_EVERY_MINUTES : STILL_EVERY_MINUTES;
    if (absolute !== lastMinute && minute % every !== 0) continue;
    const wander = moving ? { lat: 0, lng: 0 } : jitter(person.key, minute);
    const hhmm = `${String(Math.floor(minute / 60)).padStart(2, '0')}${String(minute % 60).padStart(2, '0')}`;
    fixes.push({
      key: `demo-${hhmm}`,
      locTime: absolute * MINUTE,
      lat: Math.round((place.lat + wander.lat) * 1e6) / 1e6,
      lng: Math.round((place.lng + wander.lng) * 1e6) / 1e6,
      batteryLevel: batteryAt(person, minute),
    });
  }
  return fixes;
}
