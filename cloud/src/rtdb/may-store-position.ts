import type { TreeValue } from '../protocol/tree.ts';
import { isPausedAt, PAUSE_CHILD, pauseOf } from '../sharing/sharing-state.ts';

/** Why a position of this person may not be stored now. */
export type PositionHeldBack = 'not-sharing' | 'paused';

/**
 * Whether a position of this person may be stored at `now`, given their live node `users/<id>`:
 * null when it may, else why not. Sharing switched off (an absent flag counts as sharing, as
 * followers read it) or a pause for everyone: a tracker left running then stores nothing.
 */
export function positionHeldBack(liveNode: TreeValue | null, now: number): PositionHeldBack | null {
  if (liveNode === null || typeof liveNode !== 'object') return null;
  if (liveNode.isBroadcasting === false) return 'not-sharing';
  return isPausedAt(pauseOf(liveNode[PAUSE_CHILD]), now) ? 'paused' : null;
}
