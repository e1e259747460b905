import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import { CloudError } from '../errors.ts';

/** The signed-in account a request speaks for. */
export interface Principal {
  uid: string;
  /** Verified phone number in international form. */
  phoneNumber: string;
}

const ISSUER = 'marovi-cloud';
const AUDIENCE = 'marovi';
const CACHE_LIMIT = 10_000;

export interface TokenService {
  mintIdToken(principal: Principal): Promise<string>;
  /** The principal of a valid ID token; fails with `unauthenticated` otherwise. */
  verifyIdToken(token: string): Promise<Principal>;
}

export function createTokenService(secret: Uint8Array, ttlSeconds: number): TokenService {
  // Verified tokens are remembered until they expire, so a busy client does not pay a signature
  // check on every request.
  const verified = new Map<string, { principal: Principal; expiresAt: number }>();

  return {
    async mintIdToken(principal) {
      return new SignJWT({ phone_number: principal.phoneNumber })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(principal.uid)
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt()
        .setExpirationTime(`${ttlSeconds}s`)
        .sign(secret);
    },

    async verifyIdToken(token) {
      const now = Date.now();
      const hit = verified.get(token);
      if (hit && hit.expiresAt > now) return hit.principal;
      if (hit) verified.delete(token);
      try {
        const { payload } = await jwtVerify(token, secret, {
          issuer: ISSUER,
          audience: AUDIENCE,
          algorithms: ['HS256'],
        });
        if (typeof payload.sub !== 'string' || typeof payload.phone_number !== 'string' || !payload.exp) {
          throw new CloudError('unauthenticated', 'The ID token lacks its account claims.');
        }
        const principal: Principal = { uid: payload.sub, phoneNumber: payload.phone_number };
        if (verified.size >= CACHE_LIMIT) verified.clear();
        verified.set(token, { principal, expiresAt: payload.exp * 1000 });
        return principal;
      } catch (error) {
        if (error instanceof CloudError) throw error;
        const expired = error instanceof joseErrors.JWTExpired;
        throw new CloudError(
          'unauthenticated',
          expired ? 'The ID token has expired.' : 'The ID token is invalid.',
        );
      }
    },
  };
}
