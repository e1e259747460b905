import type { FastifyRequest } from 'fastify';
import type { SessionEvents } from '../auth/session-events.ts';
import type { TokenService, VerifiedIdToken } from '../auth/tokens.ts';
import { CloudError } from '../errors.ts';
import type { AccessRules } from '../rules/index.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/types.ts';

/** What every service's routes are given. */
export interface CloudContext {
  settings: Settings;
  store: Store;
  tokens: TokenService;
  rules: AccessRules;
  /** Tells the services (push sockets) of sessions ended in this process. */
  sessionEvents: SessionEvents;
  /** Origin to put in addresses handed out (download URLs). */
  publicUrl(request: FastifyRequest): string;
}

const BEARER = /^Bearer\s+(\S+)$/i;

/**
 * The account behind the request's ID token; `unauthenticated` when there is none, it is invalid,
 * or its session has ended (signed out, or its refresh token was stolen and reused).
 */
export async function authenticate(ctx: CloudContext, request: FastifyRequest): Promise<VerifiedIdToken> {
  const header = request.headers.authorization;
  const match = header ? BEARER.exec(header) : null;
  if (!match) throw new CloudError('unauthenticated', 'An ID token is required (Authorization: Bearer …).');
  const claims = await ctx.tokens.verifyIdToken(match[1]!);
  // Asked on every request: a sign-out in any process of the cloud ends the session at once.
  if (await ctx.store.signIn.isSessionEnded(claims.sessionId)) {
    throw new CloudError('unauthenticated', 'The session has ended; sign in again.');
  }
  return claims;
}
