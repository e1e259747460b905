/*
 * Stands in for a background tracker in memory, so a test decides when fixes and events happen and
 * which operation fails. The port operations pass through `track`, which logs the call and throws
 * a queued failure before any state changes. `prepare`, `start` and `stop` then update the fields
 * that `state` reports, while `record` and the `emit…` methods push data straight to the
 * registered handlers. `record` also sets the position that `currentPosition` answers with.
 */
import { PlatformError } from '../platform_error.ts';
import {
  type BackgroundTrackerPort,
  DEFAULT_TRACKER_SETTINGS,
  type ProviderChange,
  type TrackerError,
  type TrackerLocation,
  type TrackerSettings,
  type TrackerState,
  type TrackerStoreWriter,
  type Unsubscribe,
} from './types.ts';

/**
 * Shared by the whole module and not reset, so ids keep rising across trackers: `fake-000001`,
 * then `fake-000002`. A test should not expect a fixed id unless it passes its own in `extra`.
 */
let nextFakeId = 0;

/** A record at the given coordinates; the rest plain defaults. */
export function trackerLocationAt(
  latitude: number,
  longitude: number,
  extra: Partial<Omit<TrackerLocation, 'coords'>> & { coords?: Partial<TrackerLocation['coords']> } = {},
): TrackerLocation {
  nextFakeId += 1;
  const { coords, ...rest } = extra;
  return {
    id: `fake-${String(nextFakeId).padStart(6, '0')}`,
    fixTime: 0,
    recordedAt: 0,
    battery: { level: null, charging: null },
    activity: 'unknown',
    origin: 'recording',
    ...rest,
    coords: { latitude, longitude, accuracy: 5, altitude: null, heading: null, speed: null, ...coords },
  };
}

export type TrackerCall = 'configureStoreWriter' | 'prepare' | 'start' | 'stop' | 'currentPosition';

/**
 * A tracker driven by hand: `record` plays a recorded fix (store writer, then location
 * handlers), the other `emit…` calls play events. Operations are recorded in `calls`; one may
 * be made to fail once with `failNext`.
 */
export class FakeBackgroundTracker implements BackgroundTrackerPort {
  readonly calls: TrackerCall[] = [];
  readonly preparedWith: (Partial<TrackerSettings> | undefined)[] = [];
  storeWriter: TrackerStoreWriter | null = null;
  current: TrackerLocation | null = null;
  private enabled = false;
  private prepared = false;
  private settings: TrackerSettings = { ...DEFAULT_TRACKER_SETTINGS };
  private readonly failures = new Map<TrackerCall, Error>();
  private readonly handlers = {
    location: new Set<(location: TrackerLocation) => void>(),
    motion: new Set<(location: TrackerLocation) => void>(),
    provider: new Set<(change: ProviderChange) => void>(),
    error: new Set<(error: TrackerError) => void>(),
  };

  /**
   * Holds one failure per operation: a second `failNext` for the same call replaces the first.
   */
  failNext(call: TrackerCall, error: Error): this {
    this.failures.set(call, error);
    return this;
  }

  configureStoreWriter(writer: TrackerStoreWriter): void {
    this.track('configureStoreWriter');
    this.storeWriter = writer;
  }

  onLocation(handler: (location: TrackerLocation) => void): Unsubscribe {
    return this.add(this.handlers.location, handler);
  }
  onMotionChange(handler: (location: TrackerLocation) => void): Unsubscribe {
    return this.add(this.handlers.motion, handler);
  }
  onProviderChange(handler: (change: ProviderChange) => void): Unsubscribe {
    return this.add(this.handlers.provider, handler);
  }
  onError(handler: (error: TrackerError) => void): Unsubscribe {
    return this.add(this.handlers.error, handler);
  }

  async prepare(settings?: Partial<TrackerSettings>): Promise<TrackerState> {
    this.track('prepare');
    this.preparedWith.push(settings);
    // Merging starts from the settings kept so far: after `intervalMs: 5000`, preparing with only
    // `accuracy: 'low'` keeps 5000. With `replaceStoredSettings` the base is the defaults, so the
    // interval returns to 30000.
    const base = settings?.replaceStoredSettings ? DEFAULT_TRACKER_SETTINGS : this.settings;
    this.settings = { ...base, ...settings };
    this.prepared = true;
    return this.state();
  }

  async start(): Promise<TrackerState> {
    this.track('start');
    this.enabled = true;
    return this.state();
  }

  async stop(): Promise<TrackerState> {
    this.track('stop');
    this.enabled = false;
    return this.state();
  }

  async currentPosition(): Promise<TrackerLocation> {
    this.track('currentPosition');
    if (!this.current) throw new PlatformError('unexpected-request', 'no current position scripted');
    // The copy changes `origin` without touching the scripted record, which `record` may have
    // shared with its handlers.
    return { ...this.current, origin: 'currentPosition' };
  }

  state(): TrackerState {
    return {
      enabled: this.enabled,
      prepared: this.prepared,
      settings: { ...this.settings },
      hasStoreWriter: this.storeWriter !== null,
    };
  }

  /** Plays a recorded fix: the store writer gets it (when configured), then every handler. */
  async record(location: TrackerLocation): Promise<void> {
    this.current = location;
    // The write is begun but not awaited here, so handlers run while it may still be pending. A
    // rejected write therefore rejects `record` only after the handlers were called. Nothing
    // checks `enabled`, so fixes play before `start` too.
    const written = this.storeWriter?.(location);
    // Iterates over a copy, so a handler that subscribes or unsubscribes others does not change
    // who gets this fix.
    for (const handler of [...this.handlers.location]) handler(location);
    await written;
  }

  emitMotionChange(location: TrackerLocation): void {
    for (const handler of [...this.handlers.motion]) handler(location);
  }
  emitProviderChange(change: ProviderChange): void {
    for (const handler of [...this.handlers.provider]) handler(change);
  }
  emitError(error: TrackerError): void {
    for (const handler of [...this.handlers.error]) handler(error);
  }

  callCount(call: TrackerCall): number {
    return this.calls.filter((made) => made === call).length;
  }

  private track(call: TrackerCall): void {
    // Logged before the failure check, so `callCount` includes calls that failed.
    this.calls.push(call);
    const failure = this.failures.get(call);
    if (failure) {
      // Removed before throwing, so the next call of this operation succeeds. The async operations
      // turn the throw into a rejection; `configureStoreWriter` throws directly.
      this.failures.delete(call);
      throw failure;
    }
  }

  private add<T>(set: Set<T>, handler: T): Unsubscribe {
    set.add(handler);
    return () => set.delete(handler);
  }
}
