import type { AuthUser } from '@marovi/cloud/client';
import { debugLog } from '../../support/debug_log.ts';
import { loaderCell, streamCell, valueCell } from '../../toolkit/cells/cell.ts';
import type { CellRef } from '../../toolkit/cells/cell_ref.ts';
import { appServicesProvider } from '../app_services.ts';
import type { MyFollowing } from '../modals/my_following.ts';
import { MyUser } from '../modals/my_user.ts';
import { cropOwnPhoneNumber } from '../services/cloud_layout.ts';
import { firestoreProvider } from '../services/firestore_service/firestore_service.ts';
import type { GatewayUserData } from '../services/firestore_service/gateway_deps.ts';
import { GatewayError } from '../services/firestore_service/gateway_error.ts';
import { isPhotoUploadingProvider } from './profile_state.ts';

/** The signed-in account, following every sign-in and sign-out; null when nobody is signed in. */
export const firebaseUserProvider = streamCell<AuthUser | null>('firebaseUserProvider', (ref, sink) => {
  debugLog('firebaseUserProvider');
  return ref.read(appServicesProvider).cloud.auth.onAuthStateChanged((user) => sink.next(user));
});

/** Every follow operation writes under these; a profile without them cannot send or answer requests. */
function hasIds(user: MyUser): boolean {
  return Boolean(user.userId && user.phoneNumber && user.phoneNumberCropped);
}

/**
 * Gets my profile, creating it when the account has none yet. A profile that lacks its ids (its
 * creation failed and a sign-up step merged a field into an empty document) gets them from the
 * signed-in account; the fields it holds stay.
 */
async function getOrCreateMyUser(ref: CellRef): Promise<MyUser | null> {
  debugLog('myUserProvider run');
  const account = await ref.future(firebaseUserProvider);
  if (!account) return null;
  const userId = account.uid;
  if (!userId) return null;
  const gateway = ref.read(firestoreProvider);
  const stored = await gateway.getUserProfile(userId);
  if (stored && hasIds(stored)) return stored;
  const created = await gateway.createUser(
    new MyUser({
      userId,
      phoneNumber: account.phoneNumber,
      phoneNumberCropped: cropOwnPhoneNumber(account.phoneNumber),
      isBroadcasting: false,
      isSignupCompleted: false,
    }),
  );
  return stored ? MyUser.fromMap({ ...created.toMap(), ...stored.toMap() }) : created;
}

/** My user record; null when nobody is signed in. Yields one value per run. */
export const myUserProvider = streamCell<MyUser | null>('myUserProvider', (ref, sink) => {
  let running = true;
  getOrCreateMyUser(ref).then(
    (user) => running && sink.next(user),
    (error: unknown) => running && sink.error(error),
  );
  return () => {
    running = false;
  };
});

/** The people I follow, with their live positions. */
export const followingsProvider = loaderCell<MyFollowing[]>(
  'followingsProvider',
  async (ref) => {
    debugLog('followsProvider run');
    const account = await ref.future(firebaseUserProvider);
    if (!account) throw new GatewayError('not-signed-in', 'The follow list needs a signed-in account');
    return ref.read(firestoreProvider).getMyFollows({ userId: account.uid });
  },
  { autoDispose: true },
);

export const followersProvider = loaderCell<MyUser[]>(
  'followersProvider',
  (ref) => {
    debugLog('followersProvider run');
    return ref.read(firestoreProvider).getMyFollowers();
  },
  { autoDispose: true },
);

/** The requests I sent: name, phone number and cropped number only. */
export const followingRequestsProvider = loaderCell<MyUser[]>(
  'followingRequestsProvider',
  (ref) => {
    debugLog('followRequestsProvider run');
    return ref.read(firestoreProvider).getMyFollowRequests();
  },
  { autoDispose: true },
);

/** The requests sent to me: the requesters' records. */
export const followerRequestsProvider = loaderCell<MyUser[]>(
  'followerRequestsProvider',
  (ref) => {
    debugLog('followerRequestsProvider run');
    return ref.read(firestoreProvider).getMyFollowedRequests();
  },
  { autoDispose: true },
);

/** The people screen's tab: 0 the follows, 1 the followers. */
export const peoplePageSelectedTabProvider = valueCell<number>('peoplePageSelectedTabProvider', () => 0);

/** The cells above as the store gateway reads and refreshes them. */
export function gatewayUserData(ref: CellRef): GatewayUserData {
  return {
    account: () => ref.future(firebaseUserProvider),
    myUser: () => ref.future(myUserProvider),
    refreshMyUser: () => ref.refresh(myUserProvider),
    refreshFollowings: () => ref.refresh(followingsProvider),
    refreshFollowers: () => ref.refresh(followersProvider),
    refreshSentRequests: () => ref.refresh(followingRequestsProvider),
    refreshReceivedRequests: () => ref.refresh(followerRequestsProvider),
    setPhotoUploading: (uploading) => ref.set(isPhotoUploadingProvider, uploading),
  };
}
