// Companion tracker apps: the device keys a person manages from the app, and the addresses the
// trackers post their reports to.

/** Where a person lists, creates and removes their device keys (signed in). */
export const TRACKER_KEYS_ROUTE = '/v1/tracker-keys';

/** Where the tracker apps post; below the cloud's public address. */
export const TRACKER_INGEST_ROUTES = {
  /** OwnTracks in HTTP mode: POST, HTTP Basic with the key as the password. */
  owntracks: '/v1/trackers/owntracks',
  /** The OsmAnd protocol (Traccar Client): GET or POST with the key as `id`. */
  osmand: '/v1/trackers/osmand',
} as const;

/** What a report came to: written, answered without storing, or refused as bad input. */
export type TrackerReportOutcome = 'stored' | 'ignored' | 'refused';

/** Why the last refused report was refused, as the set-up screen tells it. */
export type TrackerRefusal =
  /** Coordinates or battery outside their range, or not finite. */
  | 'out-of-range'
  /** A time in the future or older than the history keeps. */
  | 'time'
  /** Wrong types, unreadable or too large a body. */
  | 'malformed';

export const TRACKER_REFUSALS: readonly TrackerRefusal[] = ['out-of-range', 'time', 'malformed'];

/** One device key as its owner sees it; the key itself is shown only when it is created. */
export interface TrackerKeyInfo {
  id: string;
  deviceName: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** When a report last came in with this key, whatever became of it; null before the first. */
  lastReportAt: number | null;
  counts: Record<TrackerReportOutcome, number>;
  /** The last refusal and when it was; null when none was refused. */
  lastRefusal: { reason: TrackerRefusal; at: number } | null;
}

export interface TrackerKeysResponse {
  keys: TrackerKeyInfo[];
}

export interface CreateTrackerKeyRequest {
  deviceName: string;
}

/** Device names are short labels the person gives ("Ayşe's iPhone"). */
export const MAX_DEVICE_NAME_LENGTH = 60;

export interface CreateTrackerKeyResponse {
  key: TrackerKeyInfo;
  /** The key the tracker sends; stored only as a hash, so this is the one time it is seen. */
  secret: string;
}
