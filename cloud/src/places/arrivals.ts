import { randomUUID } from 'node:crypto';
import { NOTICE_CLICK_ACTION, NOTICE_LANGUAGES, type NoticeLanguage } from '../protocol/notices.ts';
import {
  PLACE_ALERTS_COLLECTION,
  PLACE_CHANGE_NOTICE_TYPE,
  PLACE_CHANGES_COLLECTION,
  PLACE_LEAVE_MARGIN_M,
  PLACE_NOTICE_MAX_AGE_MS,
  PLACE_NOTICE_TEXTS,
  PLACE_SIDES_CHILD,
  PLACES_CHILD,
  type Place,
  type PlaceChange,
} from '../protocol/places.ts';
import { PERSONAL_TOPIC_PREFIX } from '../protocol/push.ts';
import type { TreeValue } from '../protocol/tree.ts';
import { positionHeldBack } from '../rtdb/may-store-position.ts';
import type { WrittenPosition } from '../sharing/position-gate.ts';
import { isPausedAt, SHARING_WITH_COLLECTION, sharingWithOf } from '../sharing/sharing-state.ts';
import type { PlaceSide } from '../store/place-sides-store.ts';
import type { Store } from '../store/types.ts';
import { alertedPlacesOf, placesOf } from './place-shapes.ts';

/** The copies of the sides in the live node, by place id. */
function sidesOf(value: TreeValue | null | undefined): Map<string, Omit<PlaceSide, 'placeId'>> {
  const sides = new Map<string, Omit<PlaceSide, 'placeId'>>();
  if (value === null || value === undefined || typeof value !== 'object') return sides;
  for (const [placeId, side] of Object.entries(value)) {
    if (
      side !== null &&
      typeof side === 'object' &&
      typeof side.inside === 'boolean' &&
      typeof side.fixTime === 'number'
    )
      sides.set(placeId, { inside: side.inside, fixTime: side.fixTime });
  }
  return sides;
}

