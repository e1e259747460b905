/*
 * Turns the browser's position stream into tracker records and hands them on. start() opens the
 * stream and the permission watch; each fix then runs through recordFix, which reads the battery,
 * judges the activity against the fix before it, begins both writes and tells the handlers.
 * Failures end up in fail(), which logs them and emits a TrackerError instead of breaking the
 * recording. Work under way is kept in a set, so that stop() and whenIdle() can wait for it.
 */
import { debugLog } from '../../support/debug_log.ts';
import type { BatteryPort } from '../battery/types.ts';
import type { GeolocationPort, PositionFix, PositionSubscription } from '../geolocation/types.ts';
import type { FixWriter } from '../location_service/types.ts';
import { type PermissionWatch, ProviderState, pagePermissionWatch } from './provider_state.ts';
import { activityOf, trackerLocationOf } from './tracker_record.ts';
import {
  type BackgroundTrackerPort,
  DEFAULT_TRACKER_SETTINGS,
  type ProviderChange,
  TrackerError,
  type TrackerLocation,
  type TrackerLogLevel,
  type TrackerSettings,
  type TrackerState,
  type TrackerStoreWriter,
  type Unsubscribe,
} from './types.ts';

/**
 * Ordered from silent to most talkative; log() compares positions in this list, so the order
 * carries the meaning.
 */
const LOG_ORDER: readonly TrackerLogLevel[] = ['off', 'error', 'warning', 'info', 'debug', 'verbose'];

export interface BrowserTrackerDeps {
  geolocation: GeolocationPort;
  battery: BatteryPort;
  /** Where each fix goes besides the store writer: the cloud writer of the app. */
  history: FixWriter;
  permissionWatch?: PermissionWatch;
}

/**
 * The background tracker, in the page: records with the browser's geolocation while the page
 * is open. Each fix becomes a record that goes to the store writer (one document), to the
 * realtime history with the battery level, and to the location handlers. Settings that only a
 * native tracker can honour (recording after close, after reboot, debug signals) are kept and
 * reported but change nothing here.
 */
export class BrowserBackgroundTracker implements BackgroundTrackerPort {
  private settings: TrackerSettings = { ...DEFAULT_TRACKER_SETTINGS };
  /**
   * Only reported through state(); start() does not require it.
   */
  private prepared = false;
  private storeWriter: TrackerStoreWriter | null = null;
  /**
   * Set exactly while recording: it guards start(), gives `enabled` in state(), and keeps the two
   * handles that stop() must release together.
   */
  private recording: { subscription: PositionSubscription; stopWatch: () => void } | null = null;
  /**
   * The last recorded fix. It survives stop(), so the first fix of a new recording is compared
   * with the last of the one before.
   */
  private previousFix: PositionFix | null = null;
  /**
   * The last known activity; an "unknown" fix does not overwrite it.
   */
  private previousActivity: TrackerLocation['activity'] = 'unknown';
  private readonly inFlight = new Set<Promise<void>>();
  private readonly handlers = {
    location: new Set<(location: TrackerLocation) => void>(),
    motion: new Set<(location: TrackerLocation) => void>(),
    provider: new Set<(change: ProviderChange) => void>(),
    error: new Set<(error: TrackerError) => void>(),
  };
  private readonly provider = new ProviderState((change) => this.emit(this.handlers.provider, change));

  constructor(private readonly deps: BrowserTrackerDeps) {}

