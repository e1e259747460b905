import { randomUUID } from 'node:crypto';
import { tooLarge } from '../errors.ts';
import type { PushMessage, PushMessageFrame } from '../protocol/push.ts';
import type { ProcessEvents } from '../store/events-store.ts';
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
    private readonly others: ProcessEvents,
  ) {
    others.on('push', (payload) => {
      const cut = payload.indexOf('\n');
      if (cut <= 0) return;
      this.hub.deliver(payload.slice(0, cut).split(' '), Buffer.from(payload.slice(cut + 1), 'utf8'));
    });
  }

  /**
   * Hands the frame to the other processes for the sockets of `tokens` they hold: the tokens, a
   * line break and the frame, in as many messages as the tokens need.
   */
  private async toOtherProcesses(tokens: readonly string[], message: EncodedMessage): Promise<void> {
    const room = this.others.maxPayloadBytes - message.bytes.length - 1;
    const payloads: string[] = [];
    let batch: string[] = [];
    let size = 0;
    for (const token of tokens) {
      if (batch.length > 0 && size + token.length + 1 > room) {
        payloads.push(`${batch.join(' ')}\n${message.json}`);
        batch = [];
        size = 0;
      }
      batch.push(token);
      size += token.length + 1;
    }
    if (batch.length > 0) payloads.push(`${batch.join(' ')}\n${message.json}`);
    await Promise.all(payloads.map((payload) => this.others.broadcast('push', payload)));
  }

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
    const tokens = subscribers.map((s) => s.token);
    const sockets = this.hub.deliver(tokens, message.bytes);
    // A registration's socket may be held by any process on the database.
    if (tokens.length > 0 && this.others.shared) await this.toOtherProcesses(tokens, message);
    const jobs: WebPushJob[] = [];
    for (const { webPush } of subscribers) {
      if (webPush) jobs.push({ target: webPush, payload: message.json, urgency });
    }
    if (jobs.length > 0) setImmediate(() => this.webPush.enqueue(jobs));
    return { registrations: subscribers.length, sockets, webPush: jobs.length };
  }
}
