import type { FastifyRequest } from 'fastify';
import type { Principal, TokenService } from '../auth/tokens.ts';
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
  /** Origin to put in addresses handed out (download URLs). */
  publicUrl(request: FastifyRequest): string;
}

const BEARER = /^Bearer\s+(\S+)$/i;

/** The account behind the request's ID token; `unauthenticated` when there is none or it is invalid. */
// Not an async function: handing on the token service's promise saves the extra turns an async
// function takes to adopt a returned promise.
export function authenticate(ctx: CloudContext, request: FastifyRequest): Promise<Principal> {
  const header = request.headers.authorization;
  const match = header ? BEARER.exec(header) : null;
  if (!match) {
    return Promise.reject(
      new CloudError('unauthenticated', 'An ID token is required (Authorization: Bearer …).'),
    );
  }
  return ctx.tokens.verifyIdToken(match[1]!);
}