  configureStoreWriter(writer: TrackerStoreWriter): void {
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

  /**
   * Merges into the kept settings: after `logLevel: 'verbose'`, a call with only `accuracy: 'low'`
   * stays verbose. A new log level works at once, but the interval and accuracy of a running
   * stream stay as they were until the next start.
   */
  async prepare(settings: Partial<TrackerSettings> = {}): Promise<TrackerState> {
    const base = settings.replaceStoredSettings ? DEFAULT_TRACKER_SETTINGS : this.settings;
    this.settings = { ...base, ...settings };
    this.prepared = true;
    this.log('info', `tracker prepared: ${JSON.stringify(this.settings)}`);
    return this.state();
  }

  async start(): Promise<TrackerState> {
    // Nothing is awaited between this check and setting `recording`, so overlapping calls cannot
    // open two streams.
    if (this.recording) return this.state();
    if (!this.deps.geolocation.isSupported()) {
      throw new TrackerError('unavailable', 'this browser cannot record positions');
    }
    const subscription = this.deps.geolocation
      .positionStream({
        intervalMs: this.settings.intervalMs,
        highAccuracy: this.settings.accuracy === 'high',
      })
      .listen({
        onPosition: (fix) => this.track(this.recordFix(fix)),
        // A failure does not end the recording. Provider handlers hear of it before the error
        // handlers do.
        onError: (error) => {
          this.provider.failed(error.code);
          this.fail(new TrackerError('position-failed', error.message, { cause: error }));
        },
      });
    const stopWatch = (this.deps.permissionWatch ?? pagePermissionWatch)((state) =>
      this.provider.permissionChanged(state),
    );
    this.recording = { subscription, stopWatch };
    this.log('info', 'tracker started');
    return this.state();
  }

  async stop(): Promise<TrackerState> {
    if (this.recording) {
      this.recording.subscription.cancel();
      this.recording.stopWatch();
      this.recording = null;
      this.log('info', 'tracker stopped');
    }
    // Fixes that arrived before the cancel may still be writing, so the returned state comes after
    // them.
    await this.whenIdle();
    return this.state();
  }

  async currentPosition(): Promise<TrackerLocation> {
    try {
      const fix = await this.deps.geolocation.currentPosition({
        highAccuracy: this.settings.accuracy === 'high',
      });
      // Awaited inside the try, so that a failure while building the record also becomes a
      // TrackerError. The fix is judged against the last recorded one but does not replace it.
      return await this.recordOf(fix, 'currentPosition');
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new TrackerError('position-failed', message, { cause: error });
    }
  }

  state(): TrackerState {
    return {
      enabled: this.recording !== null,
      prepared: this.prepared,
      settings: { ...this.settings },
      hasStoreWriter: this.storeWriter !== null,
    };
  }

  /** Completes once every write begun so far has landed or failed. */
  async whenIdle(): Promise<void> {
    // Loops because further fixes can arrive during the wait; while a recording runs, that can
    // prolong it.
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private async recordFix(fix: PositionFix): Promise<void> {
    this.provider.fixArrived();
    const location = await this.recordOf(fix, 'recording');
    // Must follow recordOf, which still needs the earlier fix; set sooner, the fix would be
    // compared with itself.
    this.previousFix = fix;
    this.log('debug', `tracker location ${location.id}`);
    // Both writes are begun before the handlers run, so neither waits for the other or for a
    // handler.
    const writes = [this.writeDocument(location), this.writeHistory(location)];
    this.emit(this.handlers.location, location);
    // "unknown" neither counts as a change nor resets the last activity: moving, unknown, moving
    // tells one motion change.
    const moved = location.activity !== 'unknown' && location.activity !== this.previousActivity;
    if (location.activity !== 'unknown') this.previousActivity = location.activity;
    if (moved) this.emit(this.handlers.motion, location);
    await Promise.all(writes);
  }

  private async recordOf(fix: PositionFix, origin: TrackerLocation['origin']): Promise<TrackerLocation> {
    // A battery that cannot be read gives null, so the fix is recorded all the same.
    const [level, charging] = await Promise.all([
      this.deps.battery.level().catch(() => null),
      this.deps.battery.charging().catch(() => null),
    ]);
    const activity = activityOf(fix, this.previousFix);
    return trackerLocationOf(fix, { battery: { level, charging }, activity, origin });
  }

  private async writeDocument(location: TrackerLocation): Promise<void> {
    if (!this.storeWriter) return;
    try {
      await this.storeWriter(location);
    } catch (error) {
      this.fail(
        new TrackerError('store-write-failed', `record ${location.id} was not stored`, { cause: error }),
      );
    }
  }

  private async writeHistory(location: TrackerLocation): Promise<void> {
    try {
      const result = await this.deps.history.write(location.coords, location.battery.level);
      // Being signed out is a result, not a failure: it is logged, and the error handlers hear
      // nothing.
      if (result === 'signed-out') this.log('warning', `record ${location.id}: nobody is signed in`);
    } catch (error) {
      this.fail(
        new TrackerError('history-write-failed', `record ${location.id} not in the history`, {
          cause: error,
        }),
      );
    }
  }

  private fail(error: TrackerError): void {
    this.log('error', `${error.code}: ${error.message}`, error.cause);
    this.emit(this.handlers.error, error);
  }

  /**
   * The position listener cannot await, so the work is kept here. Its rejection is turned into an
   * error event first, which means the promises in the set do not reject.
   */
  private track(work: Promise<void>): void {
    const settled = work.catch((error: unknown) =>
      this.fail(new TrackerError('position-failed', String(error))),
    );
    this.inFlight.add(settled);
    void settled.finally(() => this.inFlight.delete(settled));
  }

  private log(level: TrackerLogLevel, line: string, detail?: unknown): void {
    // At "warning" (position 2) an "error" line (1) is printed and an "info" line (3) is dropped.
    if (LOG_ORDER.indexOf(level) > LOG_ORDER.indexOf(this.settings.logLevel)) return;
    debugLog(line, ...(detail === undefined ? [] : [detail]));
  }

  private emit<T>(handlers: Set<(value: T) => void>, value: T): void {
    // Goes over a copy, so a handler that subscribes or unsubscribes meanwhile does not change
    // this round.
    for (const handler of [...handlers]) {
      try {
        handler(value);
      } catch (error) {
        // Only logged: sending it to the error handlers could loop when one of those is what
        // threw.
        this.log('error', 'tracker handler failed', error);
      }
    }
  }

  /**
   * The set holds a function once, so adding the same one twice gives one call per event, and
   * either unsubscribe removes it.
   */
  private add<T>(set: Set<T>, handler: T): Unsubscribe {
    set.add(handler);
    return () => set.delete(handler);
  }
}
