import type { SharingPauseRequest } from '../protocol/sharing.ts';
import type { TreeValue } from '../protocol/tree.ts';
import { FOLLOWER_HISTORY_MS } from '../rules/table.ts';
import type { HeldPosition, Pause, SharingWith } from './sharing-state.ts';

/** Ended pauses kept per follower: enough for a day of on and off. */
const MAX_ENDED_PAUSES = 48;

export interface FollowerSharingChange {
  pause?: SharingPauseRequest | null;
  approximate?: boolean;
}

function isMap(value: TreeValue | null | undefined): value is Record<string, TreeValue> {
  return typeof value === 'object' && value !== null;
}

/** The live position a follower keeps seeing through a pause; null when the node has none. */
export function heldPositionOf(live: TreeValue | null): HeldPosition | null {
  if (!isMap(live) || !isMap(live.locData) || typeof live.locTime !== 'number') return null;
  const { lat, lng, batteryLevel } = live.locData;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  const held: HeldPosition = { lat, lng, locTime: live.locTime };
  if (typeof batteryLevel === 'number') held.batteryLevel = batteryLevel;
  return held;
}

/**
 * What a follower gets after a change at `now`. A new pause or a lift ends the pause before it,
 * which stays among the ended ones: its positions are never shown. Ended pauses whose positions
 * are past what a follower may read anyway are forgotten.
 */
export function changedSharing(
  current: SharingWith,
  change: FollowerSharingChange,
  now: number,
  live: TreeValue | null,
): SharingWith {
  const next: SharingWith = { ...current, ended: [...current.ended] };
  if (change.approximate !== undefined) next.approximate = change.approximate;
  if (change.pause !== undefined) {
    if (current.pause) {
      const { since, until } = current.pause;
      next.ended.push({ since, until: until === null ? now : Math.min(until, now) });
    }
    next.pause = change.pause === null ? null : { since: now, until: change.pause.until };
    next.held = change.pause === null ? null : heldPositionOf(live);
  }
  const oldest = now - FOLLOWER_HISTORY_MS;
  next.ended = next.ended
    .filter((span: Pause) => span.until === null || span.until > oldest)
    .sort((a, b) => a.since - b.since)
    .slice(-MAX_ENDED_PAUSES);
  return next;
}
