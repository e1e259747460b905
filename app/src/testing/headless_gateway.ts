// The app's own store gateway for a person whose phone does not run the app here (the demo's
// family, a browser test's second person): signed in through the cloud's phone sign-in with a test
// code, so what it writes has the shapes the app writes. Its follow notices are not sent: no phone
// of theirs is there to be told.
import { MemoryStorage, signInWithTestCode } from '@marovi/cloud/testing';
import { type CloudApp, createCloudApp } from '../core/services/cloud_app.ts';
import { FirestoreService } from '../core/services/firestore_service/firestore_service.ts';
import type { DeviceInfoMap } from '../core/services/firestore_service/gateway_deps.ts';
import { BrowserHttpClient } from '../platform/http_client/browser.ts';

export interface HeadlessGateway {
  readonly uid: string;
  readonly cloud: CloudApp;
  readonly gateway: FirestoreService;
}

export async function signInHeadless(
  baseUrl: string,
  phoneNumber: string,
  options: { code?: string; deviceInfo?: DeviceInfoMap } = {},
): Promise<HeadlessGateway> {
  const cloud = createCloudApp({ baseUrl, storage: new MemoryStorage(), webOtp: null });
  const uid = await signInWithTestCode(cloud.auth, phoneNumber, options.code);
  const quiet = async () => {};
  const gateway: FirestoreService = new FirestoreService({
    firestore: cloud.firestore,
    database: cloud.database,
    files: cloud.storage,
    appServices: {
      platformName: () => 'android',
      getDeviceInfo: async () => options.deviceInfo ?? {},
      sendFollowRequestNotif: quiet,
      sendFollowAcceptedNotif: quiet,
      sendFollowRejectedNotif: quiet,
      sendFollowStopBroadcastNotif: quiet,
    },
    userData: {
      account: async () => cloud.auth.currentUser,
      myUser: () => gateway.getUserProfile(uid),
      refreshMyUser: () => {},
      refreshFollowings: () => {},
      refreshFollowers: () => {},
      refreshSentRequests: () => {},
      refreshReceivedRequests: () => {},
      setPhotoUploading: () => {},
    },
    http: new BrowserHttpClient(),
    ipGeolocationUrl: baseUrl,
  });
  return { uid, cloud, gateway };
}
