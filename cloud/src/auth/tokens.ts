import { createHmac } from 'node:crypto';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import { CloudError } from '../errors.ts';

/** The signed-in account a request speaks for. */
export interface Principal {
  uid: string;
  /** Verified phone number in international form. */
  phoneNumber: string;
}

/** An account signed in through one session: every token of one sign-in shares `sessionId`. */
export interface SessionPrincipal extends Principal {
  sessionId: string;
}

/** What a valid ID token says. */
export interface VerifiedIdToken extends SessionPrincipal {
  /** When the token expires, ms since the epoch. */
  expiresAt: number;
}

const ISSUER = 'marovi-cloud';
const AUDIENCE = 'marovi';
const CACHE_LIMIT = 10_000;

export interface TokenService {
  /**
   * Signs an ID token. Given the same issue time (whole seconds count), the same account and
   * session get the same token, so an answer can be repeated exactly.
   */
  mintIdToken(principal: SessionPrincipal, issuedAtMs?: number): Promise<string>;
  /** The claims of a valid ID token; fails with `unauthenticated` otherwise. */
  verifyIdToken(token: string): Promise<VerifiedIdToken>;
  /** The claims of a token verified before that has not expired yet, without waiting; else undefined. */
  knownIdToken(token: string): VerifiedIdToken | undefined;
  /**
   * The refresh token that follows `previous` at rotation. Derived rather than drawn, so a second
   * refresh with `previous` inside the reuse window can be answered with the same new token.
   */
  successorRefreshToken(previous: string): string;
}

export function createTokenService(secret: Uint8Array, ttlSeconds: number): TokenService {
  // Verified tokens are remembered until they expire, so a busy client does not pay a signature
  // check on every request. Whether the session still stands is asked afresh each time.
  const verified = new Map<string, VerifiedIdToken>();

  function knownIdToken(token: string): VerifiedIdToken | undefined {
    const hit = verified.get(token);
    if (hit === undefined) return undefined;
    if (hit.expiresAt > Date.now()) return hit;
    verified.delete(token);
    return undefined;
  }

  return {
    async mintIdToken(principal, issuedAtMs = Date.now()) {
      const issuedAt = Math.floor(issuedAtMs / 1000);
      return new SignJWT({ phone_number: principal.phoneNumber, sid: principal.sessionId })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(principal.uid)
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + ttlSeconds)
        .sign(secret);
    },

    knownIdToken,

    async verifyIdToken(token) {
      const hit = knownIdToken(token);
      if (hit) return hit;
      try {
        const { payload } = await jwtVerify(token, secret, {
          issuer: ISSUER,
          audience: AUDIENCE,
          algorithms: ['HS256'],
        });
        const { sub, phone_number: phoneNumber, sid, exp } = payload;
        if (typeof sub !== 'string' || typeof phoneNumber !== 'string' || typeof sid !== 'string' || !exp) {
          throw new CloudError('unauthenticated', 'The ID token lacks its account claims.');
        }
        const claims: VerifiedIdToken = { uid: sub, phoneNumber, sessionId: sid, expiresAt: exp * 1000 };
        if (verified.size >= CACHE_LIMIT) verified.clear();
        verified.set(token, claims);
        return claims;
      } catch (error) {
        if (error instanceof CloudError) throw error;
        const expired = error instanceof joseErrors.JWTExpired;
        throw new CloudError(
          'unauthenticated',
          expired ? 'The ID token has expired.' : 'The ID token is invalid.',
        );
      }
    },

    successorRefreshToken(previous) {
      return createHmac('sha256', secret)
        .update('refresh-token-successor\0')
        .update(previous)
        .digest('base64url');
    },
  };
}
