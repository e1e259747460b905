import { PLACE_SIDES_CHILD } from '../protocol/places.ts';
import type { TreeMap, TreeValue } from '../protocol/tree.ts';
import { APPROXIMATE_RADIUS_METRES, approximateCell } from './approximate.ts';
import {
  APPROXIMATE_CHILD,
  hiddenAt,
  isPausedAt,
  PAUSED_FOR_YOU_CHILD,
  type SharingWith,
} from './sharing-state.ts';

// How a follower's answers differ from what is stored, by what the person shares with them. The
// rules decide who gets which view; these functions only shape the answers.

/** The view one follower has of one person's positions. */
export interface FollowerView {
  ownerId: string;
  sharing: SharingWith;
}

function isMap(value: TreeValue | null | undefined): value is TreeMap {
  return typeof value === 'object' && value !== null;
}

function coarsened(locData: TreeMap): TreeMap {
  const { lat, lng } = locData;
  if (typeof lat !== 'number' || typeof lng !== 'number') {
    // Half a position tells nothing exact either way; drop it rather than pass it on.
    const { lat: _lat, lng: _lng, ...rest } = locData;
    return rest;
  }
  return { ...locData, ...approximateCell({ lat, lng }) };
}

/** The whole live node `users/<owner>` as this follower sees it at `now`. */
export function liveNodeFor(view: FollowerView, stored: TreeValue | null, now: number): TreeValue | null {
  if (stored !== null && !isMap(stored)) return stored;
  // Which side of their places the person is on is the cloud's own note: it would tell more than an
  // approximate position does.
  const {
    [PAUSED_FOR_YOU_CHILD]: _paused,
    [APPROXIMATE_CHILD]: _approximate,
    [PLACE_SIDES_CHILD]: _sides,
    ...node
  } = stored ?? {};
  const { sharing } = view;
  if (isPausedAt(sharing.pause, now)) {
    delete node.locData;
    delete node.locTime;
    const held = sharing.held;
    if (held) {
      const locData: TreeMap = { lat: held.lat, lng: held.lng };
      if (held.batteryLevel !== undefined) locData.batteryLevel = held.batteryLevel;
      node.locData = locData;
      node.locTime = held.locTime;
    }
    const until = sharing.pause?.until ?? null;
    node[PAUSED_FOR_YOU_CHILD] = until === null ? { indefinite: true } : { until };
  }
  if (sharing.approximate) {
    if (isMap(node.locData)) node.locData = coarsened(node.locData);
    node[APPROXIMATE_CHILD] = APPROXIMATE_RADIUS_METRES;
  }
  return Object.keys(node).length === 0 ? null : node;
}

/** The value at `below` (keys under the live node) of the follower's whole view. */
export function descend(value: TreeValue | null, below: readonly string[]): TreeValue | null {
  let node: TreeValue | null = value;
  for (const key of below) {
    if (!isMap(node)) return null;
    node = node[key] ?? null;
  }
  return node;
}

/** History children as this follower sees them: none of a pause, coarsened when approximate. */
export function historyFor(view: FollowerView, children: TreeMap | null): TreeMap | null {
  if (!children) return null;
  const { sharing } = view;
  if (!sharing.approximate && sharing.pause === null && sharing.ended.length === 0) return children;
  const kept: TreeMap = {};
  let any = false;
  for (const [key, child] of Object.entries(children)) {
    if (!isMap(child) || typeof child.locTime !== 'number' || hiddenAt(sharing, child.locTime)) continue;
    kept[key] =
      sharing.approximate && isMap(child.locData) ? { ...child, locData: coarsened(child.locData) } : child;
    any = true;
  }
  return any ? kept : null;
}
