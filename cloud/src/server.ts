import fs from 'node:fs';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { registerAnalyticsRoutes } from './analytics/routes.ts';
import { EndedSessions } from './auth/ended-sessions.ts';
import { registerSignInRoutes } from './auth/routes.ts';
import { SessionEvents } from './auth/session-events.ts';
import { loadTokenSecret } from './auth/signing-key.ts';
import { createTokenService, type TokenService } from './auth/tokens.ts';
import { registerDocsRoutes } from './docs/routes.ts';
import { registerFilesRoutes } from './files/routes.ts';
import { registerGeoRoutes } from './geo/routes.ts';
import { serveApp } from './http/app-files.ts';
import { installAuthentication, PUBLIC_ROUTE, type RegisteredRoute } from './http/authentication.ts';
import { installCompression } from './http/compression.ts';
import { limitConnectionsPerAddress } from './http/connections.ts';
import type { CloudContext } from './http/context.ts';
import { answerClientError, installErrorHandling, installPreflightCheck } from './http/errors.ts';
import { BODY_LIMITS, installJsonBodyParser } from './http/json-body.ts';
import { loggerOptions } from './http/logging.ts';
import { installSecurityHeaders } from './http/security-headers.ts';
import { registerLiveLinkRoutes } from './live-links/routes.ts';
import { createArrivalWatch } from './places/arrivals.ts';
import { registerPlaceRoutes } from './places/routes.ts';
import type { ErrorBody } from './protocol/errors.ts';
import { encodeMessage } from './push/delivery.ts';
import { registerPushRoutes } from './push/routes.ts';
import { PUSH_SOCKET_MAX_FRAME_BYTES } from './push/socket-route.ts';
import { registerTreeRoutes } from './rtdb/routes.ts';
import { createTreeService } from './rtdb/tree-service.ts';
import { createAccessRules } from './rules/index.ts';
import type { Settings } from './settings.ts';
import { LookAggregator } from './sharing/looks.ts';
import { registerSharingRoutes } from './sharing/routes.ts';
import { registerSiteRoutes } from './site/routes.ts';
import { startHousekeeping } from './store/housekeeping.ts';
import { openStore } from './store/open.ts';
import type { Store } from './store/types.ts';
import { registerTrackerRoutes } from './trackers/routes.ts';

