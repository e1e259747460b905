import type { KeyValueStorage } from './types.ts';

/** Refresh tokens of sessions signed out while the cloud could not be reached. */
export const PENDING_SIGN_OUTS_KEY = 'marovi.auth.pendingSignOuts';
/** A device that stays offline through many sign-outs keeps the latest few. */
const MAX_PENDING = 10;

export async function readPendingSignOuts(storage: KeyValueStorage): Promise<string[]> {
  const text = await storage.getItem(PENDING_SIGN_OUTS_KEY);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return value.filter((token): token is string => typeof token === 'string');
  } catch {
    // Unreadable: nothing pending.
  }
  return [];
}

/** Rewrites the pending list; an empty one leaves nothing in storage. */
export async function updatePendingSignOuts(
  storage: KeyValueStorage,
  change: (tokens: string[]) => string[],
): Promise<void> {
  const next = change(await readPendingSignOuts(storage)).slice(-MAX_PENDING);
  if (next.length === 0) await storage.removeItem(PENDING_SIGN_OUTS_KEY);
  else await storage.setItem(PENDING_SIGN_OUTS_KEY, JSON.stringify(next));
}
