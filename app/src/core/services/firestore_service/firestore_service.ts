import type { DocumentStore, FileStore, RealtimeTree } from '@marovi/cloud/client';
import type { HttpClientPort } from '../../../platform/http_client/types.ts';
import type { LocalDatabasePort } from '../../../platform/local_database/types.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { serviceCell } from '../../../toolkit/cells/cell.ts';
import { appServicesProvider } from '../../app_services.ts';
import type { MyFollowing } from '../../modals/my_following.ts';
import type { MyLocation } from '../../modals/my_location.ts';
import type { MyUser } from '../../modals/my_user.ts';
import { MyUser as MyUserRecord } from '../../modals/my_user.ts';
import { type LiveSharing, SHARING_IN_FULL } from '../../sharing/live_sharing.ts';
import type { LastKnown } from '../offline/last_known.ts';
import { isNetworkFailure } from '../offline/network_failure.ts';
import { Outbox, type OutboxAction } from '../offline/outbox.ts';
import * as graph from './follow_graph.ts';
import {
  type ReplyFollowRequestArgs,
  replyFollowRequest,
  type SendFollowRequestArgs,
  sendFollowRequest,
  withdrawFollowRequest,
  writeFollowRequest,
} from './follow_requests.ts';
import type { GatewayAppServices, GatewayDeps, GatewayUserData, NotifyContext } from './gateway_deps.ts';
import { KEPT, type KeptKinds } from './kept_reads.ts';
import { localeOf, profileFields, replayOutboxAction } from './offline_actions.ts';
import { saveAnalyticsOfAction, uploadPhotoToStorage } from './photos_and_actions.ts';
import { followLiveState, getUserLocations, oneFollowLocation, pushMyLocation } from './positions.ts';
import * as profiles from './profiles.ts';
import { type SharingChange, writeSharingChange } from './sharing_state.ts';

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
  /** Where actions made offline wait for the network; none: they fail as the cloud call fails. */
  outboxDatabase?: LocalDatabasePort;
  /**
   * Clock in epoch milliseconds, as `Date.now` gives them; pass a fixed one to make times
   * predictable.
   */
  now?: () => number;
}

/** The lists shown from the phone at start while the cloud's answer comes; each reloads on its arrival. */
const SHOWN_AT_ONCE: ReadonlySet<keyof KeptKinds> = new Set([
  'follows',
  'followers',
  'sentRequests',
  'receivedRequests',
]);

/** The app's one way to the document store, the realtime tree and the file store. */
export class FirestoreService {
  private readonly deps: GatewayDeps;
  private readonly lastKnown: LastKnown | undefined;
  // How each followed person shared with me at the last answer, for reads answered from the kept copy.
  private readonly sharingSeen = new Map<string, LiveSharing>();
  /** The actions made offline, in order, until the cloud has them. */
  readonly outbox: Outbox | undefined;

  constructor({ now = Date.now, lastKnown, outboxDatabase, ...options }: FirestoreServiceOptions) {
    this.deps = { ...options, now };
    this.lastKnown = lastKnown;
    this.outbox =
      outboxDatabase &&
      new Outbox(
        outboxDatabase,
        (action, queued) => this.replay(action, queued),
        async () => (await this.deps.userData.account())?.uid ?? null,
        now,
      );
  }

  /** Sends one action of the outbox with the writes it stands for. */
  private async replay(action: OutboxAction, queued: boolean): Promise<void> {
    // My record may have failed to load while the cloud could not be reached: load it again.
    if (queued) {
      await this.deps.userData.myUser().catch((error: unknown) => {
        if (isNetworkFailure(error)) this.deps.userData.refreshMyUser();
      });
    }
    return replayOutboxAction(
      {
        followRequest: async (args) => {
          await writeFollowRequest(this.deps, args);
          this.deps.userData.refreshSentRequests();
        },
        reply: (args) =>
          replyFollowRequest(this.deps, (userId) => profiles.getProfileDocument(this.deps, userId), args),
        unfollow: (args) => graph.removeFollow(this.deps, args),
        removeFollower: (args) => graph.removeFollower(this.deps, args),
        profile: (fields) => profiles.updateUser(this.deps, MyUserRecord.fromMap(fields)),
        sharing: (change) => writeSharingChange(this.deps, change),
        photo: (photo) =>
          uploadPhotoToStorage(this.deps, photo, (user) => profiles.updateUser(this.deps, user)),
      },
      action,
    );
  }

  /** Does `action` now, or keeps it for when the network is back; without an outbox, `direct()`. */
  private async viaOutbox(action: OutboxAction, direct: () => Promise<unknown>): Promise<'done' | 'queued'> {
    if (!this.outbox) {
      await direct();
      return 'done';
    }
    return this.outbox.submit(action);
  }

  /** A read of the signed-in person's world, kept and answered from the phone when offline. */
  private async kept<K extends keyof KeptKinds>(
    kind: K,
    read: () => Promise<KeptKinds[K]>,
    about = '',
  ): Promise<KeptKinds[K]> {
    const account = this.lastKnown && (await this.deps.userData.account())?.uid;
    if (!this.lastKnown || !account) return read();
    return this.lastKnown.through(account, about ? `${kind}:${about}` : kind, KEPT[kind], read, {
      atOnce: SHOWN_AT_ONCE.has(kind),
    });
  }

