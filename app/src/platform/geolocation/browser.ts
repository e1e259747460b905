import { listenThrottled } from './throttled_stream.ts';
import {
  DEFAULT_POSITION_INTERVAL_MS,
  type GeolocationPort,
  PositionError,
  type PositionErrorCode,
  type PositionFix,
  type PositionRequestOptions,
  type PositionStream,
  type PositionStreamOptions,
} from './types.ts';

// The numeric codes of the browser's GeolocationPositionError, which not every runtime defines.
const ERROR_CODES: Record<number, PositionErrorCode> = {
  1: 'permission-denied',
  2: 'position-unavailable',
  3: 'timeout',
};

export function positionErrorOf(error: GeolocationPositionError): PositionError {
  const code = ERROR_CODES[error.code] ?? 'position-unavailable';
  return new PositionError(code, error.message || code, { cause: error });
}

export function fixOf(position: GeolocationPosition): PositionFix {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    timestamp: position.timestamp,
    altitude: coords.altitude ?? null,
    heading: Number.isFinite(coords.heading) ? coords.heading : null,
    speed: coords.speed ?? null,
  };
}

function browserOptions(options: PositionRequestOptions): PositionOptions {
  return {
    enableHighAccuracy: options.highAccuracy ?? true,
    timeout: options.timeoutMs ?? Number.POSITIVE_INFINITY,
    maximumAge: options.maximumAgeMs ?? 0,
  };
}

/**
 * The page's own record of whether the location service works: a page cannot read the phone's
 * location switch, but with the switch off the browser fails requests with
 * POSITION_UNAVAILABLE. So the service counts as off from such a failure until the next fix.
 */
export interface LocationServiceSignal {
  locationServiceEnabled(): boolean;
}

/** `navigator.geolocation`, read on every call so a test can put its own in place. */
export class BrowserGeolocation implements GeolocationPort, LocationServiceSignal {
  private lastFailedUnavailable = false;

  constructor(
    private readonly source: () => Geolocation | undefined = () => globalThis.navigator?.geolocation,
  ) {}

  isSupported(): boolean {
    return this.source() !== undefined;
  }

  locationServiceEnabled(): boolean {
    return this.isSupported() && !this.lastFailedUnavailable;
  }

  currentPosition(options: PositionRequestOptions = {}): Promise<PositionFix> {
    const geolocation = this.source();
    if (!geolocation) return Promise.reject(notSupported());
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(this.noteFix(fixOf(position))),
        (error) => reject(this.noteError(positionErrorOf(error))),
        browserOptions(options),
      );
    });
  }

  positionStream(options: PositionStreamOptions = {}): PositionStream {
    const intervalMs = options.intervalMs ?? DEFAULT_POSITION_INTERVAL_MS;
    return {
      listen: (listener) =>
        listenThrottled(
          {
            intervalMs,
            watch: (onFix, onError) => {
              const geolocation = this.source();
              if (!geolocation) {
                onError(notSupported());
                return () => {};
              }
              const id = geolocation.watchPosition(
                (position) => onFix(this.noteFix(fixOf(position))),
                (error) => onError(this.noteError(positionErrorOf(error))),
                browserOptions(options),
              );
              return () => geolocation.clearWatch(id);
            },
            // Bounded by the interval, so a fix that never comes does not hold up the next one.
            freshFix: () =>
              this.currentPosition({
                ...options,
                maximumAgeMs: 0,
                timeoutMs: options.timeoutMs ?? intervalMs,
              }),
          },
          listener,
        ),
    };
  }

  private noteFix(fix: PositionFix): PositionFix {
    this.lastFailedUnavailable = false;
    return fix;
  }

  private noteError(error: PositionError): PositionError {
    if (error.code === 'position-unavailable') this.lastFailedUnavailable = true;
    return error;
  }
}

function notSupported(): PositionError {
  return new PositionError('not-supported', 'this browser has no geolocation API');
}

export const browserGeolocation = new BrowserGeolocation();
