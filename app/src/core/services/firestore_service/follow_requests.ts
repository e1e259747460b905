import { serverTimestamp } from '@marovi/cloud/client';
import { debugLog } from '../../../support/debug_log.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import type { MyUser, MyUserMap } from '../../modals/my_user.ts';
import {
  cropTypedPhoneNumber,
  DocPaths,
  FollowEntryFields,
  FollowRequestFields,
  phoneDigits,
} from '../cloud_layout.ts';
import { type GatewayDeps, myUserRecord, type NotifyContext } from './gateway_deps.ts';
import { GatewayError } from './gateway_error.ts';

const R = FollowRequestFields;
const E = FollowEntryFields;

/**
 * My profile as a requester. The position stays out: the person asked has agreed to nothing yet,
 * and the access rules refuse a request that carries one.
 */
function requesterMap(me: MyUser): MyUserMap {
  // The rest pattern builds a new object, so `me` keeps its position and the request goes without
  // one.
  const { lastLocation: _position, ...profile } = me.toMap();
  return profile;
}

export interface SendFollowRequestArgs {
  context: NotifyContext;
  opponentName: string;
  opponentPhoneNumber: string;
}

/** Writes the request on both sides, keyed by the cropped numbers. Never fails. */
export async function sendFollowRequest(deps: GatewayDeps, args: SendFollowRequestArgs): Promise<void> {
  try {
    await writeFollowRequest(deps, args);
  } catch (error) {
    debugLog(error);
  }
  deps.userData.refreshSentRequests();
  deps.userData.refreshFollowings();
}

/** The request's writes and its notice; fails with the write's error. */
export async function writeFollowRequest(
  deps: GatewayDeps,
  { context, opponentName, opponentPhoneNumber }: SendFollowRequestArgs,
): Promise<void> {
  const digits = phoneDigits(opponentPhoneNumber);
  debugLog(digits);
  const opponentCropped = cropTypedPhoneNumber(opponentPhoneNumber);
  debugLog(opponentCropped);
  debugLog(opponentCropped.length);
  const me = await myUserRecord(deps);
  const follower = requesterMap(me.user);
  const batch = deps.firestore.batch();
  batch.set(deps.firestore.doc(DocPaths.sentRequest(me.cropped, opponentCropped)), {
    [R.followedName]: opponentName,
    [R.followedPhoneNumber]: digits,
    [R.follower]: follower,
    [R.followedAt]: serverTimestamp(),
  });
  batch.set(deps.firestore.doc(DocPaths.receivedRequest(opponentCropped, me.cropped)), {
    [R.follower]: follower,
    [R.followedAt]: serverTimestamp(),
  });
  await batch.commit();
  withoutWaiting(() =>
    deps.appServices.sendFollowRequestNotif(context, { targetUserPhoneCropped: opponentCropped }),
  );
}

/**
 * Takes back a request not answered yet: both halves go in one batch, so the person asked no
 * longer sees it either.
 */
export async function withdrawFollowRequest(
  deps: GatewayDeps,
  { opponentPhoneNumberCropped }: { opponentPhoneNumberCropped: string },
): Promise<void> {
  try {
    const me = await myUserRecord(deps);
    const batch = deps.firestore.batch();
    batch.delete(deps.firestore.doc(DocPaths.sentRequest(me.cropped, opponentPhoneNumberCropped)));
    batch.delete(deps.firestore.doc(DocPaths.receivedRequest(opponentPhoneNumberCropped, me.cropped)));
    await batch.commit();
  } finally {
    deps.userData.refreshSentRequests();
  }
}

export interface ReplyFollowRequestArgs {
  context: NotifyContext;
  isAccepted: boolean;
  /** How the requester is named to me, for telling of a refused answer. */
  opponentName?: string;
  opponentPhoneNumberCropped: string;
  opponentUserId: string;
}

/**
 * Answers a request; an accept makes the follow mutual. Both request documents go. The requester's
 * copies hold its profile document only: its position is not ours to read until the accept lands,
 * and readers take positions from the live node anyway.
 */
export async function replyFollowRequest(
  deps: GatewayDeps,
  getProfileDocument: (userId: string) => Promise<MyUser | null>,
  { context, isAccepted, opponentPhoneNumberCropped, opponentUserId }: ReplyFollowRequestArgs,
): Promise<void> {
  const me = await myUserRecord(deps);
  const batch = deps.firestore.batch();
  if (isAccepted) {
    const requester = await getProfileDocument(opponentUserId);
    if (!requester) {
      throw new GatewayError('requester-without-profile', `Account ${opponentUserId} has no profile`);
    }
    const entry = (user: MyUser) => ({ [E.user]: user.toMap(), [E.followStartAt]: serverTimestamp() });
    const doc = (path: string) => deps.firestore.doc(path);
    batch.set(doc(DocPaths.followerListEntry(me.userId, opponentUserId)), entry(requester));
    batch.set(doc(DocPaths.followerListEntry(opponentUserId, me.userId)), entry(me.user));
    batch.set(doc(DocPaths.followListEntry(opponentUserId, me.userId)), entry(me.user));
    batch.set(doc(DocPaths.followListEntry(me.userId, opponentUserId)), entry(requester));
  }
  batch.delete(deps.firestore.doc(DocPaths.sentRequest(opponentPhoneNumberCropped, me.cropped)));
  batch.delete(deps.firestore.doc(DocPaths.receivedRequest(me.cropped, opponentPhoneNumberCropped)));
  await batch.commit();
  const target = { targetUserId: opponentUserId };
  withoutWaiting(() =>
    isAccepted
      ? deps.appServices.sendFollowAcceptedNotif(context, target)
      : deps.appServices.sendFollowRejectedNotif(context, target),
  );
  deps.userData.refreshReceivedRequests();
  deps.userData.refreshFollowers();
  deps.userData.refreshFollowings();
}
