import type { AuthUser, DocumentStore, FileStore, RealtimeTree, TreeSnapshot } from '@marovi/cloud/client';
import type { HttpClientPort } from '../../../platform/http_client/types.ts';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import type { MyUser } from '../../modals/my_user.ts';
import type { RecordMap } from '../../modals/record_decode.ts';
import { isRecordMap } from '../../modals/record_decode.ts';
import { GatewayError } from './gateway_error.ts';

/**
 * The caller's build context. The gateway never looks inside it: it hands it on to the
 * notification senders, which pick the message language from it.
 */
export type NotifyContext = unknown;

/** Device description stored with a new profile: text values under the platform's keys. */
export type DeviceInfoMap = Readonly<Record<string, string>>;

/** What the gateway needs from the application manager: the device and the push notices. */
export interface GatewayAppServices {
  platformName(): PlatformName;
  getDeviceInfo(): Promise<DeviceInfoMap>;
  sendFollowRequestNotif(context: NotifyContext, target: { targetUserPhoneCropped: string }): Promise<void>;
  sendFollowAcceptedNotif(context: NotifyContext, target: { targetUserId: string }): Promise<void>;
  sendFollowRejectedNotif(context: NotifyContext, target: { targetUserId: string }): Promise<void>;
  sendFollowStopBroadcastNotif(context: NotifyContext, target: { targetUserId: string }): Promise<void>;
}

/**
 * The user data cells as the gateway reads and refreshes them. They are handed in, so the gateway
 * imports no cell and the cells can read the gateway.
 */
export interface GatewayUserData {
  /** The signed-in account, or null; waits for the first value when none has arrived yet. */
  account(): Promise<AuthUser | null>;
  /** My user record, or null; waits likewise. */
  myUser(): Promise<MyUser | null>;
  refreshMyUser(): void;
  refreshFollowings(): void;
  refreshFollowers(): void;
  refreshSentRequests(): void;
  refreshReceivedRequests(): void;
  setPhotoUploading(uploading: boolean): void;
}

/** Everything the gateway's operations reach. */
export interface GatewayDeps {
  readonly firestore: DocumentStore;
  readonly database: RealtimeTree;
  readonly files: FileStore;
  readonly appServices: GatewayAppServices;
  readonly userData: GatewayUserData;
  readonly http: Pick<HttpClientPort, 'get'>;
  /** Base address of the IP geolocation service. */
  readonly ipGeolocationUrl: string;
  /** The phone's clock, in milliseconds since the epoch. */
  readonly now: () => number;
}

/** My user record with the two ids every follow operation writes under. */
export interface MyIds {
  readonly user: MyUser;
  readonly userId: string;
  readonly cropped: string;
}

export async function myUserRecord(deps: GatewayDeps): Promise<MyIds> {
  const user = await deps.userData.myUser();
  if (!user) throw new GatewayError('no-user-record', 'No user record: nobody is signed in');
  const { userId, phoneNumberCropped } = user;
  if (!userId || !phoneNumberCropped) {
    throw new GatewayError('no-user-record', `My user record lacks its ids: ${user.toString()}`);
  }
  return { user, userId, cropped: phoneNumberCropped };
}

/** A realtime node read as a map: an empty one when nothing is stored there. */
export function nodeMap(snapshot: TreeSnapshot, path: string): RecordMap {
  const value = snapshot.val();
  if (value === null) return {};
  if (!isRecordMap(value)) {
    throw new GatewayError('malformed-entry', `Realtime node ${path} holds ${typeof value}, not a map`);
  }
  return value;
}