  createUser(user: MyUser): Promise<MyUser> {
    return profiles.createUser(this.deps, user);
  }

  /**
   * The sign-in flow starts this for a new account without waiting for it and opens the name step
   * at once, so that screen may show before the record exists. Creation comes back through
   * `createUser` above.
   */
  firstCreationOfUser(): Promise<MyUser> {
    return profiles.firstCreationOfUser(this.deps, (user) => this.createUser(user));
  }

  getUserProfile(userId: string): Promise<MyUser | null> {
    return this.kept('profile', () => profiles.getUserProfile(this.deps, userId), userId);
  }

  /** Merges into my profile; offline the merge waits in the outbox and `newUser` is answered. */
  async updateUser(newUser: MyUser): Promise<MyUser | null> {
    if (!this.outbox || !(await this.deps.userData.account())) return profiles.updateUser(this.deps, newUser);
    await this.outbox.submit({ kind: 'profile', fields: profileFields(newUser) });
    return newUser;
  }

  /** The sharing switch and the stop notices it owes; offline both wait in the outbox, in order. */
  async updateSharingState(change: SharingChange): Promise<void> {
    const direct = () => writeSharingChange(this.deps, change);
    if (!(await this.deps.userData.account())) return direct();
    const { isBroadcasting, tellFollowers, context } = change;
    await this.viaOutbox(
      { kind: 'sharing', locale: localeOf(context), isBroadcasting, tellFollowers },
      direct,
    );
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

  /**
   * A followed person's live node once: their position (kept for offline use as the one of
   * `oneFollowLocation` is) and how they share it with me (the last answer's, when offline).
   */
  async followLiveState(args: {
    userId: string;
  }): Promise<{ location: MyLocation | null; sharing: LiveSharing }> {
    const location = await this.kept(
      'position',
      async () => {
        const live = await followLiveState(this.deps, args);
        this.sharingSeen.set(args.userId, live.sharing);
        return live.location;
      },
      args.userId,
    );
    return { location, sharing: this.sharingSeen.get(args.userId) ?? SHARING_IN_FULL };
  }

  /**
   * Stores a new photo; completes with its address, or with null when it waits in the outbox for
   * the network.
   */
  async uploadPhotoToStorage(file: Blob): Promise<string | null> {
    let url: string | null = null;
    const upload = async () => {
      url = await uploadPhotoToStorage(this.deps, file, (user) => profiles.updateUser(this.deps, user));
    };
    if (!this.outbox) await upload();
    else if ((await this.outbox.submitWith({ kind: 'photo', photo: file }, upload)) === 'queued') return null;
    return url;
  }

  saveAnalyticsOfAction(action: string): Promise<void> {
    return saveAnalyticsOfAction(this.deps, action);
  }

  /** Never fails; offline the request waits in the outbox, shown among the pending ones. */
  async sendFollowRequest(args: SendFollowRequestArgs): Promise<void> {
    if (!this.outbox) return sendFollowRequest(this.deps, args);
    const { context, opponentName, opponentPhoneNumber } = args;
    await this.outbox
      .submit({ kind: 'followRequest', locale: localeOf(context), opponentName, opponentPhoneNumber })
      .catch((error: unknown) => debugLog(error));
    this.deps.userData.refreshSentRequests();
    this.deps.userData.refreshFollowings();
  }

  /**
   * Fails when the cloud refuses (offline too: a withdrawal waits for nobody); the list of sent
   * requests is read again either way.
   */
  withdrawFollowRequest(args: { opponentPhoneNumberCropped: string }): Promise<void> {
    return withdrawFollowRequest(this.deps, args);
  }

  async replyFollowRequest(args: ReplyFollowRequestArgs): Promise<void> {
    const { context, isAccepted, opponentPhoneNumberCropped, opponentUserId, opponentName = '' } = args;
    await this.viaOutbox(
      {
        kind: 'reply',
        locale: localeOf(context),
        isAccepted,
        opponentName,
        opponentPhoneNumberCropped,
        opponentUserId,
      },
      () => replyFollowRequest(this.deps, (userId) => profiles.getProfileDocument(this.deps, userId), args),
    );
  }

  async removeFollow(args: { opponentUserId: string; opponentName?: string }): Promise<void> {
    const { opponentUserId, opponentName = '' } = args;
    await this.viaOutbox({ kind: 'unfollow', opponentName, opponentUserId }, () =>
      graph.removeFollow(this.deps, args),
    );
  }

  async removeFollower(args: {
    context: NotifyContext;
    opponentUserId: string;
    opponentName?: string;
  }): Promise<void> {
    const { context, opponentUserId, opponentName = '' } = args;
    await this.viaOutbox(
      { kind: 'removeFollower', locale: localeOf(context), opponentName, opponentUserId },
      () => graph.removeFollower(this.deps, args),
    );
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
