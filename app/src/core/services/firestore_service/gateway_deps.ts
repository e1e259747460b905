import type { AuthUser, DocumentStore, FileStore, RealtimeTree, TreeSnapshot } from '@marovi/cloud/client';
import type { HttpClientPort } from '../../../platform/http_client/types.ts';
import type { CellRef } from '../../../toolkit/cells/index.ts';
import { firebaseUserProvider, myUserProvider } from '../../managers/user_data_manager.ts';
import type { MyUser, RecordMap } from '../../modals/index.ts';
import { isRecordMap } from '../../modals/record_decode.ts';
import type { GatewayAppServices } from './app_services.ts';
import { GatewayError } from './gateway_error.ts';

/** Everything the gateway's operations reach: its three references and the seams around them. */
export interface GatewayDeps {
  readonly cellRef: CellRef;
  readonly firestore: DocumentStore;
  readonly database: RealtimeTree;
  readonly files: () => FileStore;
  readonly appServices: () => GatewayAppServices;
  readonly http: () => Pick<HttpClientPort, 'get'>;
  /** Base address of the IP geolocation service. */
  readonly ipGeolocationUrl: string;
  /** The phone's clock, in milliseconds since the epoch. */
  readonly now: () => number;
}

/** The signed-in account, or null; waits for the first value when none has arrived yet. */
export function signedInAccount(deps: GatewayDeps): Promise<AuthUser | null> {
  return deps.cellRef.future(firebaseUserProvider);
}

/** My user record with the two ids every follow operation writes under. */
export interface MyIds {
  readonly user: MyUser;
  readonly userId: string;
  readonly cropped: string;
}

export async function myUserRecord(deps: GatewayDeps): Promise<MyIds> {
  const user = await deps.cellRef.future(myUserProvider);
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
