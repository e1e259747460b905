import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { VerifiedIdToken } from '../auth/tokens.ts';
import { CloudError } from '../errors.ts';
import type { CloudContext } from './context.ts';

/**
 * Who may call a route. Every route needs a signed-in account unless it says otherwise; the few
 * that do check something of their own (a code, a ticket, a download token) or hand out nothing
 * that belongs to anyone.
 */
export type RouteAccess =
  /** A signed-in account: a valid ID token of a session that has not ended. The default. */
  | 'account'
  /** Anyone. */
  | 'public'
  /** Anyone; an ID token that is sent must be valid, and then the request is that account's. */
  | 'account-if-sent'
  /** A signed-in account, or a trusted server holding the push server key (`Authorization: key=…`). */
  | 'account-or-server-key'
  /** A companion tracker's device key, which the route checks itself (it comes in each protocol's own way). */
  | 'device-key';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: RouteAccess;
  }
  interface FastifyRequest {
    /** The signed-in account behind the request; null where the route lets anyone in. */
    principal: VerifiedIdToken | null;
    /** True when a trusted server sent the request with the push server key. */
    serverSender: boolean;
  }
}

/** Route options of a route anyone may call. */
export const PUBLIC_ROUTE = { config: { access: 'public' } } as const;

export interface RegisteredRoute {
  method: string;
  url: string;
  access: RouteAccess;
}

const BEARER = /^Bearer\s+(\S+)$/i;
const SERVER_KEY = /^key=(.+)$/i;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Equal digests compare in constant time whatever the lengths, so timing tells nothing of the key. */
function sameKey(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

const sessionEnded = () => new CloudError('unauthenticated', 'The session has ended; sign in again.');

/** The claims, unless their session has ended (signed out, or its refresh token was stolen and reused). */
function standing(ctx: CloudContext, claims: VerifiedIdToken): VerifiedIdToken | Promise<VerifiedIdToken> {
  // Asked on every request: a sign-out in any process of the cloud ends the session at once.
  const ended = ctx.endedSessions.isEnded(claims.sessionId);
  if (ended === false) return claims;
  if (ended === true) throw sessionEnded();
  return ended.then((yes) => {
    if (yes) throw sessionEnded();
    return claims;
  });
}

/**
 * The account behind the request's ID token; `unauthenticated` when there is none, it is invalid,
 * or its session has ended. Answers without waiting for a token seen before, as most are.
 */
function verifyBearer(
  ctx: CloudContext,
  header: string | undefined,
): VerifiedIdToken | Promise<VerifiedIdToken> {
  const match = header ? BEARER.exec(header) : null;
  if (!match) throw new CloudError('unauthenticated', 'An ID token is required (Authorization: Bearer …).');
  const token = match[1]!;
  const known = ctx.tokens.knownIdToken(token);
  if (known) return standing(ctx, known);
  return ctx.tokens.verifyIdToken(token).then((claims) => standing(ctx, claims));
}

function verifyServerKey(ctx: CloudContext, key: string): void {
  const configured = ctx.settings.push.serverKey;
  if (!configured) {
    throw new CloudError(
      'unauthenticated',
      'This cloud takes no server key; send with an ID token (Bearer).',
    );
  }
  if (!sameKey(key.trim(), configured))
    throw new CloudError('unauthenticated', 'The server key is not valid.');
}

/** What a route that does not say needs: an account, but preflights carry no credentials. */
function defaultAccess(methods: readonly string[]): RouteAccess {
  return methods.every((m) => m === 'OPTIONS') ? 'public' : 'account';
}

/** Sets who the request speaks for; a promise only where that takes waiting. */
function authenticate(ctx: CloudContext, request: FastifyRequest): void | Promise<void> {
  const access = request.routeOptions.config?.access ?? (request.method === 'OPTIONS' ? 'public' : 'account');
  const header = request.headers.authorization;
  if (
    access === 'public' ||
    access === 'device-key' ||
    (access === 'account-if-sent' && header === undefined)
  )
    return;
  if (access === 'account-or-server-key') {
    const key = header ? SERVER_KEY.exec(header) : null;
    if (key) {
      verifyServerKey(ctx, key[1]!);
      request.serverSender = true;
      return;
    }
  }
  const principal = verifyBearer(ctx, header);
  if (!(principal instanceof Promise)) {
    request.principal = principal;
    return;
  }
  return principal.then((verified) => {
    request.principal = verified;
  });
}

/**
 * Authenticates every request in one hook, before its body is read, by what its route allows.
 * Answers the routes as they are registered, each with its access.
 */
export function installAuthentication(app: FastifyInstance, ctx: CloudContext) {
  const registered: Array<{
    methods: string[];
    url: string;
    options: { config?: { access?: RouteAccess } };
  }> = [];

  app.decorateRequest('principal', null);
  app.decorateRequest('serverSender', false);
  app.addHook('onRoute', (route) => {
    // Read when listed: hooks of a scope (`publicScope`) may still set the access after this one.
    registered.push({ methods: [route.method].flat(), url: route.url, options: route });
  });

  // A plain hook rather than an async one: most requests are answered without waiting.
  app.addHook('onRequest', (request, _reply, done) => {
    // Unknown routes are answered with a 404 and touch nothing.
    if (request.is404) return done();
    let waiting: void | Promise<void>;
    try {
      waiting = authenticate(ctx, request);
    } catch (error) {
      return done(error as Error);
    }
    if (waiting) waiting.then(() => done(), done);
    else done();
  });

  return {
    routes(): RegisteredRoute[] {
      return registered.flatMap(({ methods, url, options }) => {
        const access = options.config?.access ?? defaultAccess(methods);
        return methods.map((method) => ({ method, url, access }));
      });
    },
  };
}

/** Makes every route of this scope that does not say otherwise public, those of plugins too. */
export function makeScopePublic(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, access: route.config?.access ?? 'public' };
  });
}

/** The signed-in account of a request on a route that requires one. */
export function signedIn(request: FastifyRequest): VerifiedIdToken {
  if (!request.principal) throw new CloudError('unauthenticated', 'Sign in first.');
  return request.principal;
}
