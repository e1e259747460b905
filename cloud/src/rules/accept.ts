import { ownDownloadPart } from '../protocol/files.ts';
import type { Access } from './access.ts';
import type { RequestFacts } from './facts.ts';
import {
  asFieldMap,
  type FieldMap,
  hasExactlyFields,
  type Identity,
  identityFieldsMatch,
  isNoPhotoOrOwnDownload,
  isServerTimeSentinel,
} from './shapes.ts';

const FOLLOW_LISTS = new Set(['followList', 'followerList']);

function isFollowEntry(access: Access): boolean {
  const { service, path } = access;
  return service === 'docs' && path.length === 4 && path[0] === 'users' && FOLLOW_LISTS.has(path[2]!);
}

const key = (path: readonly string[]) => path.join('/');

/** The `user` map of a follow entry as an accept writes it: a set of `{user, followStartAt}`. */
function entryUser(access: Access, userId: string, identity: Identity): FieldMap | null {
  if (access.op !== 'write' || access.merge) return null;
  const data = asFieldMap(access.data);
  if (!data || !hasExactlyFields(data, ['user', 'followStartAt'])) return null;
  if (!isServerTimeSentinel(data.followStartAt)) return null;
  const user = asFieldMap(data.user);
  if (user === null || user.userId !== userId || !identityFieldsMatch(user, userId, identity)) return null;
  return user;
}

/**
 * The requester's copy, written by the person asked, holds the requester's photo address as its
 * profile has it, and no position: the asked person has never been shown one.
 */
function isCopyOfProfile(user: FieldMap, profile: FieldMap | null): boolean {
  if (Object.hasOwn(user, 'lastLocation')) return false;
  if (!Object.hasOwn(user, 'profilePicUrl')) return true;
  const [stored, copied] = [profile?.profilePicUrl ?? null, user.profilePicUrl ?? null];
  // Read through this cloud, the stored address comes on the origin the cloud is reached at now.
  const part = ownDownloadPart(stored);
  return part === null ? copied === stored : ownDownloadPart(copied) === part;
}

/**
 * Follow entries come into being only through an accept: the person asked (the caller, B) writes
 * the four entries that make B and the requester A follow each other, while A's request to B is
 * pending, and deletes both documents of that request in the same batch. A request left in place
 * would let B read A as "asked" after A removes B, and replay the accept.
 */
export function isAcceptBatch(batch: readonly Access[], facts: RequestFacts): Promise<boolean> {
  return facts.once('accept', async () => {
    const b = facts.principal.uid;
    const me = facts.me;
    if (!me) return false;
    const entries = batch.filter(isFollowEntry);
    const requester = entries.find((e) => e.path[1] === b && e.path[2] === 'followerList')?.path[3];
    if (requester === undefined || requester === b || entries.length !== 4) return false;
    const a = requester;

    const expected = new Map<string, { userId: string }>([
      [key(['users', b, 'followerList', a]), { userId: a }],
      [key(['users', a, 'followerList', b]), { userId: b }],
      [key(['users', a, 'followList', b]), { userId: b }],
      [key(['users', b, 'followList', a]), { userId: a }],
    ]);
    const seen = new Set(entries.map((e) => key(e.path)));
    if (seen.size !== 4 || ![...seen].every((path) => expected.has(path))) return false;

    const theirs = await facts.identityOf(a);
    if (!theirs) return false;
    const identities = new Map([
      [a, theirs],
      [b, me],
    ]);
    const theirProfile = asFieldMap((await facts.doc(['users', a]))?.data);
    for (const entry of entries) {
      const userId = expected.get(key(entry.path))!.userId;
      const user = entryUser(entry, userId, identities.get(userId)!);
      if (!user) return false;
      const fits =
        userId === a
          ? isCopyOfProfile(user, theirProfile)
          : isNoPhotoOrOwnDownload(user.profilePicUrl, facts.context.publicUrl);
      if (!fits) return false;
    }

    const requestDeletes = new Set([
      key(['phoneFollowRequests', theirs.cropped, 'followRequests', me.cropped]),
      key(['phoneFollowedRequests', me.cropped, 'followedRequests', theirs.cropped]),
    ]);
    const others = batch.filter((access) => !isFollowEntry(access));
    const othersFit = others.every(
      (access) => access.service === 'docs' && access.op === 'delete' && requestDeletes.has(key(access.path)),
    );
    if (!othersFit || new Set(others.map((o) => key(o.path))).size !== requestDeletes.size) return false;

    return facts.hasRequestFrom(a);
  });
}
