import type { DocumentStore, FileStore, RealtimeTree } from '@marovi/cloud/client';
import type { HttpClientPort } from '../../../platform/http_client/types.ts';
import { serviceCell } from '../../../toolkit/cells/cell.ts';
import { appServicesProvider } from '../../app_services.ts';
import type { MyFollowing } from '../../modals/my_following.ts';
import type { MyLocation } from '../../modals/my_location.ts';
import type { MyUser } from '../../modals/my_user.ts';
import * as graph from './follow_graph.ts';
import {
  type ReplyFollowRequestArgs,
  replyFollowRequest,
  type SendFollowRequestArgs,
  sendFollowRequest,
} from './follow_requests.ts';
import type { GatewayAppServices, GatewayDeps, GatewayUserData, NotifyContext } from './gateway_deps.ts';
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
  now?: () => number;
}

/** The app's one way to the document store, the realtime tree and the file store. */
export class FirestoreService {
  private readonly deps: GatewayDeps;

  constructor({ now = Date.now, ...options }: FirestoreServiceOptions) {
    this.deps = { ...options, now };
  }

  createUser(user: MyUser): Promise<MyUser> {
    return profiles.createUser(this.deps, user);
  }

  firstCreationOfUser(): Promise<MyUser> {
    return profiles.firstCreationOfUser(this.deps, (user) => this.createUser(user));
  }

  getUserProfile(userId: string): Promise<MyUser | null> {
    return profiles.getUserProfile(this.deps, userId);
  }

  updateUser(newUser: MyUser): Promise<MyUser | null> {
    return profiles.updateUser(this.deps, newUser);
  }

  pushMyLocation(args: { userId: string; location: MyLocation }): Promise<void> {
    return pushMyLocation(this.deps, args);
  }

  getUserLocations(args: { userId: string; startingFrom: Date }): Promise<MyLocation[]> {
    return getUserLocations(this.deps, args);
  }

  oneFollowLocation(args: { userId: string }): Promise<MyLocation | null> {
    return oneFollowLocation(this.deps, args);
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
    return graph.getMyFollows(this.deps, args);
  }

  getMyFollowers(): Promise<MyUser[]> {
    return graph.getMyFollowers(this.deps);
  }

  getMyFollowRequests(): Promise<MyUser[]> {
    return graph.getMyFollowRequests(this.deps);
  }

  getMyFollowedRequests(): Promise<MyUser[]> {
    return graph.getMyFollowedRequests(this.deps);
  }
}

/** The one gateway, as the composition root made it with the app's cell container and cloud stores. */
export const firestoreProvider = serviceCell(
  'firestoreProvider',
  (ref) => ref.read(appServicesProvider).gateway,
);
