/*
 * Manages an account's push registrations over HTTP: creating one, choosing its topics, attaching
 * a browser's Web Push subscription and getting a ticket for the push socket. Registering comes
 * first, because the token it returns is the path parameter of the other routes. Those check the
 * caller's input, then load the registration to confirm who owns it, and only then write to the
 * store or issue a ticket.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Principal } from '../auth/tokens.ts';
import { CloudError } from '../errors.ts';
import { signedIn } from '../http/authentication.ts';
import type { CloudContext } from '../http/context.ts';
import type { RegistrationResponse, SocketTicketResponse } from '../protocol/push.ts';
import type { PushRegistration } from '../store/push-store.ts';
import { registerInstallationSchema, webPushSubscriptionSchema } from './schemas.ts';
import { type SocketTickets, TICKET_TTL_SECONDS } from './socket-route.ts';
import { assertMayListen, assertTopicName } from './topic-rules.ts';

/** Phones and browsers one account is told on; registering another drops the longest unused. */
export const MAX_REGISTRATIONS_PER_ACCOUNT = 5;

/**
 * The upper bound leaves room for the tokens made here: 32 random bytes in base64url come to 43
 * characters.
 */
const tokenParams = z.object({ token: z.string().min(1).max(100) });
const topicParams = tokenParams.extend({ topic: z.string() });

/** The caller's registration; someone else's is as unknown as a missing one. */
async function ownRegistration(
  ctx: CloudContext,
  principal: Principal,
  token: string,
): Promise<PushRegistration> {
  // Each route with a `:token` awaits this before it changes anything, so a throw here leaves the
  // store untouched.
  const registration = await ctx.store.push.get(token);
  if (!registration || registration.accountId !== principal.uid) {
    throw new CloudError('not-found', 'No such push registration for this account; register again.');
  }
  return registration;
}

export function registerRegistrationRoutes(
  app: FastifyInstance,
  ctx: CloudContext,
  tickets: SocketTickets,
): void {
  // Built once when the routes are registered, so the local-endpoint setting is read here and not
  // on each request.
  const subscriptionSchema = webPushSubscriptionSchema({ allowLocal: ctx.settings.push.allowLocalEndpoints });

  app.post('/v1/push/registrations', async (request): Promise<RegistrationResponse> => {
    const principal = signedIn(request);
    const { installationId } = registerInstallationSchema.parse(request.body);
    const registration = await ctx.store.push.register({
      accountId: principal.uid,
      installationId,
      newToken: randomBytes(32).toString('base64url'),
      sessionId: principal.sessionId,
      keepAtMost: MAX_REGISTRATIONS_PER_ACCOUNT,
      now: Date.now(),
    });
    // The token comes from the store's answer, not from the `newToken` offered to it, so the
    // client gets the one the registration is really held under.
    return { token: registration.token };
  });

  app.put('/v1/push/registrations/:token/topics/:topic', async (request, reply) => {
    const principal = signedIn(request);
    const { token, topic } = topicParams.parse(request.params);
    // Runs before the store is read: a malformed name fails as an invalid argument, a topic of
    // another account as permission denied. A phone topic ending in 12345678 passes only if the
    // caller's verified number ends in those digits.
    assertMayListen(principal, topic);
    await ownRegistration(ctx, principal, token);
    await ctx.store.push.subscribe(token, topic, Date.now());
    return reply.status(204).send();
  });

  // Leaving a topic only takes something away, so it needs no right beyond owning the registration.
  app.delete('/v1/push/registrations/:token/topics/:topic', async (request, reply) => {
    const principal = signedIn(request);
    const { token, topic } = topicParams.parse(request.params);
    assertTopicName(topic);
    await ownRegistration(ctx, principal, token);
    await ctx.store.push.unsubscribe(token, topic);
    return reply.status(204).send();
  });

  app.put('/v1/push/registrations/:token/web-push', async (request, reply) => {
    const principal = signedIn(request);
    const { token } = tokenParams.parse(request.params);
    const subscription = subscriptionSchema.parse(request.body);
    await ownRegistration(ctx, principal, token);
    // The browser nests its two keys under `keys`; the store takes them flat beside the endpoint.
    await ctx.store.push.setWebPush(
      token,
      { endpoint: subscription.endpoint, p256dh: subscription.keys.p256dh, auth: subscription.keys.auth },
      Date.now(),
    );
    return reply.status(204).send();
  });

  app.delete('/v1/push/registrations/:token/web-push', async (request, reply) => {
    const principal = signedIn(request);
    const { token } = tokenParams.parse(request.params);
    await ownRegistration(ctx, principal, token);
    await ctx.store.push.setWebPush(token, null, Date.now());
    return reply.status(204).send();
  });

  app.post('/v1/push/registrations/:token/socket-ticket', async (request): Promise<SocketTicketResponse> => {
    const principal = signedIn(request);
    const { token } = tokenParams.parse(request.params);
    await ownRegistration(ctx, principal, token);
    // The ticket carries the session and the ID token's expiry, so the socket it opens can be
    // closed when either ends, though the client never sends the ID token there.
    const ticket = await tickets.issue({
      registrationToken: token,
      accountId: principal.uid,
      sessionId: principal.sessionId,
      idTokenExpiresAt: principal.expiresAt,
    });
    return { ticket, expiresInSeconds: TICKET_TTL_SECONDS };
  });
}
