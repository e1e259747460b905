import type { FastifyInstance } from 'fastify';
import { CloudError, permissionDenied } from '../errors.ts';
import type { CloudContext } from '../http/context.ts';
import type { PushSendResult } from '../protocol/push.ts';
import { encodeMessage, type PushDelivery } from './delivery.ts';
import { SendRateLimiter } from './rate-limit.ts';
import { sendBodySchema, topicOf } from './schemas.ts';
import { authenticateSender } from './sender-auth.ts';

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
