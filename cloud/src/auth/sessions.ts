import { CloudError } from '../errors.ts';
import type { AuthAccount, SessionTokens } from '../protocol/auth.ts';
import type { AccountStore } from '../store/accounts-store.ts';
import type { SignInStore } from '../store/signin-store.ts';
import { randomAccountId, randomToken, sha256 } from './secrets.ts';
import type { Principal, TokenService } from './tokens.ts';

export interface SessionServiceOptions {
  accounts: AccountStore;
  signIn: SignInStore;
  tokens: TokenService;
  idTokenTtlSeconds: number;
  refreshTokenTtlDays: number;
  /** Told of every session this service ends (sign-out, a reused refresh token, a gone account). */
  onSessionEnded?: (sessionId: string) => void | Promise<void>;
  now?: () => number;
}

export interface Session extends SessionTokens {
  account: AuthAccount;
}

export interface SessionService {
  /** Signs in the owner of a verified number, creating the account on its first sign-in. */
  signIn(phoneNumber: string): Promise<{ session: Session; isNewUser: boolean }>;
  /**
   * Trades a refresh token for a new ID token and a new refresh token; the old one stops working.
   * Refreshes that race with one token within a few seconds all get the same new pair.
   */
  refresh(refreshToken: string): Promise<Session>;
  /**
   * Ends the session the refresh token belongs to, its ID tokens included; answers the session id,
   * or null when the token is unknown.
   */
  signOut(refreshToken: string): Promise<string | null>;
  account(principal: Principal): Promise<AuthAccount>;
}

const REFUSED: Record<'unknown' | 'revoked' | 'expired' | 'reused', string> = {
  unknown: 'The refresh token is not valid; sign in again.',
  revoked: 'The session has ended; sign in again.',
  expired: 'The session has expired; sign in again.',
  reused: 'The refresh token was already used, so the session was ended; sign in again.',
};

const accountGone = () => new CloudError('unauthenticated', 'The account no longer exists.');

/**
 * How long a used refresh token still answers with the pair it was traded for: two tabs or a retry
 * after a lost answer refresh at almost the same moment. Later reuse is taken for theft.
 */
export const REFRESH_REUSE_GRACE_MS = 30_000;

export function createSessionService(options: SessionServiceOptions): SessionService {
  const { accounts, signIn, tokens } = options;
  const now = options.now ?? Date.now;
  const ended = options.onSessionEnded ?? (() => {});
  const refreshTtlMs = options.refreshTokenTtlDays * 86_400_000;

  async function tokensFor(
    account: AuthAccount,
    sessionId: string,
    refreshToken: string,
    issuedAt: number,
  ): Promise<Session> {
    const idToken = await tokens.mintIdToken({ ...account, sessionId }, issuedAt);
    const issuedAtSeconds = Math.floor(issuedAt / 1000);
    const expiresIn = issuedAtSeconds + options.idTokenTtlSeconds - Math.floor(now() / 1000);
    return { account, idToken, expiresIn: Math.max(1, expiresIn), refreshToken };
  }

  return {
    async signIn(phoneNumber) {
      const at = now();
      const { account, created } = await accounts.findOrCreateByPhone({
        id: randomAccountId(),
        phoneNumber,
        createdAt: at,
      });
      const refreshToken = randomToken(32);
      const familyId = randomToken(16);
      // The account may have been deleted since it was found: no session is started for it then.
      const stored = await signIn.createRefreshToken({
        tokenHash: sha256(refreshToken),
        familyId,
        uid: account.id,
        createdAt: at,
        expiresAt: at + refreshTtlMs,
      });
      if (!stored) throw accountGone();
      const owner = { uid: account.id, phoneNumber: account.phoneNumber };
      const session = await tokensFor(owner, familyId, refreshToken, at);
      return { session, isNewUser: created };
    },

    async refresh(refreshToken) {
      const at = now();
      const next = tokens.successorRefreshToken(refreshToken);
      const result = await signIn.rotateRefreshToken(
        sha256(refreshToken),
        { tokenHash: sha256(next), expiresAt: at + refreshTtlMs },
        at,
        REFRESH_REUSE_GRACE_MS,
      );
      if (result.status === 'reused') await ended(result.familyId);
      if (result.status === 'account-gone') {
        await ended(result.familyId);
        throw accountGone();
      }
      if (result.status !== 'rotated') throw new CloudError('unauthenticated', REFUSED[result.status]);
      const account = await accounts.get(result.uid);
      if (!account) {
        const family = await signIn.revokeFamilyOf(sha256(next), at);
        if (family) await ended(family);
        throw accountGone();
      }
      const owner = { uid: account.id, phoneNumber: account.phoneNumber };
      return tokensFor(owner, result.familyId, next, result.rotatedAt);
    },

    async signOut(refreshToken) {
      const family = await signIn.revokeFamilyOf(sha256(refreshToken), now());
      if (family) await ended(family);
      return family;
    },

    async account(principal) {
      const account = await accounts.get(principal.uid);
      if (!account) throw accountGone();
      return { uid: account.id, phoneNumber: account.phoneNumber };
    },
  };
}
