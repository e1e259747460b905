import {
  type DocData,
  DocumentStore,
  FileStore,
  PhoneAuth,
  RealtimeTree,
  serverTime,
  Transport,
} from '@marovi/cloud/client';
import { MemoryStorage, signInWithTestCode, type TestCloud } from '@marovi/cloud/testing';
import { TEST_CODE, type TestNumber } from './signup-flow.ts';

/** Signs in with a test number through the cloud's real phone sign-in; completes with the account id. */
export async function signInFromOutside(cloud: TestCloud, number: TestNumber): Promise<string> {
  const auth = new PhoneAuth({ baseUrl: cloud.url, storage: new MemoryStorage() });
  const uid = await signInWithTestCode(auth, number.phoneNumber, TEST_CODE);
  await auth.signOut();
  return uid;
}

/** What the cloud holds for one account, read as that account (the access rules let the owner read it). */
export interface AccountRecords {
  uid: string;
  docs: DocumentStore;
  tree: RealtimeTree;
  files: FileStore;
  /** The profile document `users/<uid>`; undefined while it does not exist. */
  profile(): Promise<DocData | undefined>;
  /** The live node `users/<uid>` of the realtime tree. */
  live(): Promise<LiveNode | null>;
  /** The children of `userLocation/<uid>/location`, in key order. */
  history(): Promise<HistoryEntry[]>;
}

export interface LiveNode {
  locData?: { lat?: number; lng?: number; batteryLevel?: number | string };
  locTime?: number;
  isBroadcasting?: boolean;
}

export interface HistoryEntry {
  locData?: { lat?: number; lng?: number; batteryLevel?: number | string };
  locTime?: number;
}

export function recordsOf(cloud: TestCloud, uid: string, number: TestNumber): AccountRecords {
  const transport = new Transport({
    baseUrl: cloud.url,
    getIdToken: () => cloud.mintIdToken({ uid, phoneNumber: number.phoneNumber }),
  });
  const docs = new DocumentStore(transport);
  const tree = new RealtimeTree(transport);
  return {
    uid,
    docs,
    tree,
    files: new FileStore(transport),
    profile: async () => (await docs.doc(`users/${uid}`).get()).data(),
    live: async () => (await tree.ref(`users/${uid}`).get()).val() as LiveNode | null,
    history: async () => {
      const value = (await tree.ref(`userLocation/${uid}/location`).get()).val() as Record<
        string,
        HistoryEntry
      > | null;
      return Object.keys(value ?? {})
        .sort()
        .map((key) => value![key]!);
    },
  };
}

/**
 * A fix written as a phone's recorder writes one: a new history child and the live position, both
 * on the cloud's clock. (A browser records at most one fix per 30 seconds of real time; this lets a
 * test move a person without waiting for that.)
 */
export async function recordFix(
  records: AccountRecords,
  place: { latitude: number; longitude: number },
): Promise<void> {
  const locData = { lat: place.latitude, lng: place.longitude };
  await records.tree.ref(`userLocation/${records.uid}/location`).push({ locData, locTime: serverTime() });
  await records.tree.ref().update({
    [`users/${records.uid}/locData/lat`]: place.latitude,
    [`users/${records.uid}/locData/lng`]: place.longitude,
    [`users/${records.uid}/locTime`]: serverTime(),
  });
}
