// The app's own store gateway, run here for a person whose phone is not part of the test, so that
// relations are made the way the app makes them: a request, then its acceptance.
import { MemoryStorage, signInWithTestCode, type TestCloud } from '@marovi/cloud/testing';
import { createCloudApp } from '../../app/src/core/services/cloud_app.ts';
import { FirestoreService } from '../../app/src/core/services/firestore_service/firestore_service.ts';
import { BrowserHttpClient } from '../../app/src/platform/http_client/browser.ts';
import { TEST_CODE, type TestNumber } from './signup-flow.ts';

export interface OutsideGateway {
  readonly uid: string;
  readonly gateway: FirestoreService;
}

/**
 * The gateway of `number`'s account, signed in through the cloud's phone sign-in. Its follow
 * notices are not sent: push messages are not what these tests look at.
 */
export async function gatewayOf(cloud: TestCloud, number: TestNumber): Promise<OutsideGateway> {
  const client = createCloudApp({ baseUrl: cloud.url, storage: new MemoryStorage(), webOtp: null });
  const uid = await signInWithTestCode(client.auth, number.phoneNumber, TEST_CODE);
  const quiet = async () => {};
  const gateway: FirestoreService = new FirestoreService({
    firestore: client.firestore,
    database: client.database,
    files: client.storage,
    appServices: {
      platformName: () => 'android',
      getDeviceInfo: async () => ({}),
      sendFollowRequestNotif: quiet,
      sendFollowAcceptedNotif: quiet,
      sendFollowRejectedNotif: quiet,
      sendFollowStopBroadcastNotif: quiet,
    },
    userData: {
      account: async () => client.auth.currentUser,
      myUser: () => gateway.getUserProfile(uid),
      refreshMyUser: () => {},
      refreshFollowings: () => {},
      refreshFollowers: () => {},
      refreshSentRequests: () => {},
      refreshReceivedRequests: () => {},
      setPhotoUploading: () => {},
    },
    http: new BrowserHttpClient(),
    ipGeolocationUrl: cloud.url,
  });
  return { uid, gateway };
}

/** `asker` asks to follow `asked` (named `askedName`), and `asked` accepts: they follow each other. */
export async function befriend(
  asker: OutsideGateway & { number: TestNumber },
  asked: OutsideGateway & { number: TestNumber },
  askedName: string,
): Promise<void> {
  const context = { locale: 'en' };
  await asker.gateway.sendFollowRequest({
    context,
    opponentName: askedName,
    opponentPhoneNumber: asked.number.phoneNumber,
  });
  await asked.gateway.replyFollowRequest({
    context,
    isAccepted: true,
    opponentPhoneNumberCropped: asker.number.cropped,
    opponentUserId: asker.uid,
  });
}
