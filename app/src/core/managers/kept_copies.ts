import { type AnyCell, valueCell } from '../../toolkit/cells/cell.ts';
import type { CellRef } from '../../toolkit/cells/cell_ref.ts';
import {
  followerRequestsProvider,
  followersProvider,
  followingRequestsProvider,
  followingsProvider,
  myUserProvider,
} from './user_data_manager.ts';

/**
 * Which of the lists on screen are the phone's kept copies rather than the cloud's answer, each
 * with the time it was kept; empty while everything shown is fresh.
 */
export const keptCopiesProvider = valueCell<ReadonlyMap<string, number>>(
  'keptCopiesProvider',
  () => new Map(),
);

export function noteKeptCopy(ref: CellRef, name: string, savedAt: number | null): void {
  const current = ref.read(keptCopiesProvider);
  if ((current.get(name) ?? null) === savedAt) return;
  const next = new Map(current);
  if (savedAt === null) next.delete(name);
  else next.set(name, savedAt);
  ref.set(keptCopiesProvider, next);
}

/** When the oldest of the kept copies on screen was kept; null when all is fresh. */
export function oldestKeptCopy(copies: ReadonlyMap<string, number>): number | null {
  return copies.size === 0 ? null : Math.min(...copies.values());
}

/** The lists each kept copy stands in for, by the name the gateway keeps it under. */
const LIST_CELLS: Readonly<Record<string, AnyCell<unknown>>> = {
  follows: followingsProvider,
  followers: followersProvider,
  sentRequests: followingRequestsProvider,
  receivedRequests: followerRequestsProvider,
};

/** Reloads the list a fresh answer came for, after its kept copy was shown at start. */
export function takeArrivedList(ref: CellRef, name: string): void {
  const cell = LIST_CELLS[name];
  if (cell) ref.refresh(cell);
}

/**
 * Loads again, from the cloud, every list shown from its kept copy (the network is back). My own
 * record is kept under `profile:<my id>`; the map's positions and trail reload on its own timer.
 */
export function refreshKeptLists(ref: CellRef): void {
  const kept = ref.read(keptCopiesProvider);
  // A list nobody shows now is not loaded again; one that still cannot load says so again.
  ref.set(keptCopiesProvider, new Map());
  for (const name of kept.keys()) {
    const cell = LIST_CELLS[name] ?? (name.startsWith('profile:') ? myUserProvider : undefined);
    if (cell) ref.refresh(cell);
  }
}
