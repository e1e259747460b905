import type { DocumentStore, FileStore, RealtimeTree } from '@marovi/cloud/client';
import type { HttpClientPort } from '../../../platform/http_client/types.ts';
import { serviceCell } from '../../../toolkit/cells/cell.ts';
import { appServicesProvider } from '../../app_services.ts';
import type { MyFollowing } from '../../modals/my_following.ts';
import type { MyLocation } from '../../modals/my_location.ts';
import type { MyUser } from '../../modals/my_user.ts';
import type { LastKnown } from '../offline/last_known.ts';
import * as graph from './follow_graph.ts';
import {
  type ReplyFollowRequestArgs,
  replyFollowRequest,
  type SendFollowRequestArgs,
  sendFollowRequest,
} from './follow_requests.ts';
import type { GatewayAppServices, GatewayDeps, GatewayUserData, NotifyContext } from './gateway_deps.ts';
import { KEPT, type KeptKinds } from './kept_reads.ts';
import { saveAnalyticsOfAction, uploadPhotoToStorage } from './photos_and_actions.ts';
import { getUserLocations, oneFollowLocation, pushMyLocation } from './positions.ts';
import * as profiles from './profiles.ts';

export interface FirestoreServiceOptions {
  firestore: DocumentStore;
  database: RealtimeTree;
  files: FileStore;
  /** The application manager: the device description and the notices to the other person. */
  appServices: GatewayAppServices;
  /** The user data cells, read and refreshed after each change. */
  userData: GatewayUserData;
  http: Pick<HttpClientPort, 'get'>;
  ipGeolocationUrl: string;
  /**
   * Where each read is kept, and answered from when the cloud cannot be reached; none for a
   * gateway of a person whose phone is not here (the demo family, a test's second person).
   */
  lastKnown?: LastKnown;
  now?: () => number;
}

/** The app's one way to the document store, the realtime tree and the file store. */
export class FirestoreService {
  private readonly deps: GatewayDeps;
  private readonly lastKnown: LastKnown | undefined;

  constructor({ now = Date.now, lastKnown, ...options }: FirestoreServiceOptions) {
    this.deps = { ...options, now };
    this.lastKnown = lastKnown;
  }

  /** A read of the signed-in person's world, kept and answered from the phone when offline. */
  private async kept<K extends keyof KeptKinds>(
    kind: K,
    read: () => Promise<KeptKinds[K]>,
    about = '',
  ): Promise<KeptKinds[K]> {
    const account = this.lastKnown && (await this.deps.userData.account())?.uid;
    if (!this.lastKnown || !account) return read();
    return this.lastKnown.through(account, about ? `${kind}:${about}` : kind, KEPT[kind], read);
  }

  createUser(user: MyUser): Promise<MyUser> {
    return profiles.createUser(this.deps, user);
  }

  firstCreationOfUser(): Promise<MyUser> {
    return profiles.firstCreationOfUser(this.deps, (user) => this.createUser(user));
  }

  getUserProfile(userId: string): Promise<MyUser | null> {
    return this.kept('profile', () => profiles.getUserProfile(this.deps, userId), userId);
  }

  updateUser(newUser: MyUser): Promise<MyUser | null> {
    return profiles.updateUser(this.deps, newUser);
  }

  pushMyLocation(args: { userId: string; location: MyLocation }): Promise<void> {
    return pushMyLocation(this.deps, args);
  }

  getUserLocations(args: { userId: string; startingFrom: Date }): Promise<MyLocation[]> {
    return this.kept('trail', () => getUserLocations(this.deps, args), args.userId);
  }

  oneFollowLocation(args: { userId: string }): Promise<MyLocation | null> {
    return this.kept('position', () => oneFollowLocation(this.deps, args), args.userId);
  }

  uploadPhotoToStorage(file: Blob): Promise<string> {
    return uploadPhotoToStorage(this.deps, file, (user) => this.updateUser(user));
  }

  saveAnalyticsOfAction(action: string): Promise<void> {
    return saveAnalyticsOfAction(this.deps, action);
  }

  sendFollowRequest(args: SendFollowRequestArgs): Promise<void> {
    return sendFollowRequest(this.deps, args);
  }

  replyFollowRequest(args: ReplyFollowRequestArgs): Promise<void> {
    return replyFollowRequest(this.deps, (userId) => profiles.getProfileDocument(this.deps, userId), args);
  }

  removeFollow(args: { opponentUserId: string }): Promise<void> {
    return graph.removeFollow(this.deps, args);
  }

  removeFollower(args: { context: NotifyContext; opponentUserId: string }): Promise<void> {
    return graph.removeFollower(this.deps, args);
  }

  getMyFollows(args: { userId: string }): Promise<MyFollowing[]> {
    return this.kept('follows', () => graph.getMyFollows(this.deps, args));
  }

  getMyFollowers(): Promise<MyUser[]> {
    return this.kept('followers', () => graph.getMyFollowers(this.deps));
  }

  getMyFollowRequests(): Promise<MyUser[]> {
    return this.kept('sentRequests', () => graph.getMyFollowRequests(this.deps));
  }

  getMyFollowedRequests(): Promise<MyUser[]> {
    return this.kept('receivedRequests', () => graph.getMyFollowedRequests(this.deps));
  }
}

/** The one gateway, as the composition root made it with the app's cell container and cloud stores. */
export const firestoreProvider = serviceCell(
  'firestoreProvider',
  (ref) => ref.read(appServicesProvider).gateway,
);
