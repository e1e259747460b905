import { CodedError } from '../../support/coded_error.ts';
/** The name both sides of the location service channel agree on. */
export const LOCATION_SERVICE_CHANNEL_NAME = 'app.marovi/locService';

export type LocationServiceMethod = 'startService' | 'stopService' | 'isServiceActive';

export const LOCATION_SERVICE_METHODS: readonly LocationServiceMethod[] = [
  'startService',
  'stopService',
  'isServiceActive',
];

/** A call interface to device code, by method name, in the manner of a native channel. */
export interface MethodChannel {
  readonly name: string;
  /** Completes with the device side's answer; fails with a `ChannelError`. */
  invokeMethod(method: string): Promise<unknown>;
}

export type ChannelErrorCode =
  /** The device side has no such method. */
  | 'not-implemented'
  /** The device side could not do what was asked (the service cannot record here). */
  | 'service-failed'
  /** The device side answered with something the caller cannot read. */
  | 'bad-answer';

export class ChannelError extends CodedError<ChannelErrorCode> {
  override readonly name = 'ChannelError';
}

export function isChannelError(error: unknown, code?: ChannelErrorCode): error is ChannelError {
  return error instanceof ChannelError && (code === undefined || error.code === code);
}

/** What "startService" answers; callers only log it. */
export type StartServiceAnswer = 'started' | 'alreadyRunning';
/** What "stopService" answers; callers only log it. */
export type StopServiceAnswer = 'stopped' | 'notRunning';

/** A recorded fix as the recorders hand it on. */
export interface RecordedFix {
  latitude: number;
  longitude: number;
}

/** `paused`: the person paused sharing, so the fix was not sent. */
export type FixWriteResult = 'written' | 'signed-out' | 'paused';

/**
 * Where the recorders (the location service and the background tracker) write each fix, with the
 * battery level when known, for whoever is signed in at that moment. The app passes in its cloud
 * writer; nobody signed in is 'signed-out', and the fix is dropped.
 */
export interface FixWriter {
  write(fix: RecordedFix, batteryLevel: number | null): Promise<FixWriteResult>;
}

/**
 * Tells the recorder when it must not record at all (the person paused sharing), and when that
 * changes, also when a hold ends by its own time.
 */
export interface RecordingHold {
  isHeld(): boolean;
  /** Calls `listener` on every change; returns the way to stop listening. */
  onChange(listener: () => void): () => void;
}

/** The three calls of the location service channel, typed. */
export interface LocationServicePort {
  /** Starts background recording. */
  startService(): Promise<StartServiceAnswer>;
  /** Stops it. */
  stopService(): Promise<StopServiceAnswer>;
  /** Whether it records now. */
  isServiceActive(): Promise<boolean>;
}
