import { PlatformError } from '../platform_error.ts';
import type {
  GeolocationPort,
  PositionError,
  PositionFix,
  PositionListener,
  PositionRequestOptions,
  PositionStream,
  PositionStreamOptions,
  PositionSubscription,
} from './types.ts';

/** A fix with the given coordinates; the rest unknown, taken at `timestamp` (0 by default). */
export function fixAt(latitude: number, longitude: number, extra: Partial<PositionFix> = {}): PositionFix {
  return {
    latitude,
    longitude,
    accuracy: 5,
    timestamp: 0,
    altitude: null,
    heading: null,
    speed: null,
    ...extra,
  };
}

export type CurrentPositionOutcome = PositionFix | PositionError | (() => Promise<PositionFix>);

/**
 * Positions pushed by hand. Every listening of every stream receives what `push` and `fail`
 * send, as they are sent: the fake does not throttle. One-shot requests take queued outcomes,
 * then `current`; with neither they fail with `unexpected-request`.
 */
export class FakeGeolocation implements GeolocationPort {
  current: PositionFix | null = null;
  supported = true;
  readonly currentPositionCalls: (PositionRequestOptions | undefined)[] = [];
  readonly streamOptions: (PositionStreamOptions | undefined)[] = [];
  private readonly queued: CurrentPositionOutcome[] = [];
  private readonly listeners = new Set<PositionListener>();

  isSupported(): boolean {
    return this.supported;
  }

  queueCurrentPosition(...outcomes: CurrentPositionOutcome[]): this {
    this.queued.push(...outcomes);
    return this;
  }

  async currentPosition(options?: PositionRequestOptions): Promise<PositionFix> {
    this.currentPositionCalls.push(options);
    const outcome = this.queued.shift() ?? this.current;
    if (outcome === null) throw new PlatformError('unexpected-request', 'no current position scripted');
    if (outcome instanceof Error) throw outcome;
    return typeof outcome === 'function' ? outcome() : outcome;
  }

  positionStream(options?: PositionStreamOptions): PositionStream {
    this.streamOptions.push(options);
    return {
      listen: (listener): PositionSubscription => {
        this.listeners.add(listener);
        return { cancel: () => this.listeners.delete(listener) };
      },
    };
  }

  /** Sends a fix to every listening; it also becomes the current position. */
  push(fix: PositionFix): void {
    this.current = fix;
    for (const listener of [...this.listeners]) listener.onPosition(fix);
  }

  fail(error: PositionError): void {
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }

  /** How many listenings are live. */
  get listenerCount(): number {
    return this.listeners.size;
  }
}
