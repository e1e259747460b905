import {
  ChannelError,
  type FixWriteResult,
  type FixWriter,
  LOCATION_SERVICE_CHANNEL_NAME,
  type MethodChannel,
  type RecordedFix,
} from './types.ts';

/** An answer the test scripts for one call: a value, an error to fail with, or a function. */
export type ScriptedAnswer = unknown | Error | (() => Promise<unknown>);

/**
 * The device side of the channel as a script. Without scripted answers it behaves like a
 * service that starts, stops and tells whether it runs; scripted answers, per method and in
 * order, take precedence. Every call is recorded.
 */
export class FakeLocationServiceChannel implements MethodChannel {
  readonly name = LOCATION_SERVICE_CHANNEL_NAME;
  readonly calls: string[] = [];
  running = false;
  private readonly scripted = new Map<string, ScriptedAnswer[]>();

  answer(method: string, ...answers: ScriptedAnswer[]): this {
    this.scripted.set(method, [...(this.scripted.get(method) ?? []), ...answers]);
    return this;
  }

  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    const queue = this.scripted.get(method);
    if (queue && queue.length > 0) {
      const answer = queue.shift();
      if (answer instanceof Error) throw answer;
      return typeof answer === 'function' ? (answer as () => Promise<unknown>)() : answer;
    }
    switch (method) {
      case 'startService': {
        const wasRunning = this.running;
        this.running = true;
        return wasRunning ? 'alreadyRunning' : 'started';
      }
      case 'stopService': {
        const wasRunning = this.running;
        this.running = false;
        return wasRunning ? 'stopped' : 'notRunning';
      }
      case 'isServiceActive':
        return this.running;
      default:
        throw new ChannelError('not-implemented', `no method "${method}" on ${this.name}`);
    }
  }

  /** How often `method` was called. */
  callCount(method: string): number {
    return this.calls.filter((call) => call === method).length;
  }
}

/** A written fix as the recorders handed it on. */
export interface WrittenFix {
  latitude: number;
  longitude: number;
  batteryLevel: number | null;
}

/**
 * The recorders' writer as a record: every fix written while someone is signed in; while
 * `signedIn` is false each fix is refused as 'signed-out'. `hold` keeps the next writes pending
 * until `release`, to see who waits for them.
 */
export class RecordingFixWriter implements FixWriter {
  readonly written: WrittenFix[] = [];
  signedIn = true;
  private held: (() => void)[] | null = null;

  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const resume of waiting) resume();
  }

  async write(fix: RecordedFix, batteryLevel: number | null): Promise<FixWriteResult> {
    if (!this.signedIn) return 'signed-out';
    const held = this.held;
    if (held) await new Promise<void>((resume) => held.push(resume));
    this.written.push({ latitude: fix.latitude, longitude: fix.longitude, batteryLevel });
    return 'written';
  }
}
