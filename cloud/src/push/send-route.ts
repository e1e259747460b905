import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Principal } from '../auth/tokens.ts';
import { CloudError } from '../errors.ts';
import { signedIn } from '../http/authentication.ts';
import type { CloudContext } from '../http/context.ts';
import type { PushSendResult } from '../protocol/push.ts';
import type { TopicSubscriber } from '../store/push-store.ts';
import { encodeMessage, type PushDelivery } from './delivery.ts';
import { noticeOf } from './notices.ts';
import { sendBodySchema, topicOf } from './schemas.ts';

/** Who posts a message: a signed-in account, or a trusted server holding the server key. */
export type PushSender = { kind: 'account'; principal: Principal } | { kind: 'server' };

/** The send limit of one account; it names the account, so it goes with it. */
export const accountSendLimitKey = (uid: string) => `push-send:account:${uid}`;

function senderOf(request: FastifyRequest): PushSender {
  return request.serverSender ? { kind: 'server' } : { kind: 'account', principal: signedIn(request) };
}

export function registerSendRoute(app: FastifyInstance, ctx: CloudContext, delivery: PushDelivery): void {
  const { sendsPerMinute } = ctx.settings.push;

  /** Which listeners of the topic a notice reaches: by the verified number of their account. */
  function listenersReached(reaches: (phoneNumber: string) => boolean) {
    const numbers = new Map<string, Promise<string | null>>();
    return async (subscriber: TopicSubscriber) => {
      let phoneNumber = numbers.get(subscriber.accountId);
      if (!phoneNumber) {
        phoneNumber = ctx.store.accounts
          .get(subscriber.accountId)
          .then((account) => account?.phoneNumber ?? null);
        numbers.set(subscriber.accountId, phoneNumber);
      }
      const number = await phoneNumber;
      return number !== null && reaches(number);
    };
  }

  app.post(
    '/fcm/send',
    { config: { access: 'account-or-server-key' } },
    async (request): Promise<PushSendResult> => {
      const sender = senderOf(request);
      const body = sendBodySchema.parse(request.body);
      const topic = topicOf(body);
      const limitKey =
        sender.kind === 'account' ? accountSendLimitKey(sender.principal.uid) : 'push-send:server';
      // A burst of a minute's sends, refilled evenly; counted in the store, for every process.
      if (!(await ctx.store.limits.take(limitKey, sendsPerMinute, 60_000, Date.now()))) {
        throw new CloudError(
          'quota-exceeded',
          `At most ${sendsPerMinute} messages a minute may be sent; try again later.`,
        );
      }
      let only: ((subscriber: TopicSubscriber) => Promise<boolean>) | undefined;
      let content = {
        notification: { title: body.notification.title, body: body.notification.body },
        data: body.data ?? {},
      };
      if (sender.kind === 'account') {
        const { uid } = sender.principal;
        const name = (await ctx.store.docs.get(`users/${uid}`))?.data.name;
        const notice = noticeOf(body, topic, uid, typeof name === 'string' ? name : '');
        const { reaches } = await ctx.rules.authorizeNotice(sender.principal, notice.request);
        if (reaches) only = listenersReached(reaches);
        content = { notification: notice.notification, data: notice.data };
      }
      const message = encodeMessage(content);
      await delivery.toTopic(topic, message, body.priority === 'high' ? 'high' : 'normal', only);
      // Nothing of the receiver: whether anyone listens tells who uses the app.
      return { messageId: message.id };
    },
  );
}
