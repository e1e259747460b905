import { randomUUID } from 'node:crypto';
import { tooLarge } from '../errors.ts';
import type { PushMessage, PushMessageFrame } from '../protocol/push.ts';
import type { PushStore, TopicSubscriber } from '../store/push-store.ts';
import type { SocketHub } from './socket-hub.ts';
import type { WebPushJob, WebPushSender } from './web-push-sender.ts';

/**
 * Largest frame that still fits one Web Push message: 4096 bytes of body less the aes128gcm
 * header (86), the padding delimiter (1) and the tag (16).
 */
export const MAX_FRAME_BYTES = 3993;

export interface EncodedMessage {
  id: string;
  /** The frame as sent on sockets and encrypted for Web Push. */
  json: string;
  bytes: Buffer;
}

export interface DeliveryResult {
  registrations: number;
  sockets: number;
  webPush: number;
}

/** Gives the message its id and wire form once; `too-large` when it cannot travel by Web Push. */
export function encodeMessage(message: PushMessage): EncodedMessage {
  const id = randomUUID();
  const frame: PushMessageFrame = { type: 'message', id, message };
  const json = JSON.stringify(frame);
  const bytes = Buffer.from(json, 'utf8');
  if (bytes.length > MAX_FRAME_BYTES) {
    throw tooLarge(`The message takes ${bytes.length} bytes; at most ${MAX_FRAME_BYTES} can be delivered.`);
  }
  return { id, json, bytes };
}

export class PushDelivery {
  constructor(
    private readonly store: PushStore,
    private readonly hub: SocketHub,
    private readonly webPush: WebPushSender,
  ) {}

  /**
   * Writes the message to every open socket of the topic's registrations (those `only` lets
   * through) at once, and queues Web Push for those with a subscription after the caller has had
   * its answer.
   */
  async toTopic(
    topic: string,
    message: EncodedMessage,
    urgency: 'high' | 'normal',
    only?: (subscriber: TopicSubscriber) => Promise<boolean>,
  ): Promise<DeliveryResult> {
    let subscribers = await this.store.subscribers(topic);
    if (only) {
      const reached = await Promise.all(subscribers.map(only));
      subscribers = subscribers.filter((_, i) => reached[i]);
    }
    const sockets = this.hub.deliver(
      subscribers.map((s) => s.token),
      message.bytes,
    );
    const jobs: WebPushJob[] = [];
    for (const { webPush } of subscribers) {
      if (webPush) jobs.push({ target: webPush, payload: message.json, urgency });
    }
    if (jobs.length > 0) setImmediate(() => this.webPush.enqueue(jobs));
    return { registrations: subscribers.length, sockets, webPush: jobs.length };
  }
}
