import { AsyncValue } from '../../toolkit/cells/async_value.ts';
import type { AnyCell } from '../../toolkit/cells/cell.ts';
import type { CellRef } from '../../toolkit/cells/cell_ref.ts';
import { keptCopiesProvider } from './kept_copies.ts';
import {
  googleMapActiveCenterProvider,
  mapOfFollowingsLocationsProvider,
  mapScreenMemoryProvider,
  polygonProvider,
  selectedUserProvider,
} from './map_manage/map_state.ts';
import {
  followerRequestsProvider,
  followersProvider,
  followingRequestsProvider,
  followingsProvider,
  myUserProvider,
  peoplePageSelectedTabProvider,
} from './user_data_manager.ts';

/**
 * The cells that hold something of the signed-in person: their record, the people lists, what
 * the map knows of the people they follow and where it looked. My record goes first: the lists
 * read it.
 */
const ACCOUNT_CELLS: readonly AnyCell<unknown>[] = [
  myUserProvider,
  followingsProvider,
  followersProvider,
  followingRequestsProvider,
  followerRequestsProvider,
  peoplePageSelectedTabProvider,
  mapOfFollowingsLocationsProvider,
  selectedUserProvider,
  polygonProvider,
  googleMapActiveCenterProvider,
  keptCopiesProvider,
];

/**
 * Starts every cell of the person who signed out afresh, so nothing of them shows to the next
 * person on the same phone; the map's periodic refresh forgets their follow list too.
 */
export function forgetSignedOutAccount(ref: CellRef): void {
  for (const cell of ACCOUNT_CELLS) ref.refresh(cell);
  ref.read(mapScreenMemoryProvider).followingsAsync = AsyncValue.loading();
}
