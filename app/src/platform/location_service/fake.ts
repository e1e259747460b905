import { LocationServiceChannel } from './channel.ts';
import { ChannelError, LOCATION_SERVICE_CHANNEL_NAME, type MethodChannel } from './types.ts';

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

/** The typed service over a fake device side. */
export function fakeLocationService(channel = new FakeLocationServiceChannel()): {
  channel: FakeLocationServiceChannel;
  service: LocationServiceChannel;
} {
  return { channel, service: new LocationServiceChannel(channel) };
}
