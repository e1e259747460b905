import { debugLog } from '../../support/debug_log.ts';
import type { BatteryPort } from '../battery/types.ts';
import {
  DEFAULT_POSITION_INTERVAL_MS,
  type GeolocationPort,
  type PositionFix,
  type PositionSubscription,
} from '../geolocation/types.ts';
import {
  ChannelError,
  type FixWriter,
  LOCATION_SERVICE_CHANNEL_NAME,
  type MethodChannel,
  type RecordingHold,
  type StartServiceAnswer,
  type StopServiceAnswer,
} from './types.ts';

export interface BrowserLocationServiceDeps {
  geolocation: GeolocationPort;
  battery: BatteryPort;
  /** Where each fix goes: the cloud writer of the app. */
  history: FixWriter;
  /** One fix about every interval; 30 s by default. */
  intervalMs?: number;
  /** While it holds, the position is not watched at all; watching starts again when it ends. */
  hold?: RecordingHold;
}

/**
 * The device side of the location service channel, in the page: while running it records a
 * fix about every interval and writes it, with the battery level, for the signed-in account.
 * It lives as long as the page: closing or reloading the page ends the recording, and
 * "isServiceActive" then answers false, so the app's resume check starts it again.
 */
export class BrowserLocationService implements MethodChannel {
  readonly name = LOCATION_SERVICE_CHANNEL_NAME;
  /** Set from a start to its stop, whether or not a hold keeps the watch off meanwhile. */
  private running = false;
  private subscription: PositionSubscription | null = null;
  private stopListeningToHold: (() => void) | null = null;
  private readonly inFlight = new Set<Promise<void>>();
  constructor(private readonly deps: BrowserLocationServiceDeps) {}

  async invokeMethod(method: string): Promise<unknown> {
    switch (method) {
      case 'startService':
        return this.start();
      case 'stopService':
        return this.stop();
      case 'isServiceActive':
        return this.running;
      default:
        throw new ChannelError('not-implemented', `no method "${method}" on ${this.name}`);
    }
  }

  /** Completes once every write begun so far has landed or failed. */
  async whenIdle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private start(): StartServiceAnswer {
    if (this.running) return 'alreadyRunning';
    if (!this.deps.geolocation.isSupported()) {
      throw new ChannelError('service-failed', 'this browser cannot record positions');
    }
    this.running = true;
    this.stopListeningToHold = this.deps.hold?.onChange(() => this.followHold()) ?? null;
    this.followHold();
    return 'started';
  }

  private async stop(): Promise<StopServiceAnswer> {
    if (!this.running) return 'notRunning';
    this.running = false;
    this.stopListeningToHold?.();
    this.stopListeningToHold = null;
    this.unwatch();
    await this.whenIdle();
    return 'stopped';
  }

  /** Watches the position while running and not held; otherwise the watch is off. */
  private followHold(): void {
    const watching = this.running && !(this.deps.hold?.isHeld() ?? false);
    if (watching && !this.subscription) this.watch();
    if (!watching) this.unwatch();
  }

  private watch(): void {
    const stream = this.deps.geolocation.positionStream({
      intervalMs: this.deps.intervalMs ?? DEFAULT_POSITION_INTERVAL_MS,
      highAccuracy: true,
    });
    this.subscription = stream.listen({
      onPosition: (fix) => this.track(this.record(fix)),
      // The service keeps waiting for fixes: a refused or lost position may come back.
      onError: (error) => debugLog(`locService position error: ${error.code}`, error),
    });
  }

  private unwatch(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  private async record(fix: PositionFix): Promise<void> {
    const level = await this.deps.battery.level().catch(() => null);
    const result = await this.deps.history.write(fix, level);
    if (result === 'signed-out') debugLog('locService: fix not written, nobody is signed in');
  }

  private track(work: Promise<void>): void {
    const settled = work.catch((error: unknown) => debugLog('locService write failed', error));
    this.inFlight.add(settled);
    void settled.finally(() => this.inFlight.delete(settled));
  }
}
