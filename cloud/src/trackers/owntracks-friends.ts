import type { Principal } from '../auth/tokens.ts';
import { CloudError } from '../errors.ts';
import type { CloudContext } from '../http/context.ts';
import type { TreeValue } from '../protocol/tree.ts';
import { asFieldMap } from '../rules/shapes.ts';
import type { OwnTracksFaces } from './owntracks-faces.ts';

/** How many followed people an answer shows at most. */
const MAX_FRIENDS = 100;
/** Cards (names) ride along with an answer this often per key; OwnTracks keeps them. */
export const CARDS_EVERY_MS = 6 * 60 * 60 * 1000;

export type OwnTracksAnswerMessage = Record<string, string | number>;

/** Two letters OwnTracks shows on a friend's pin: the name's initials, else its first letters. */
export function trackerIdOf(name: string, fallback: string): string {
  const words = name.trim().split(/\s+/u).filter(Boolean);
  const letters =
    words.length >= 2
      ? [...words[0]!].slice(0, 1).concat([...words.at(-1)!].slice(0, 1))
      : [...(words[0] ?? fallback)].slice(0, 2);
  return letters.join('').toLocaleUpperCase();
}

const isDenied = (error: unknown) =>
  error instanceof CloudError && (error.code === 'permission-denied' || error.code === 'unauthenticated');

function livePosition(node: TreeValue | null) {
  if (node === null || typeof node !== 'object') return null;
  const locData = asFieldMap(node.locData);
  const { lat, lng, batteryLevel } = locData ?? {};
  if (typeof lat !== 'number' || typeof lng !== 'number' || typeof node.locTime !== 'number') return null;
  return {
    lat,
    lng,
    locTime: node.locTime,
    batteryLevel: typeof batteryLevel === 'number' ? batteryLevel : null,
  };
}

/**
 * The name and photo on the person's profile now; the follow entry's copy when the profile cannot
 * be read.
 */
async function currentProfile(ctx: CloudContext, principal: Principal, friendId: string, copy: unknown) {
  const copied = asFieldMap(copy);
  const profile = ['users', friendId];
  let data: Record<string, unknown> | null = copied;
  try {
    await ctx.rules.authorize(principal, [{ service: 'docs', op: 'read', path: profile }]);
    data = (await ctx.store.docs.get(profile.join('/')))?.data ?? copied;
  } catch (error) {
    if (!isDenied(error)) throw error;
  }
  const name = typeof data?.name === 'string' && data.name !== '' ? data.name : String(copied?.name ?? '');
  return { name, photoUrl: data?.profilePicUrl };
}

/**
 * What OwnTracks shows as friends: the last position of each person this person follows, as the
 * rules let them read it (a person they may not read is left out), and with `withCards` a card
 * with the name and a small photo of each.
 */
export async function ownTracksFriends(
  ctx: CloudContext,
  principal: Principal,
  withCards: boolean,
  faceOf: OwnTracksFaces,
): Promise<OwnTracksAnswerMessage[]> {
  const followList = ['users', principal.uid, 'followList'];
  await ctx.rules.authorize(principal, [{ service: 'docs', op: 'list', path: followList }]);
  const page = await ctx.store.docs.list(followList.join('/'), { limit: MAX_FRIENDS });
  const entries = await ctx.rules.readableDocuments(principal, followList, page.docs);
  const messages: OwnTracksAnswerMessage[] = [];
  for (const entry of entries) {
    const friendId = entry.id;
    let live: TreeValue | null;
    try {
      live = await ctx.tree.get(principal, ['users', friendId]);
    } catch (error) {
      if (isDenied(error)) continue;
      throw error;
    }
    const position = livePosition(live);
    if (!position) continue;
    const profile = withCards ? await currentProfile(ctx, principal, friendId, entry.data.user) : null;
    const name = profile ? profile.name : String(asFieldMap(entry.data.user)?.name ?? '');
    const tid = trackerIdOf(name, friendId);
    const topic = `owntracks/marovi/${friendId}`;
    const location: OwnTracksAnswerMessage = {
      _type: 'location',
      lat: position.lat,
      lon: position.lng,
      tst: Math.floor(position.locTime / 1000),
      tid,
      topic,
    };
    if (position.batteryLevel !== null) location.batt = Math.round(position.batteryLevel * 100);
    if (profile && name) {
      const card: OwnTracksAnswerMessage = { _type: 'card', name, tid, topic };
      const face = await faceOf(principal, profile.photoUrl);
      if (face) card.face = face;
      messages.push(card);
    }
    messages.push(location);
  }
  return messages;
}
