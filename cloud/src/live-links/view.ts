import { filePathFromUrl } from '../files/paths.ts';
import { FILES_ROUTE } from '../protocol/files.ts';
import type { LivePosition, LiveView } from '../protocol/live-links.ts';
import type { TreeMap, TreeValue } from '../protocol/tree.ts';
import { isPausedAt, PAUSE_CHILD, pauseOf } from '../sharing/sharing-state.ts';
import type { ResolvedLiveLink } from '../store/live-links-store.ts';
import type { ReadLimit } from '../store/tree-store.ts';
import type { Store } from '../store/types.ts';

// What a link's holder is shown of its person: the name, whether there is a photo, and the live
// node's position and its time. Never the battery, the history, or anything of anyone else.

const isMap = (value: TreeValue | null | undefined): value is TreeMap =>
  typeof value === 'object' && value !== null;

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The position of a live node; null when it holds none that reads as one. */
export function positionOf(live: TreeValue | null): LivePosition | null {
  if (!isMap(live) || !isMap(live.locData)) return null;
  const { lat, lng } = live.locData;
  const { locTime } = live;
  if (!isFiniteNumber(lat) || !isFiniteNumber(lng) || !isFiniteNumber(locTime)) return null;
  return { lat, lng, locTime };
}

/** Why the live node shows nothing now, or null when it shows the position. */
export function notSharingReason(live: TreeValue | null, now: number): 'paused' | 'sharing-off' | null {
  if (!isMap(live)) return null;
  // A pause for everyone holds for a link's holder too, and ends by the cloud's clock.
  if (isPausedAt(pauseOf(live[PAUSE_CHILD]), now)) return 'paused';
  // The app reads an absent flag as sharing; only a switch turned off says otherwise.
  return live.isBroadcasting === false ? 'sharing-off' : null;
}

/** The file path and download token of a profile's photo, when it is one of the person's own. */
export function ownPhotoOf(
  profilePicUrl: unknown,
  accountId: string,
): { path: string; token: string } | null {
  if (typeof profilePicUrl !== 'string') return null;
  let url: URL;
  try {
    url = new URL(profilePicUrl);
  } catch {
    return null;
  }
  const token = url.searchParams.get('token');
  if (!token) return null;
  let segments: string[];
  try {
    segments = filePathFromUrl(url.pathname, FILES_ROUTE);
  } catch {
    return null;
  }
  if (segments.length !== 3 || segments[0] !== 'profilePics' || segments[1] !== accountId) return null;
  return { path: segments.join('/'), token };
}

/**
 * The view of a valid link at `now`. The live node is read whole under the tree API's answer
 * limit, as a follower's read is, so it comes from the same place (the processes' read cache).
 */
export async function liveViewOf(
  store: Store,
  link: ResolvedLiveLink,
  now: number,
  limit: ReadLimit,
): Promise<LiveView> {
  const [profile, live] = await Promise.all([
    store.docs.get(`users/${link.accountId}`),
    store.tree.get(['users', link.accountId], limit),
  ]);
  const name = typeof profile?.data.name === 'string' ? profile.data.name : '';
  const common = { name, expiresAt: link.expiresAt, serverTime: now };
  const reason = notSharingReason(live, now);
  if (reason) return { state: 'not-sharing', reason, ...common };
  return {
    state: 'live',
    ...common,
    hasPhoto: ownPhotoOf(profile?.data.profilePicUrl, link.accountId) !== null,
    position: positionOf(live),
  };
}
