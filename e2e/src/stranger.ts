// Someone with an account of their own who follows nobody: everything they try on other people's
// data goes through the cloud client, as a modified app would.
import { CloudClientError } from '@marovi/cloud/client';
import { MemoryStorage, signInWithTestCode, type TestCloud } from '@marovi/cloud/testing';
import { type CloudApp, createCloudApp } from '../../app/src/core/services/cloud_app.ts';
import { DocPaths, FilePaths, PushTopics, TreePaths } from '../../app/src/core/services/cloud_layout.ts';
import { TEST_CODE, type TestNumber } from './signup-flow.ts';

export interface Stranger {
  uid: string;
  cloud: CloudApp;
}

/** Signs the stranger in through the phone sign-in and gives them a profile, as the app would. */
export async function signInStranger(cloud: TestCloud, number: TestNumber, name: string): Promise<Stranger> {
  const client = createCloudApp({ baseUrl: cloud.url, storage: new MemoryStorage(), webOtp: null });
  const uid = await signInWithTestCode(client.auth, number.phoneNumber, TEST_CODE);
  await client.firestore.doc(DocPaths.userProfile(uid)).set({
    userId: uid,
    name,
    phoneNumber: number.phoneNumber,
    phoneNumberCropped: number.cropped,
    isSignupCompleted: true,
  });
  return { uid, cloud: client };
}

/** Someone the stranger is after: their account, number and, when they have one, photo's path. */
export interface Target {
  uid: string;
  number: TestNumber;
  photoPath?: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Every read of `target`'s data and every subscription to their topics that the stranger tries,
 * with what came of it: "refused" for a permission refusal, anything else is a leak. `other` is
 * the person `target` is involved with, whose request documents with `target` are tried too.
 */
export async function whatTheStrangerGets(
  stranger: Stranger,
  target: Target,
  other: Target,
): Promise<Record<string, string>> {
  const { firestore, database, storage, messaging } = stranger.cloud;
  const { uid, number } = target;
  const mine = number.cropped;
  const theirs = other.number.cropped;
  const attempts: Record<string, () => Promise<unknown>> = {
    profile: () => firestore.doc(DocPaths.userProfile(uid)).get(),
    'follow list': () => firestore.collection(DocPaths.followList(uid)).get(),
    'follow entry': () => firestore.doc(DocPaths.followListEntry(uid, other.uid)).get(),
    'follower list': () => firestore.collection(DocPaths.followerList(uid)).get(),
    'follower entry': () => firestore.doc(DocPaths.followerListEntry(uid, other.uid)).get(),
    'requests sent': () => firestore.collection(DocPaths.sentRequests(mine)).get(),
    'request sent to the other': () => firestore.doc(DocPaths.sentRequest(mine, theirs)).get(),
    'requests received': () => firestore.collection(DocPaths.receivedRequests(mine)).get(),
    'request received from the other': () => firestore.doc(DocPaths.receivedRequest(mine, theirs)).get(),
    position: () => database.ref(TreePaths.liveState(uid)).get(),
    battery: () => database.ref(TreePaths.liveBatteryLevel(uid)).get(),
    history: () => database.ref(TreePaths.locationHistory(uid)).get(),
    'history of the last day': () =>
      database
        .ref(TreePaths.locationHistory(uid))
        .orderByChild('locTime')
        .startAt(Date.now() - DAY_MS)
        .get(),
    photo: () => storage.ref(target.photoPath ?? FilePaths.profilePic(uid, Date.now())).getDownloadURL(),
    'personal topic': () => messaging.subscribeToTopic(PushTopics.personal(uid)),
    'phone topic': () => messaging.subscribeToTopic(PushTopics.phone(mine)),
  };
  const outcomes: Record<string, string> = {};
  for (const [what, attempt] of Object.entries(attempts)) {
    try {
      await attempt();
      outcomes[what] = 'allowed';
    } catch (error) {
      outcomes[what] =
        error instanceof CloudClientError && error.code === 'permission-denied' ? 'refused' : String(error);
    }
  }
  return outcomes;
}

/** What `whatTheStrangerGets` answers when every attempt is refused. */
export function allRefused(outcomes: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.keys(outcomes).map((what) => [what, 'refused']));
}
