import type { DocWireMap } from '../protocol/docs.ts';
import type { TreeValue } from '../protocol/tree.ts';

// What a person has chosen to share, as stored: a pause for everyone on their live node, and what
// each follower gets in `users/<owner>/sharingWith/<follower>`. Only the cloud writes both (from the
// sharing routes, with its own clock); the rules read them at every write and read of positions.

/** The live node's child that holds a pause for everyone. */
export const PAUSE_CHILD = 'pause';
/** Children the cloud puts into a follower's answer of the live node; never taken from storage. */
export const PAUSED_FOR_YOU_CHILD = 'pausedForYou';
export const APPROXIMATE_CHILD = 'approximateM';
export const SHARING_WITH_COLLECTION = 'sharingWith';

/** A pause: from `since`, up to `until` (ms), or until lifted when `until` is null. */
export interface Pause {
  since: number;
  until: number | null;
}

export function isPausedAt(pause: Pause | null, now: number): boolean {
  return pause !== null && pause.since <= now && (pause.until === null || now < pause.until);
}

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The pause stored on a live node; null when there is none, or it cannot be read as one. */
export function pauseOf(value: TreeValue | null | undefined): Pause | null {
  if (!isMap(value) || !isTime(value.since)) return null;
  if (value.until === undefined) return { since: value.since, until: null };
  return isTime(value.until) ? { since: value.since, until: value.until } : null;
}

/** A position held for a follower from before their pause, as the live node had it. */
export interface HeldPosition {
  lat: number;
  lng: number;
  locTime: number;
  batteryLevel?: number;
}

/** What one follower gets. */
export interface SharingWith {
  approximate: boolean;
  pause: Pause | null;
  /** The live position when the pause began; null when there was none. */
  held: HeldPosition | null;
  /** Pauses that ended: their positions stay hidden from this follower. */
  ended: Pause[];
}

export const SHARING_IN_FULL: SharingWith = { approximate: false, pause: null, held: null, ended: [] };

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function heldOf(value: unknown): HeldPosition | null {
  if (!isMap(value) || !isFiniteNumber(value.lat) || !isFiniteNumber(value.lng) || !isTime(value.locTime))
    return null;
  const held: HeldPosition = { lat: value.lat, lng: value.lng, locTime: value.locTime };
  if (isFiniteNumber(value.batteryLevel)) held.batteryLevel = value.batteryLevel;
  return held;
}

/** Reads a `sharingWith` document; a part that cannot be read hides more, never less. */
export function sharingWithOf(data: DocWireMap | null | undefined): SharingWith {
  if (!data) return SHARING_IN_FULL;
  const ended: Pause[] = [];
  if (isMap(data.ended)) {
    for (const [since, until] of Object.entries(data.ended)) {
      const start = Number(since);
      if (isTime(start) && isTime(until)) ended.push({ since: start, until });
    }
  }
  const pauseData = data.pause;
  let pause: Pause | null = null;
  if (isMap(pauseData)) {
    // A pause whose end is unreadable lasts until it is lifted.
    const since = isTime(pauseData.since) ? pauseData.since : 0;
    pause = { since, until: isTime(pauseData.until) ? pauseData.until : null };
  }
  return {
    approximate: data.approximate === true,
    pause,
    held: isMap(pauseData) ? heldOf(pauseData.held) : null,
    ended,
  };
}

/** The stored form of `sharingWithOf`. */
export function sharingWithData(sharing: SharingWith): DocWireMap {
  const data: DocWireMap = { approximate: sharing.approximate };
  if (sharing.pause) {
    const pause: DocWireMap = { since: sharing.pause.since };
    if (sharing.pause.until !== null) pause.until = sharing.pause.until;
    if (sharing.held) pause.held = { ...sharing.held };
    data.pause = pause;
  }
  const ended: DocWireMap = {};
  for (const span of sharing.ended) ended[String(span.since)] = span.until ?? 0;
  data.ended = ended;
  return data;
}

/** True when a position of time `locTime` falls in one of the follower's pauses. */
export function hiddenAt(sharing: SharingWith, locTime: number): boolean {
  const inSpan = (span: Pause) => span.since <= locTime && (span.until === null || locTime < span.until);
  return (sharing.pause !== null && inSpan(sharing.pause)) || sharing.ended.some(inSpan);
}
