import type { DocumentSnapshot } from '@marovi/cloud/client';
import { debugLog } from '../../../support/debug_log.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import { MyFollowing } from '../../modals/my_following.ts';
import { MyLocation } from '../../modals/my_location.ts';
import { MyUser } from '../../modals/my_user.ts';
import {
  RecordDecodeError,
  type RecordMap,
  readBool,
  readMap,
  readText,
} from '../../modals/record_decode.ts';
import {
  DocPaths,
  FollowEntryFields,
  FollowRequestFields,
  LiveStateFields,
  TreePaths,
} from '../cloud_layout.ts';
import { type GatewayDeps, myUserRecord, type NotifyContext, nodeMap } from './gateway_deps.ts';
import { GatewayError } from './gateway_error.ts';

/** Ends my follow of someone: my follow entry and their follower entry. No notice. */
export async function removeFollow(
  deps: GatewayDeps,
  { opponentUserId }: { opponentUserId: string },
): Promise<void> {
  const me = await myUserRecord(deps);
  const batch = deps.firestore.batch();
  batch.delete(deps.firestore.doc(DocPaths.followListEntry(me.userId, opponentUserId)));
  batch.delete(deps.firestore.doc(DocPaths.followerListEntry(opponentUserId, me.userId)));
  await batch.commit();
  deps.userData.refreshFollowings();
}

/** Stops someone following me: my follower entry and their follow entry; they are told. */
export async function removeFollower(
  deps: GatewayDeps,
  { context, opponentUserId }: { context: NotifyContext; opponentUserId: string },
): Promise<void> {
  const me = await myUserRecord(deps);
  const batch = deps.firestore.batch();
  batch.delete(deps.firestore.doc(DocPaths.followerListEntry(me.userId, opponentUserId)));
  batch.delete(deps.firestore.doc(DocPaths.followListEntry(opponentUserId, me.userId)));
  await batch.commit();
  withoutWaiting(() =>
    deps.appServices.sendFollowStopBroadcastNotif(context, { targetUserId: opponentUserId }),
  );
  deps.userData.refreshFollowers();
}

function documentData(snapshot: DocumentSnapshot): RecordMap {
  return snapshot.data() ?? {};
}

/** A profile map stored inside an entry; an entry without one cannot be shown. */
function profileIn(snapshot: DocumentSnapshot, field: string): MyUser {
  const user = MyUser.fromMap(readMap(documentData(snapshot), field));
  if (!user) throw new RecordDecodeError('missing-field', `${snapshot.ref.path}.${field}`, 'missing');
  return user;
}

/** The people `userId` follows, each with the live position and sharing state. */
export async function getMyFollows(
  deps: GatewayDeps,
  { userId }: { userId: string },
): Promise<MyFollowing[]> {
  const listing = await deps.firestore.collection(DocPaths.followList(userId)).get();
  const follows = listing.docs.map((doc) => MyFollowing.fromMap(documentData(doc)));
  // One after the other, as the list is read.
  for (const entry of follows) {
    const followedId = entry.user?.userId;
    if (!entry.user || !followedId) {
      throw new GatewayError('malformed-entry', `A follow entry of ${userId} names nobody`);
    }
    const path = TreePaths.liveState(followedId);
    // The profile is read beside the live node, so the list takes no longer to load.
    const [node, profile] = await Promise.all([
      deps.database.ref(path).get(),
      currentProfile(deps, followedId),
    ]);
    const live = nodeMap(node, path);
    entry.user.lastLocation = MyLocation.fromMap(live);
    entry.user.isBroadcasting = readBool(live, LiveStateFields.isBroadcasting) ?? true;
    if (profile?.name !== undefined) entry.user.name = profile.name;
    if (profile?.profilePicUrl !== undefined) entry.user.profilePicUrl = profile.profilePicUrl;
  }
  return follows;
}

/**
 * The entry's copy of the person is from the day the follow began; a name or photo changed since
 * is read from their profile, which a follower may read. Where it cannot be read the copy stays.
 */
async function currentProfile(deps: GatewayDeps, userId: string): Promise<MyUser | null> {
  try {
    const profile = (await deps.firestore.doc(DocPaths.userProfile(userId)).get()).data();
    return profile ? MyUser.fromMap(profile) : null;
  } catch (error) {
    debugLog(error);
    return null;
  }
}

/** My followers as copied at the accept. */
export async function getMyFollowers(deps: GatewayDeps): Promise<MyUser[]> {
  const me = await myUserRecord(deps);
  const listing = await deps.firestore.collection(DocPaths.followerList(me.userId)).get();
  return listing.docs.map((doc) => profileIn(doc, FollowEntryFields.user));
}

/** The requests I sent: the name I gave, the number and its cropped form only. */
export async function getMyFollowRequests(deps: GatewayDeps): Promise<MyUser[]> {
  const me = await myUserRecord(deps);
  const listing = await deps.firestore.collection(DocPaths.sentRequests(me.cropped)).get();
  return listing.docs.map((doc) => {
    const data = documentData(doc);
    return new MyUser({
      name: readText(data, FollowRequestFields.followedName),
      phoneNumber: readText(data, FollowRequestFields.followedPhoneNumber),
      phoneNumberCropped: doc.id,
    });
  });
}

/** The requests sent to me: each requester's profile as it was when asking. */
export async function getMyFollowedRequests(deps: GatewayDeps): Promise<MyUser[]> {
  const me = await myUserRecord(deps);
  const listing = await deps.firestore.collection(DocPaths.receivedRequests(me.cropped)).get();
  return listing.docs.map((doc) => profileIn(doc, FollowRequestFields.follower));
}
