import { CodedError } from '../../support/coded_error.ts';
/** How hard the tracker tries for a precise fix. */
export type TrackerAccuracy = 'high' | 'balanced' | 'low';

export type TrackerLogLevel = 'off' | 'error' | 'warning' | 'info' | 'debug' | 'verbose';

/** Settings given at preparation; any left out keep the tracker's defaults. */
export interface TrackerSettings {
  accuracy: TrackerAccuracy;
  /** Keep recording after the app is closed. */
  keepRecordingAfterClose: boolean;
  /** Start recording again after the phone restarts. */
  startAfterReboot: boolean;
  /** The tracker's own debug signals (sounds, notices). */
  debugMode: boolean;
  logLevel: TrackerLogLevel;
  /** Replace any settings kept from an earlier preparation instead of merging into them. */
  replaceStoredSettings: boolean;
  /** At most one fix per interval, and about one every interval while recording. */
  intervalMs: number;
}

export const DEFAULT_TRACKER_SETTINGS: TrackerSettings = {
  accuracy: 'high',
  keepRecordingAfterClose: false,
  startAfterReboot: false,
  debugMode: false,
  logLevel: 'off',
  replaceStoredSettings: false,
  intervalMs: 30_000,
};

/** Moving or standing still, judged from speed and distance between fixes. */
export type TrackerActivity = 'moving' | 'stationary' | 'unknown';

/**
 * The tracker's own record of one fix: what its store writer writes as one document, and what
 * its handlers receive.
 */
export interface TrackerLocation {
  /** Unique and sorting by recording time; also the document id. */
  id: string;
  /** When the fix was taken, ms since the epoch (device clock). */
  fixTime: number;
  /** When the tracker recorded it, ms since the epoch (device clock). */
  recordedAt: number;
  coords: {
    latitude: number;
    longitude: number;
    /** Metres. */
    accuracy: number;
    altitude: number | null;
    heading: number | null;
    /** Metres per second. */
    speed: number | null;
  };
  battery: { level: number | null; charging: boolean | null };
  activity: TrackerActivity;
  /** A fix of the recording or one asked for with `currentPosition`. */
  origin: 'recording' | 'currentPosition';
}

/** Writes one record to the store; the tracker calls it for every recorded fix. */
export type TrackerStoreWriter = (location: TrackerLocation) => Promise<void>;

/** What the position source reports when its availability changes. */
export interface ProviderChange {
  /** The location permission as the device now reports it. */
  permission: 'granted' | 'denied' | 'prompt';
  /** Whether fixes can be had (false after a position-unavailable failure). */
  enabled: boolean;
}

export type TrackerErrorCode =
  /** The device has no position API; the tracker cannot record here. */
  | 'unavailable'
  /** A fix could not be had (carries the position error as its cause). */
  | 'position-failed'
  /** The store writer failed for a record. */
  | 'store-write-failed'
  /** The realtime history or battery write failed for a record. */
  | 'history-write-failed';

export class TrackerError extends CodedError<TrackerErrorCode> {
  override readonly name = 'TrackerError';
}

export interface TrackerState {
  /** Recording now. */
  enabled: boolean;
  /** `prepare` has run. */
  prepared: boolean;
  settings: TrackerSettings;
  /** A store writer is configured. */
  hasStoreWriter: boolean;
}

export type Unsubscribe = () => void;

/**
 * The background location tracker. Handlers may be registered at any time and are called on
 * the app's event loop.
 */
export interface BackgroundTrackerPort {
  /** Where every recorded fix is written, one document each; replaces an earlier writer. */
  configureStoreWriter(writer: TrackerStoreWriter): void;
  onLocation(handler: (location: TrackerLocation) => void): Unsubscribe;
  onMotionChange(handler: (location: TrackerLocation) => void): Unsubscribe;
  onProviderChange(handler: (change: ProviderChange) => void): Unsubscribe;
  onError(handler: (error: TrackerError) => void): Unsubscribe;
  /** Takes the settings (over the defaults, or over the kept ones unless told to replace). */
  prepare(settings?: Partial<TrackerSettings>): Promise<TrackerState>;
  /** Starts recording; completes once it records. Fails with `unavailable`. */
  start(): Promise<TrackerState>;
  /** Stops recording; completes once pending writes have landed. */
  stop(): Promise<TrackerState>;
  /** One fix now, as a record (not written to the store). Fails with `position-failed`. */
  currentPosition(): Promise<TrackerLocation>;
  state(): TrackerState;
}
