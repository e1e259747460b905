/*
 * Turns the untyped answers of a method channel into the typed results of the location service
 * port. Each call sends one method name and checks the answer before handing it on; an unexpected
 * one fails with `bad-answer`, while errors thrown by the channel itself pass through unchanged.
 */
import {
  ChannelError,
  type LocationServiceMethod,
  type LocationServicePort,
  type MethodChannel,
  type StartServiceAnswer,
  type StopServiceAnswer,
} from './types.ts';

/**
 * Returns the answer narrowed to one of `allowed`, compared exactly: "Started" would fail where
 * "started" passes.
 */
function expectOneOf<T extends string>(
  method: LocationServiceMethod,
  answer: unknown,
  allowed: readonly T[],
): T {
  if (typeof answer === 'string' && (allowed as readonly string[]).includes(answer)) return answer as T;
  throw new ChannelError('bad-answer', `"${method}" answered ${JSON.stringify(answer)}`);
}

/** Typed wrappers over the channel: the caller never handles an untyped answer. */
export class LocationServiceChannel implements LocationServicePort {
  constructor(readonly channel: MethodChannel) {}

  async startService(): Promise<StartServiceAnswer> {
    const answer = await this.channel.invokeMethod('startService');
    return expectOneOf('startService', answer, ['started', 'alreadyRunning'] as const);
  }

  async stopService(): Promise<StopServiceAnswer> {
    const answer = await this.channel.invokeMethod('stopService');
    return expectOneOf('stopService', answer, ['stopped', 'notRunning'] as const);
  }

  async isServiceActive(): Promise<boolean> {
    const answer = await this.channel.invokeMethod('isServiceActive');
    // Strictly a boolean: a text such as "false" would otherwise count as true in a condition.
    if (typeof answer !== 'boolean') {
      throw new ChannelError('bad-answer', `"isServiceActive" answered ${JSON.stringify(answer)}`);
    }
    return answer;
  }
}
