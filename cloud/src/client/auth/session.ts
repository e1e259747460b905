import type { SessionTokens } from '../../protocol/auth.ts';
import type { AuthUser, KeyValueStorage } from './types.ts';

export const SESSION_KEY = 'marovi.auth.session';
/** The ID token is renewed this long before it expires (at most half its life). */
const REFRESH_AHEAD_MS = 5 * 60_000;

/** The signed-in state as kept in storage. */
export interface StoredSession {
  user: AuthUser;
  refreshToken: string;
  idToken: string;
  /** When the ID token should be renewed (device clock, ms). */
  refreshAt: number;
  /** When the ID token stops being accepted (device clock, ms). */
  expiresAt: number;
}

export function sessionFrom(user: AuthUser, tokens: SessionTokens, now: number): StoredSession {
  const lifeMs = tokens.expiresIn * 1000;
  return {
    user: { uid: user.uid, phoneNumber: user.phoneNumber },
    refreshToken: tokens.refreshToken,
    idToken: tokens.idToken,
    refreshAt: now + lifeMs - Math.min(REFRESH_AHEAD_MS, lifeMs / 2),
    expiresAt: now + lifeMs,
  };
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** The stored session, or null when there is none or it is unreadable (then it is dropped). */
export async function readSession(storage: KeyValueStorage): Promise<StoredSession | null> {
  const text = await storage.getItem(SESSION_KEY);
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredSession> | null;
    const user = value?.user as Partial<AuthUser> | undefined;
    if (
      value &&
      user &&
      isText(user.uid) &&
      isText(user.phoneNumber) &&
      isText(value.refreshToken) &&
      isText(value.idToken) &&
      typeof value.refreshAt === 'number' &&
      typeof value.expiresAt === 'number'
    ) {
      return {
        user: { uid: user.uid, phoneNumber: user.phoneNumber },
        refreshToken: value.refreshToken,
        idToken: value.idToken,
        refreshAt: value.refreshAt,
        expiresAt: value.expiresAt,
      };
    }
  } catch {
    // Unreadable: treated like no session.
  }
  await storage.removeItem(SESSION_KEY);
  return null;
}

export async function writeSession(storage: KeyValueStorage, session: StoredSession | null): Promise<void> {
  if (session) await storage.setItem(SESSION_KEY, JSON.stringify(session));
  else await storage.removeItem(SESSION_KEY);
}
