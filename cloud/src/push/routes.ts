/*
 * Builds the push service at startup and ties its parts to the app. One hub holds the open sockets
 * and is shared by the socket route, which fills it, and the delivery, which writes to it. One
 * ticket object likewise serves both the route that issues tickets and the one that redeems them.
 */
import type { FastifyInstance } from 'fastify';
import { PUBLIC_ROUTE } from '../http/authentication.ts';
import type { CloudContext } from '../http/context.ts';
import type { VapidPublicKeyResponse } from '../protocol/push.ts';
import { PushDelivery } from './delivery.ts';
import { registerRegistrationRoutes } from './registration-routes.ts';
import { registerSendRoute } from './send-route.ts';
import { SocketHub } from './socket-hub.ts';
import { registerSocketRoute, SocketTickets } from './socket-route.ts';
import { loadVapidKeys } from './vapid-keys.ts';
import { createWebPushSender } from './web-push-sender.ts';

/** Answers the delivery, for the notices the cloud sends of its own. */
export function registerPushRoutes(app: FastifyInstance, ctx: CloudContext): PushDelivery {
  // Throws when only one key of the pair is configured, so a bad setup stops startup before any
  // route exists.
  const vapid = loadVapidKeys(ctx.settings);
  const hub = new SocketHub({
    endedSessions: (ids) => ctx.store.signIn.endedSessionsAmong(ids),
    heartbeatMs: ctx.settings.push.heartbeatSeconds * 1000,
  });
  // Closes the session's sockets at once; the `endedSessions` query above finds ended sessions
  // only at the next heartbeat.
  ctx.sessionEvents.onEnded((sessionId) => hub.endSession(sessionId));
  const tickets = new SocketTickets(ctx.store.push);
  const webPush = createWebPushSender({
    vapid,
    endpoints: { allowLocal: ctx.settings.push.allowLocalEndpoints },
    onGone: (endpoint) => ctx.store.push.dropWebPushEndpoint(endpoint),
    // Only the host: the endpoint's path is what lets anyone post to that browser.
    onError: (error, host) => app.log.warn({ err: error, host }, 'Web Push delivery failed'),
  });
  const delivery = new PushDelivery(ctx.store.push, hub, webPush, ctx.store.events);

  app.get(
    '/v1/push/vapid-public-key',
    PUBLIC_ROUTE,
    async (): Promise<VapidPublicKeyResponse> => ({
      publicKey: vapid.publicKey,
    }),
  );
  registerRegistrationRoutes(app, ctx, tickets);
  registerSendRoute(app, ctx, delivery);
  registerSocketRoute(app, hub, tickets, (sessionId) => ctx.store.signIn.isSessionEnded(sessionId));
  app.addHook('onClose', async () => {
    // Stops the heartbeat timer and closes the remaining sockets with code 1001.
    hub.close();
    webPush.close();
  });
  return delivery;
}
