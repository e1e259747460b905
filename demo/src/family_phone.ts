// A demo person's phone, as far as the cloud can tell: signed in with the person's test number, and
// writing through the app's own store gateway, so the data has the shapes the app makes.
import { MemoryStorage, signInWithTestCode } from '@marovi/cloud/testing';
import { type CloudApp, createCloudApp } from '../../app/src/core/services/cloud_app.ts';
import { FirestoreService } from '../../app/src/core/services/firestore_service/firestore_service.ts';
import { BrowserHttpClient } from '../../app/src/platform/http_client/browser.ts';
import { DEMO_CODE, type DemoPerson } from './family.ts';

export interface FamilyPhone {
  person: DemoPerson;
  uid: string;
  cloud: CloudApp;
  gateway: FirestoreService;
}

/** The gateway's follow notices would go to phones the family does not have yet: none is sent. */
const noNotice = async () => {};

export async function signInPhone(baseUrl: string, person: DemoPerson): Promise<FamilyPhone> {
  const cloud = createCloudApp({ baseUrl, storage: new MemoryStorage(), webOtp: null });
  const uid = await signInWithTestCode(cloud.auth, person.phoneNumber, DEMO_CODE);
  const gateway: FirestoreService = new FirestoreService({
    firestore: cloud.firestore,
    database: cloud.database,
    files: cloud.storage,
    appServices: {
      platformName: () => 'android',
      getDeviceInfo: async () => ({ model: 'Marovi demo phone' }),
      sendFollowRequestNotif: noNotice,
      sendFollowAcceptedNotif: noNotice,
      sendFollowRejectedNotif: noNotice,
      sendFollowStopBroadcastNotif: noNotice,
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
  return { person, uid, cloud, gateway };
}
