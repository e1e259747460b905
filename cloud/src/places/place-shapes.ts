import { z } from 'zod';
import type { DocWireMap } from '../protocol/docs.ts';
import {
  MAX_PLACE_NAME_LENGTH,
  MAX_PLACE_RADIUS_M,
  MAX_PLACES,
  MIN_PLACE_RADIUS_M,
  type Place,
  type PlaceChange,
} from '../protocol/places.ts';
import type { TreeValue } from '../protocol/tree.ts';

/** A place id: what the app's push keys look like, and safe as a tree key and a document id. */
export const PLACE_ID = /^[A-Za-z0-9_-]{1,40}$/;

export const placeSchema = z.strictObject({
  name: z
    .string()
    .trim()
    .min(1, 'A place needs a name.')
    .refine((name) => [...name].length <= MAX_PLACE_NAME_LENGTH, {
      message: `A place's name has at most ${MAX_PLACE_NAME_LENGTH} characters.`,
    }),
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  radius: z
    .number()
    .min(MIN_PLACE_RADIUS_M, `The radius is at least ${MIN_PLACE_RADIUS_M} m.`)
    .max(MAX_PLACE_RADIUS_M, `The radius is at most ${MAX_PLACE_RADIUS_M} m.`),
});

const inRange = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && value >= min && value <= max;

/**
 * The place a stored or written value is, or null when it is not one: what `placeSchema` lets
 * through, checked by hand since every stored fix reads the person's places.
 */
export function placeOf(value: unknown): Place | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { name, lat, lng, radius, ...rest } = value as Record<string, unknown>;
  if (Object.keys(rest).length > 0 || typeof name !== 'string') return null;
  if (name.trim() !== name || name.length === 0 || [...name].length > MAX_PLACE_NAME_LENGTH) return null;
  if (!inRange(lat, -90, 90) || !inRange(lng, -180, 180)) return null;
  if (!inRange(radius, MIN_PLACE_RADIUS_M, MAX_PLACE_RADIUS_M)) return null;
  return { name, lat, lng, radius };
}

/** The valid places of a live node's `places` child, by id; anything else in it is ignored. */
export function placesOf(value: TreeValue | null | undefined): Map<string, Place> {
  const places = new Map<string, Place>();
  if (value === null || value === undefined || typeof value !== 'object') return places;
  for (const [id, child] of Object.entries(value)) {
    const place = placeOf(child);
    if (place && PLACE_ID.test(id) && places.size < MAX_PLACES) places.set(id, place);
  }
  return places;
}

/** The place ids a follower's alert document names (a map of place id to when it was asked). */
export function alertedPlacesOf(data: DocWireMap | null | undefined): Map<string, number> {
  const out = new Map<string, number>();
  const places = data?.places;
  if (!places || typeof places !== 'object' || Array.isArray(places)) return out;
  for (const [id, since] of Object.entries(places)) {
    if (PLACE_ID.test(id) && typeof since === 'number') out.set(id, since);
  }
  return out;
}

/** An alert document as the rules let it be written: `places` (place id to a time) and `language`. */
export function isAlertData(data: unknown): boolean {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return false;
  const map = data as Record<string, unknown>;
  const keys = Object.keys(map);
  if (keys.length !== 2 || !keys.includes('places') || typeof map.language !== 'string') return false;
  const places = map.places;
  if (!places || typeof places !== 'object' || Array.isArray(places)) return false;
  const entries = Object.entries(places);
  return (
    entries.length > 0 &&
    entries.length <= MAX_PLACES &&
    entries.every(([id, since]) => PLACE_ID.test(id) && typeof since === 'number')
  );
}

export function placeChangeOf(data: DocWireMap): PlaceChange | null {
  const { placeId, placeName, kind, at, notified } = data;
  if (typeof placeId !== 'string' || typeof placeName !== 'string') return null;
  if ((kind !== 'arrived' && kind !== 'left') || typeof at !== 'number' || typeof notified !== 'boolean')
    return null;
  return { placeId, placeName, kind, at, notified };
}
