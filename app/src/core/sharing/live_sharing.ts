import { isRecordMap, type RecordMap } from '../modals/record_decode.ts';
import { LiveStateFields } from '../services/cloud_layout.ts';

// What a followed person's live node says of how they share with me, as the cloud put it there.

/** A pause from `since` until `until` (ms), or until lifted when `until` is null. */
export interface PauseSpan {
  since: number;
  until: number | null;
}

export interface LiveSharing {
  /** Their pause for everyone, if one was set (it may have ended by its time). */
  pause: PauseSpan | null;
  /** Their pause for me only: the cloud holds my view at its start. */
  pausedForMe: { until: number | null } | null;
  /** Set when I get approximate positions: the radius in metres of the circle they stand for. */
  approximateM: number | null;
}

export const SHARING_IN_FULL: LiveSharing = { pause: null, pausedForMe: null, approximateM: null };

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function pauseSpanOf(value: unknown): PauseSpan | null {
  if (!isRecordMap(value) || !isTime(value.since)) return null;
  return { since: value.since, until: isTime(value.until) ? value.until : null };
}

export function liveSharingOf(node: RecordMap): LiveSharing {
  const forMe = node[LiveStateFields.pausedForYou];
  const radius = node[LiveStateFields.approximateM];
  return {
    pause: pauseSpanOf(node[LiveStateFields.pause]),
    pausedForMe: isRecordMap(forMe) ? { until: isTime(forMe.until) ? forMe.until : null } : null,
    approximateM: isTime(radius) && radius > 0 ? radius : null,
  };
}

/**
 * The pause running at `now`, if any. Its start is the cloud's time and needs no check here: a
 * phone whose clock is behind the cloud's would otherwise not see a pause it has just set.
 */
export function runningPause(pause: PauseSpan | null, now: number): PauseSpan | null {
  return pause && (pause.until === null || now < pause.until) ? pause : null;
}

/** How a card tells of a pause: for me, for everyone until a time, for everyone until lifted. */
export type PauseShown = { kind: 'forMe' } | { kind: 'until'; until: number } | { kind: 'indefinite' } | null;

export function pauseShown(sharing: LiveSharing | undefined, now: number): PauseShown {
  if (!sharing) return null;
  const forMe = sharing.pausedForMe;
  if (forMe && (forMe.until === null || now < forMe.until)) return { kind: 'forMe' };
  const pause = runningPause(sharing.pause, now);
  if (!pause) return null;
  return pause.until === null ? { kind: 'indefinite' } : { kind: 'until', until: pause.until };
}
