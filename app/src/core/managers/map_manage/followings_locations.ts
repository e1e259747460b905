import { debugLog } from '../../../support/debug_log.ts';
import type { CellRef } from '../../../toolkit/cells/cell_ref.ts';
import { firestoreProvider } from '../../services/firestore_service/firestore_service.ts';
import {
  followingsSharingProvider,
  mapOfFollowingsLocationsProvider,
  mapScreenMemoryProvider,
} from './map_state.ts';

/** Every 30 seconds while the app is in the foreground. */
export const REFRESH_PERIOD_MS = 30_000;

/**
 * One refresh pass: asks for each followed person's live position in turn, writing each into
 * the map the cell holds as it arrives; when all have answered, the cell is assigned anew so
 * that its watchers are told. A failing read ends the pass there (what it wrote stays, nobody
 * is told); people whose node holds nothing keep their last entry.
 */
export async function periodicFetchFollowingsLocs(ref: CellRef): Promise<void> {
  debugLog('periodicFetchFollowingsLocs');
  const followings = ref.read(mapScreenMemoryProvider).followingsAsync;
  if (followings.status !== 'data' || followings.value.length === 0) return;
  const locations = ref.read(mapOfFollowingsLocationsProvider);
  const sharing = new Map(ref.read(followingsSharingProvider));
  const gateway = ref.read(firestoreProvider);
  for (const entry of followings.value) {
    const userId = entry.user?.userId;
    if (!userId) continue;
    const live = await gateway.followLiveState({ userId });
    if (live.location) locations.set(userId, live.location);
    sharing.set(userId, live.sharing);
  }
  // A cell tells its watchers of a new value only; the same entries in a new map are one.
  ref.set(mapOfFollowingsLocationsProvider, new Map(locations));
  ref.set(followingsSharingProvider, sharing);
}

interface RunningPass {
  done: Promise<void>;
  /** A new follow list came while it ran: one more pass follows it. */
  again: boolean;
}

const runningPasses = new WeakMap<CellRef, RunningPass>();

/**
 * Starts a refresh pass unless one is running. A pass asks one person after another, so on a slow
 * network it can outlast the 30 seconds between timer ticks; overlapping passes would ask for
 * everyone twice. A tick that finds a pass running is dropped. A new follow list (`newList`)
 * still gets its pass: once the running one, which asks for the old list's people, has ended.
 * Resolves when the pass it started or joined has ended; fails as that pass failed.
 */
export function startRefreshPass(ref: CellRef, { newList = false } = {}): Promise<void> {
  const running = runningPasses.get(ref);
  if (running) {
    if (newList) running.again = true;
    return running.done;
  }
  const pass: RunningPass = { done: Promise.resolve(), again: false };
  pass.done = (async () => {
    try {
      do {
        pass.again = false;
        await periodicFetchFollowingsLocs(ref);
      } while (pass.again);
    } finally {
      runningPasses.delete(ref);
    }
  })();
  runningPasses.set(ref, pass);
  return pass.done;
}
