import { CodedError } from '../../support/coded_error.ts';
/** One fix of the phone's position. */
export interface PositionFix {
  /** Degrees. */
  latitude: number;
  longitude: number;
  /** Radius of the 95 % confidence circle, in metres. */
  accuracy: number;
  /** When the fix was taken, in ms since the epoch (the device's clock). */
  timestamp: number;
  /** Metres above the WGS-84 ellipsoid, where known. */
  altitude: number | null;
  /** Degrees clockwise from true north, where known. */
  heading: number | null;
  /** Metres per second, where known. */
  speed: number | null;
}

export type PositionErrorCode =
  /** The person or the system refused access to the position. */
  | 'permission-denied'
  /** No position could be found (the location service is off, no signal). */
  | 'position-unavailable'
  /** No fix within the allowed time. */
  | 'timeout'
  /** The device has no position API at all. */
  | 'not-supported';

export class PositionError extends CodedError<PositionErrorCode> {
  override readonly name = 'PositionError';
}

export function isPositionError(error: unknown, code?: PositionErrorCode): error is PositionError {
  return error instanceof PositionError && (code === undefined || error.code === code);
}

export interface PositionRequestOptions {
  /** Ask for the best the device can do (satellite fixes); true by default. */
  highAccuracy?: boolean;
  /** Give up after this long; no limit by default. */
  timeoutMs?: number;
  /** A cached fix at most this old will do; 0 (always a fresh fix) by default. */
  maximumAgeMs?: number;
}

export interface PositionStreamOptions extends PositionRequestOptions {
  /** At most one fix per interval, and one about every interval while listening; 30 s by default. */
  intervalMs?: number;
}

export interface PositionListener {
  onPosition(fix: PositionFix): void;
  /** Errors do not end the listening; cancel it to stop. */
  onError?(error: PositionError): void;
}

export interface PositionSubscription {
  cancel(): void;
}

/** Each `listen` is its own listening on the device: cancelling one leaves the others alone. */
export interface PositionStream {
  listen(listener: PositionListener): PositionSubscription;
}

export const DEFAULT_POSITION_INTERVAL_MS = 30_000;

export interface GeolocationPort {
  /** False where the device has no position API: every request then fails with `not-supported`. */
  isSupported(): boolean;
  /** One fix now. Fails with a `PositionError`. */
  currentPosition(options?: PositionRequestOptions): Promise<PositionFix>;
  positionStream(options?: PositionStreamOptions): PositionStream;
}
