import { serverTime } from '@marovi/cloud/client';
import { debugLog } from '../../../support/debug_log.ts';
import { MyLocation } from '../../modals/my_location.ts';
import { isRecordMap, RecordDecodeError } from '../../modals/record_decode.ts';
import { type LiveSharing, liveSharingOf, SHARING_IN_FULL } from '../../sharing/live_sharing.ts';
import { LocationFields, TreePaths } from '../cloud_layout.ts';
import { type GatewayDeps, nodeMap } from './gateway_deps.ts';

/** The trail never reaches back more than a day. */
const TRAIL_WINDOW_MS = 86_400_000;

/** Writes the new position with the server's time as one update; the battery level stays. */
export async function pushMyLocation(
  deps: GatewayDeps,
  { userId, location }: { userId: string; location: MyLocation },
): Promise<void> {
  debugLog('foreground pushMyLocation');
  await deps.database.ref().update({
    [TreePaths.liveLat(userId)]: location.locData?.lat ?? null,
    [TreePaths.liveLng(userId)]: location.locData?.lng ?? null,
    [TreePaths.liveLocTime(userId)]: serverTime(),
  });
}

/** The history since `startingFrom`, at most the last 24 hours, oldest first. */
export async function getUserLocations(
  deps: GatewayDeps,
  { userId, startingFrom }: { userId: string; startingFrom: Date },
): Promise<MyLocation[]> {
  const windowStart = Math.max(startingFrom.getTime(), deps.now() - TRAIL_WINDOW_MS);
  debugLog('getUserLocations');
  const snapshot = await deps.database
    .ref(TreePaths.locationHistory(userId))
    .orderByChild(LocationFields.locTime)
    .startAt(windowStart)
    .get();
  const entries = snapshot.val();
  if (entries === null) return [];
  if (!isRecordMap(entries)) {
    throw new RecordDecodeError('wrong-kind', TreePaths.locationHistory(userId), 'expected a map of reports');
  }
  const locations = Object.entries(entries).map(([key, entry]) => {
    if (!isRecordMap(entry)) throw new RecordDecodeError('wrong-kind', key, 'expected a report map');
    return MyLocation.fromMap(entry);
  });
  return locations.sort((a, b) => (a.locTime ?? 0) - (b.locTime ?? 0));
}

/** The last position of an account, or null when its live node is empty. */
export async function oneFollowLocation(
  deps: GatewayDeps,
  { userId }: { userId: string },
): Promise<MyLocation | null> {
  return (await followLiveState(deps, { userId })).location;
}

/** A followed person's live node once: their last position, and how they share it with me. */
export async function followLiveState(
  deps: GatewayDeps,
  { userId }: { userId: string },
): Promise<{ location: MyLocation | null; sharing: LiveSharing }> {
  const path = TreePaths.liveState(userId);
  const snapshot = await deps.database.ref(path).get();
  if (!snapshot.exists()) return { location: null, sharing: SHARING_IN_FULL };
  const node = nodeMap(snapshot, path);
  return { location: MyLocation.fromMap(node), sharing: liveSharingOf(node) };
}
