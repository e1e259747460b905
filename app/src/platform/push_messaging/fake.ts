import { PlatformError } from '../platform_error.ts';
import type {
  PushMessageHandlers,
  PushMessageMap,
  PushMessagingPort,
  PushSituation,
  WebPushState,
} from './types.ts';

/** Push messaging by hand: the test delivers messages in a situation and reads the topics. */
export class FakePushMessaging implements PushMessagingPort {
  token: string | Error = 'fake-registration-token';
  webPush: WebPushState = { kind: 'unavailable', reason: 'no-push-api' };
  handlers: PushMessageHandlers | null = null;
  configureCount = 0;
  /** Topics subscribed now. */
  readonly topics = new Set<string>();
  /** Every request in order: "subscribe:<topic>", "unsubscribe:<topic>". */
  readonly requests: string[] = [];

  configure(handlers: PushMessageHandlers): void {
    this.handlers = handlers;
    this.configureCount += 1;
  }

  async getToken(): Promise<string> {
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.requests.push(`subscribe:${topic}`);
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.requests.push(`unsubscribe:${topic}`);
    this.topics.delete(topic);
  }

  webPushState(): WebPushState {
    return this.webPush;
  }

  /** Hands a message to the handler of the situation, as the browser adapter would. */
  async deliver(situation: PushSituation, message: PushMessageMap): Promise<void> {
    const handlers = this.handlers;
    if (!handlers) throw new PlatformError('unexpected-request', 'no push handlers are set');
    const handler =
      situation === 'foreground'
        ? handlers.onMessage
        : situation === 'launch'
          ? handlers.onLaunch
          : handlers.onResume;
    await handler(message);
  }
}