/** A notice for one follower, as the push path sends it. */
export interface PlaceNotice {
  topic: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export type PlaceNoticeSender = (notice: PlaceNotice) => Promise<void>;

const EARTH_RADIUS_M = 6_371_000;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Fix {
  lat: number;
  lng: number;
  /** Metres; null when the device did not tell. */
  accuracy: number | null;
  time: number;
}

/** Inside (true), outside (false), or undecided: too coarse a fix, or in the band at the edge. */
export function sideOf(place: Place, fix: Fix): boolean | null {
  if (fix.accuracy !== null && fix.accuracy > place.radius) return null;
  const distance = metresBetween(place, fix);
  if (distance <= place.radius) return true;
  if (distance > place.radius + PLACE_LEAVE_MARGIN_M) return false;
  return null;
}

/** The fix a write stored: from the write itself, or from the store for what it left as it was. */
async function fixOf(store: Store, ownerId: string, written: WrittenPosition): Promise<Fix | null> {
  let { lat, lng, time, accuracy } = written;
  if (lat === undefined || lng === undefined || time === undefined) {
    const live = await store.tree.get(['users', ownerId]);
    if (live === null || typeof live !== 'object') return null;
    const { locData, locTime } = live;
    const stored = locData !== null && typeof locData === 'object' ? locData : {};
    lat ??= typeof stored.lat === 'number' ? stored.lat : undefined;
    lng ??= typeof stored.lng === 'number' ? stored.lng : undefined;
    time ??= typeof locTime === 'number' ? locTime : undefined;
    accuracy ??= typeof stored.accuracy === 'number' ? stored.accuracy : null;
  }
  if (lat === undefined || lng === undefined || time === undefined) return null;
  return { lat, lng, time, accuracy: typeof accuracy === 'number' && accuracy >= 0 ? accuracy : null };
}

/** A change document's id: sorts by the fix's time, so a day's changes are one range of ids. */
export function changeId(time: number): string {
  return `${Math.max(0, Math.floor(time)).toString(36).padStart(9, '0')}-${randomUUID().slice(0, 8)}`;
}

const languageOf = (value: unknown): NoticeLanguage =>
  NOTICE_LANGUAGES.find((language) => language === value) ?? 'en';

/**
 * Decides arrivals and departures from a person's live position each time one is stored, whoever
 * sent it. The side of each place is recorded by a conditional write, so of several processes
 * deciding one change only one records it and tells the followers who asked.
 */
export function createArrivalWatch(store: Store, onError: (error: unknown) => void) {
  let send: PlaceNoticeSender | null = null;

  async function tell(ownerId: string, placeId: string, change: PlaceChange, now: number): Promise<void> {
    if (!send) return;
    const live = await store.tree.get(['users', ownerId]);
    // A pause or sharing switched off, started since the fix, tells nobody either.
    if (positionHeldBack(live, now)) return;
    const profile = await store.docs.get(`users/${ownerId}`);
    const name = typeof profile?.data.name === 'string' ? profile.data.name : '';
    const alerts = await store.docs.list(`users/${ownerId}/${PLACE_ALERTS_COLLECTION}`, { limit: 1000 });
    for (const alert of alerts.docs) {
      if (!alertedPlacesOf(alert.data).has(placeId)) continue;
      const followerId = alert.id;
      // Only while they follow, and not while the person pauses sharing with them.
      if (!(await store.docs.get(`users/${ownerId}/followerList/${followerId}`))) continue;
      const sharing = sharingWithOf(
        (await store.docs.get(`users/${ownerId}/${SHARING_WITH_COLLECTION}/${followerId}`))?.data,
      );
      if (isPausedAt(sharing.pause, now)) continue;
      const texts = PLACE_NOTICE_TEXTS[languageOf(alert.data.language)];
      const body = texts[change.kind]({ name, place: change.placeName });
      await send({
        topic: `${PERSONAL_TOPIC_PREFIX}${followerId}`,
        notification: { title: texts.title, body },
        data: {
          notification_type: PLACE_CHANGE_NOTICE_TYPE,
          userID: ownerId,
          username: name,
          placeId,
          placeName: change.placeName,
          change: change.kind,
          at: String(change.at),
          click_action: NOTICE_CLICK_ACTION,
        },
      });
    }
  }

  /** Copies a side into the live node, where the next fix reads it from memory; null: as stored. */
  async function copySide(ownerId: string, placeId: string, side: Omit<PlaceSide, 'placeId'> | null) {
    const stored = side ?? (await store.placeSides.sides(ownerId)).find((one) => one.placeId === placeId);
    if (!stored) return;
    const value = { inside: stored.inside, fixTime: stored.fixTime };
    await store.tree.update([{ path: ['users', ownerId, PLACE_SIDES_CHILD, placeId], value }]);
  }

  // Each child read on its own: the read cache keeps them while the position beside them changes.
  const child = (ownerId: string, name: string) => store.tree.get(['users', ownerId, name]);

  async function decide(ownerId: string, written: WrittenPosition, now: number): Promise<void> {
    const places = placesOf(await child(ownerId, PLACES_CHILD));
    if (places.size === 0) return;
    // Sharing switched off tells nobody; a pause kept the position from being stored at all.
    if ((await child(ownerId, 'isBroadcasting')) === false) return;
    const fix = await fixOf(store, ownerId, written);
    if (!fix) return;
    const known = sidesOf(await child(ownerId, PLACE_SIDES_CHILD));
    for (const [placeId, place] of places) {
      const inside = sideOf(place, fix);
      if (inside === null) continue;
      const before = known.get(placeId);
      if (before && (before.inside === inside || before.fixTime >= fix.time)) continue;
      const outcome = await store.placeSides.record(ownerId, placeId, inside, fix.time);
      await copySide(ownerId, placeId, outcome === 'unchanged' ? null : { inside, fixTime: fix.time });
      if (outcome !== 'changed') continue;
      const notified = fix.time >= now - PLACE_NOTICE_MAX_AGE_MS;
      const change: PlaceChange = {
        placeId,
        placeName: place.name,
        kind: inside ? 'arrived' : 'left',
        at: fix.time,
        notified,
      };
      const path = `users/${ownerId}/${PLACE_CHANGES_COLLECTION}/${changeId(fix.time)}`;
      await store.docs.commit([{ kind: 'set', path, data: { ...change } }], now);
      if (notified) await tell(ownerId, placeId, change, now);
    }
  }

  return {
    /** Where notices go; until set (the push routes are not up yet) changes are only recorded. */
    sendThrough(sender: PlaceNoticeSender): void {
      send = sender;
    },
    /** After a commit that stored the live position of these people. */
    async positionsStored(positions: ReadonlyMap<string, WrittenPosition>, now: number): Promise<void> {
      for (const [ownerId, written] of positions) {
        try {
          await decide(ownerId, written, now);
        } catch (error) {
          // The fix is stored; a failed decision must not fail its write.
          onError(error);
        }
      }
    },
  };
}

export type ArrivalWatch = ReturnType<typeof createArrivalWatch>;
