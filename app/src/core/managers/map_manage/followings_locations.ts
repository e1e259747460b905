import { debugLog } from '../../../support/debug_log.ts';
import type { CellRef } from '../../../toolkit/cells/cell_ref.ts';
import { firestoreProvider } from '../../services/firestore_service/firestore_service.ts';
import { mapOfFollowingsLocationsProvider, mapScreenMemoryProvider } from './map_state.ts';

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
  const gateway = ref.read(firestoreProvider);
  for (const entry of followings.value) {
    const userId = entry.user?.userId;
    if (!userId) continue;
    const location = await gateway.oneFollowLocation({ userId });
    if (location) locations.set(userId, location);
  }
  // A cell tells its watchers of a new value only; the same entries in a new map are one.
  ref.set(mapOfFollowingsLocationsProvider, new Map(locations));
}
