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
  now?: () => number;
}

export interface Session extends SessionTokens {
  account: AuthAccount;
}

export interface SessionService {
  /** Signs in the owner of a verified number, creating the account on its first sign-in. */
  signIn(phoneNumber: string): Promise<{ session: Session; isNewUser: boolean }>;
  /** Trades a refresh token for a new ID token and a new refresh token; the old one stops working. */
  refresh(refreshToken: string): Promise<Session>;
  /** Ends the session the refresh token belongs to. Unknown tokens are ignored. */
  signOut(refreshToken: string): Promise<void>;
  account(principal: Principal): Promise<AuthAccount>;
}

const REFUSED: Record<'unknown' | 'revoked' | 'expired' | 'reused', string> = {
  unknown: 'The refresh token is not valid; sign in again.',
  revoked: 'The session has ended; sign in again.',
  expired: 'The session has expired; sign in again.',
  reused: 'The refresh token was already used, so the session was ended; sign in again.',
};

const accountGone = () => new CloudError('unauthenticated', 'The account no longer exists.');

export function createSessionService(options: SessionServiceOptions): SessionService {
  const { accounts, signIn, tokens } = options;
  const now = options.now ?? Date.now;
  const refreshTtlMs = options.refreshTokenTtlDays * 86_400_000;

  async function tokensFor(account: AuthAccount, refreshToken: string): Promise<Session> {
    const idToken = await tokens.mintIdToken(account);
    return { account, idToken, expiresIn: options.idTokenTtlSeconds, refreshToken };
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
      await signIn.createRefreshToken({
        tokenHash: sha256(refreshToken),
        familyId: randomToken(16),
        uid: account.id,
        createdAt: at,
        expiresAt: at + refreshTtlMs,
      });
      const session = await tokensFor({ uid: account.id, phoneNumber: account.phoneNumber }, refreshToken);
      return { session, isNewUser: created };
    },

    async refresh(refreshToken) {
      const at = now();
      const next = randomToken(32);
      const result = await signIn.rotateRefreshToken(
        sha256(refreshToken),
        { tokenHash: sha256(next), expiresAt: at + refreshTtlMs },
        at,
      );
      if (result.status !== 'rotated') throw new CloudError('unauthenticated', REFUSED[result.status]);
      const account = await accounts.get(result.uid);
      if (!account) {
        await signIn.revokeFamilyOf(sha256(next), at);
        throw accountGone();
      }
      return tokensFor({ uid: account.id, phoneNumber: account.phoneNumber }, next);
    },

    async signOut(refreshToken) {
      await signIn.revokeFamilyOf(sha256(refreshToken), now());
    },

    async account(principal) {
      const account = await accounts.get(principal.uid);
      if (!account) throw accountGone();
      return { uid: account.id, phoneNumber: account.phoneNumber };
    },
  };
}