export interface Cloud {
  app: FastifyInstance;
  /** Every route the cloud answers: method, URL pattern and who may call it. */
  routes: readonly RegisteredRoute[];
  store: Store;
  tokens: TokenService;
  settings: Settings;
  /** Starts listening; resolves with the base URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/**
 * The data folder holds accounts, positions and keys: a new one is its owner's only. An existing
 * folder may be shared on purpose (DATA_DIR=/srv, say), so it is not changed, only reported; the
 * files inside are owner-only either way.
 */
function prepareDataDir(dir: string): string | null {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const mode = fs.statSync(dir).mode & 0o777;
  if ((mode & 0o077) === 0) return null;
  return `The data folder ${dir} is open to other users (mode ${mode.toString(8)}); run chmod 700 on it.`;
}

/** The host to name in addresses for a listening address: any-address and loopback ones answer on localhost. */
function listeningHost(host: string): string {
  if (['0.0.0.0', '::', '', '127.0.0.1', '::1', 'localhost'].includes(host)) return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

export async function createCloud(settings: Settings): Promise<Cloud> {
  const openDataDir = prepareDataDir(settings.dataDir);
  const store = await openStore(settings.databaseUrl, {
    poolSize: settings.databasePoolSize,
    readCacheEntries: settings.readCacheEntries,
    onEventsError: (error) => console.warn(`Listening to the other cloud processes failed: ${String(error)}`),
  });
  const tokens = createTokenService(
    loadTokenSecret(settings.dataDir, settings.tokenSecret),
    settings.idTokenTtlSeconds,
  );
  const { requestTimeoutMs, maxConnectionsPerAddress } = settings.http;
  const app = Fastify({
    logger: loggerOptions(settings),
    bodyLimit: BODY_LIMITS.small,
    trustProxy: settings.trustProxy,
    // A request, body included, must arrive within its time; slow senders are cut off with a 408.
    requestTimeout: requestTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.http.headersTimeoutMs, requestTimeoutMs),
      // How often the server looks for requests past their time.
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(requestTimeoutMs / 4))),
    },
    clientErrorHandler: answerClientError,
    // Malformed URLs are refused before routing; answer them in the cloud's own error shape.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const body: ErrorBody = { error: { code: 'invalid-argument', message: error.message } };
      reply.status(400).send(body);
    },
  });
  const sessionEvents = new SessionEvents(store.events);
  const endedSessions = new EndedSessions(store.events, sessionEvents, store.signIn, {
    idTokenTtlMs: settings.idTokenTtlSeconds * 1000,
    onReadError: (error) => app.log.warn({ err: error }, 'reading the ended sessions failed'),
  });
  await endedSessions.start();
  const looks = new LookAggregator(store.looks, {
    flushEveryMs: settings.looksWriteSeconds * 1000,
    maxPending: 10_000,
    onError: (error) => app.log.warn({ err: error }, 'writing who looked failed'),
  });
  const rules = createAccessRules(store);
  const arrivals = createArrivalWatch(store, (error) =>
    app.log.warn({ err: error }, 'deciding arrivals at places failed'),
  );
  // Without PUBLIC_URL the cloud names itself by where it listens: a request's Host header is the
  // sender's to choose, and would put any origin into the addresses the cloud hands out.
  let listeningOrigin = `http://localhost:${settings.port}`;
  const ctx: CloudContext = {
    settings,
    store,
    tokens,
    rules,
    looks,
    tree: createTreeService(store.tree, rules, settings.tree, looks, arrivals.positionsStored),
    sessionEvents,
    endedSessions,
    // Production always has PUBLIC_URL.
    publicUrl: () => settings.publicUrl ?? listeningOrigin,
  };

  // Behind a proxy every connection comes from the proxy; the proxy caps its clients then.
  if (maxConnectionsPerAddress > 0 && !settings.trustProxy) {
    limitConnectionsPerAddress(app.server, maxConnectionsPerAddress);
  }
  if (openDataDir) app.log.warn(openDataDir);
  installErrorHandling(app);
  installJsonBodyParser(app);
  // Ahead of authentication, so that refusals carry them too.
  installSecurityHeaders(app, settings);
  const access = installAuthentication(app, ctx);
  if (settings.corsOrigins.length > 0) {
    installPreflightCheck(app);
    await app.register(cors, {
      origin: settings.corsOrigins.includes('*') ? true : settings.corsOrigins,
      allowedHeaders: ['Authorization', 'Content-Type'],
      methods: ['GET', 'PUT', 'POST', 'DELETE'],
      maxAge: 600,
    });
  }

  await installCompression(app);
  // The push socket is the only WebSocket route: the plugin holds its frames to the socket's own limit.
  await app.register(websocket, {
    options: { perMessageDeflate: false, maxPayload: PUSH_SOCKET_MAX_FRAME_BYTES },
  });
  // The process id tells which of several cloud processes behind one address answered.
  app.get('/healthz', PUBLIC_ROUTE, async () => ({ status: 'ok', engine: store.engine, pid: process.pid }));
  registerDocsRoutes(app, ctx);
  registerTreeRoutes(app, ctx);
  registerTrackerRoutes(app, ctx);
  registerFilesRoutes(app, ctx);
  registerSignInRoutes(app, ctx);
  const delivery = registerPushRoutes(app, ctx);
  arrivals.sendThrough(async ({ topic, notification, data }) => {
    await delivery.toTopic(topic, encodeMessage({ notification, data }), 'high');
  });
  registerPlaceRoutes(app, ctx);
  registerAnalyticsRoutes(app, ctx);
  registerGeoRoutes(app, ctx);
  registerSharingRoutes(app, ctx);
  registerLiveLinkRoutes(app, ctx);
  registerSiteRoutes(app, ctx);
  await serveApp(app, settings.appDist);
  const stopHousekeeping = startHousekeeping(store, {
    historyRetentionDays: settings.historyRetentionDays,
    onError: (error) => app.log.warn({ err: error }, 'housekeeping failed'),
  });

  return {
    app,
    get routes() {
      return access.routes();
    },
    store,
    tokens,
    settings,
    async listen() {
      await app.listen({ port: settings.port, host: settings.host });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : settings.port;
      listeningOrigin = `http://${listeningHost(settings.host)}:${port}`;
      return `http://localhost:${port}`;
    },
    async close() {
      // A keep-alive connection busy at the moment of closing is not closed with the idle ones;
      // keep closing idle ones, and after a grace period close whatever is left.
      const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
      const force = setTimeout(() => app.server.closeAllConnections(), 3000);
      try {
        await app.close();
      } finally {
        clearInterval(sweep);
        clearTimeout(force);
      }
      stopHousekeeping();
      await looks.close();
      endedSessions.close();
      await store.close();
    },
  };
}
