// What a person shares, and with whom. Times are the cloud's, in ms since the epoch.
//
//   PUT    /v1/sharing/pause                 SharingPauseRequest     → SharingPause
//   DELETE /v1/sharing/pause                                         → 204
//   PUT    /v1/sharing/followers/<id>        FollowerSharingRequest  → FollowerSharing
//   GET    /v1/sharing/looks                                         → LooksResponse
//
// A follower learns of it from the live node `users/<owner>`: `pause` (for everyone: `since` and
// `until`, absent until lifted), `pausedForYou` (`until`, or `indefinite`) and `approximateM` (the
// radius in metres of the circle the approximate position stands for).

export const SHARING_PAUSE_ROUTE = '/v1/sharing/pause';
export const SHARING_FOLLOWERS_ROUTE = '/v1/sharing/followers';
export const SHARING_LOOKS_ROUTE = '/v1/sharing/looks';

/** The longest a timed pause may last. */
export const MAX_PAUSE_MS = 31 * 24 * 60 * 60 * 1000;
/** How far back the looks are counted. */
export const LOOKS_COUNTED_MS = 7 * 24 * 60 * 60 * 1000;

export interface SharingPauseRequest {
  /** When the pause ends by itself; null: until it is lifted. */
  until: number | null;
}

export interface SharingPause {
  since: number;
  until: number | null;
}

export interface FollowerSharingRequest {
  /** A new pause, or null to lift the one running; absent leaves it as it is. */
  pause?: SharingPauseRequest | null;
  approximate?: boolean;
}

export interface FollowerSharing {
  approximate: boolean;
  /** The pause running now, if any. */
  pause: SharingPause | null;
}

export interface FollowerLooks {
  viewerId: string;
  /** When they last loaded the position. */
  lastAt: number;
  /** How often in the last seven days. */
  count: number;
}

export interface LooksResponse {
  looks: FollowerLooks[];
}
