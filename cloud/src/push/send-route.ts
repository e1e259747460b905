import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Principal } from '../auth/tokens.ts';
import { CloudError, permissionDenied } from '../errors.ts';
import { authenticate, type CloudContext } from '../http/context.ts';
import type { PushSendResult } from '../protocol/push.ts';
import { encodeMessage, type PushDelivery } from './delivery.ts';
import { sendBodySchema, topicOf } from './schemas.ts';

/** Who posts a message: a signed-in account, or a trusted server holding the server key. */
export type PushSender = { kind: 'account'; principal: Principal } | { kind: 'server' };

const SERVER_KEY = /^key=(.+)$/i;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Equal digests compare in constant time whatever the lengths, so timing tells nothing of the key. */
function sameKey(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

export async function authenticateSender(ctx: CloudContext, request: FastifyRequest): Promise<PushSender> {
  const header = request.headers.authorization ?? '';
  const serverKey = SERVER_KEY.exec(header);
  if (!serverKey) return { kind: 'account', principal: await authenticate(ctx, request) };
  const configured = ctx.settings.push.serverKey;
  if (!configured) {
    throw new CloudError(
      'unauthenticated',
      'This cloud takes no server key; send with an ID token (Bearer).',
    );
  }
  if (!sameKey(serverKey[1]!.trim(), configured)) {
    throw new CloudError('unauthenticated', 'The server key is not valid.');
  }
  return { kind: 'server' };
}

const MAX_TRACKED = 50_000;

/**
 * Token buckets per sender: a burst of up to `perMinute` sends, refilled evenly over a minute.
 * Full buckets carry no information and are dropped when the table grows.
 */
export class SendRateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one send from the sender's allowance; false when it is used up. */
  tryTake(sender: string): boolean {
    const now = this.now();
    const bucket = this.buckets.get(sender);
    const tokens = bucket ? this.refilled(bucket, now) : this.perMinute;
    if (tokens < 1) {
      if (bucket) Object.assign(bucket, { tokens, at: now });
      return false;
    }
    if (!bucket && this.buckets.size >= MAX_TRACKED) this.dropFull(now);
    this.buckets.set(sender, { tokens: tokens - 1, at: now });
    return true;
  }

  private refilled(bucket: { tokens: number; at: number }, now: number): number {
    const gained = ((now - bucket.at) / 60_000) * this.perMinute;
    return Math.min(this.perMinute, bucket.tokens + gained);
  }

  private dropFull(now: number): void {
    for (const [sender, bucket] of this.buckets) {
      if (this.refilled(bucket, now) >= this.perMinute) this.buckets.delete(sender);
    }
  }
}

export function registerSendRoute(app: FastifyInstance, ctx: CloudContext, delivery: PushDelivery): void {
  const limiter = new SendRateLimiter(ctx.settings.push.sendsPerMinute);

  app.post('/fcm/send', async (request): Promise<PushSendResult> => {
    const sender = await authenticateSender(ctx, request);
    const body = sendBodySchema.parse(request.body);
    const data = body.data ?? {};
    // Receivers act on "userID" (whose request was accepted, who stopped sharing), so an account
    // may only speak for itself.
    if (sender.kind === 'account' && data.userID !== undefined && data.userID !== sender.principal.uid) {
      throw permissionDenied('data.userID must be the id of the account that sends.');
    }
    const message = encodeMessage({
      notification: { title: body.notification.title, body: body.notification.body },
      data,
    });
    const senderKey = sender.kind === 'account' ? `account:${sender.principal.uid}` : 'server';
    if (!limiter.tryTake(senderKey)) {
      throw new CloudError(
        'quota-exceeded',
        `At most ${ctx.settings.push.sendsPerMinute} messages a minute may be sent; try again later.`,
      );
    }
    const result = await delivery.toTopic(
      topicOf(body),
      message,
      body.priority === 'high' ? 'high' : 'normal',
    );
    return { messageId: message.id, registrations: result.registrations };
  });
}
