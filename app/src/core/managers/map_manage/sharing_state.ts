/** A followed person's sharing as their card and row tell it. */
export type FollowedSharing = 'on' | 'quiet' | 'off';

/** A person who shares but whose last fix is this old has gone quiet (a locked phone, no tracker). */
export const QUIET_AFTER_MS = 30 * 60 * 1000;

/**
 * Sharing, and a fix within the last 30 minutes: on. Sharing without one: quiet, so nobody takes
 * an old position for a current one. Not sharing: off.
 */
export function followedSharingOf(
  isBroadcasting: boolean | undefined,
  locTime: number | undefined,
  now: number,
): FollowedSharing {
  if (isBroadcasting !== true) return 'off';
  return locTime !== undefined && locTime > now - QUIET_AFTER_MS ? 'on' : 'quiet';
}
