// Test support: people signed in through the real phone sign-in, each with the real clients, and the
// follow operations as the app performs them.
import { DocumentStore, serverTimestamp } from '../client/docs.ts';
import { CloudClientError } from '../client/errors.ts';
import { FileStore } from '../client/files.ts';
import { Transport } from '../client/http.ts';
import { PushMessaging } from '../client/push.ts';
import { RealtimeTree, serverTime } from '../client/tree.ts';
import type { SignInResponse, StartVerificationResponse } from '../protocol/auth.ts';
import { MemoryStorage, type TestCloud, testPhoneNumbersEnv } from '../testing/index.ts';

export const TEST_CODE = '424242';

export interface Person {
  uid: string;
  phoneNumber: string;
  /** Last 8 digits: the key of the requests to and from this person. */
  cropped: string;
}

/** What one caller (signed in or not) talks to the cloud with. */
export interface Caller {
  docs: DocumentStore;
  tree: RealtimeTree;
  files: FileStore;
  push: PushMessaging;
}

export interface Actor extends Person, Caller {
  idToken: string;
}

export function callerFor(cloud: TestCloud, idToken: string | null): Caller {
  const transport = new Transport({ baseUrl: cloud.url, getIdToken: async () => idToken });
  return {
    docs: new DocumentStore(transport),
    tree: new RealtimeTree(transport),
    files: new FileStore(transport),
    push: new PushMessaging({ transport, baseUrl: cloud.url, storage: new MemoryStorage() }),
  };
}

/** `TEST_PHONE_NUMBERS` for the cloud, so these numbers sign in with `TEST_CODE`. */
export const testNumbersSetting = (numbers: readonly string[]) => testPhoneNumbersEnv(numbers, TEST_CODE);

async function post<T>(cloud: TestCloud, route: string, body: unknown): Promise<T> {
  const response = await fetch(`${cloud.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** Signs a test number in through the real verification, so its account is on record. */
export async function signIn(cloud: TestCloud, phoneNumber: string): Promise<Actor> {
  const { verificationId } = await post<StartVerificationResponse>(cloud, '/v1/auth/verifications', {
    phoneNumber,
  });
  const session = await post<SignInResponse>(cloud, '/v1/auth/sign-in', { verificationId, code: TEST_CODE });
  const { uid } = session.account;
  const { idToken } = session;
  return { uid, phoneNumber, cropped: phoneNumber.slice(-8), idToken, ...callerFor(cloud, idToken) };
}

export const profileOf = (person: Person) => ({
  userId: person.uid,
  name: `Person ${person.cropped}`,
  phoneNumber: person.phoneNumber,
  phoneNumberCropped: person.cropped,
  isBroadcasting: true,
});

/** A profile, a live node, a history entry, a tracker document, an action and a photo. */
export async function createPresence(actor: Actor): Promise<void> {
  await actor.docs.doc(`users/${actor.uid}`).set({ ...profileOf(actor), createdAt: serverTimestamp() });
  await actor.tree.ref().update({
    [`users/${actor.uid}/locData/lat`]: 41.01,
    [`users/${actor.uid}/locData/lng`]: 28.97,
    [`users/${actor.uid}/locTime`]: serverTime(),
    [`users/${actor.uid}/isBroadcasting`]: true,
  });
  const fix = { locData: { lat: 41.01, lng: 28.97, batteryLevel: 80 }, locTime: Date.now() };
  await actor.tree.ref(`userLocation/${actor.uid}/location`).push(fix);
  await actor.docs.doc(`userLocation/${actor.uid}/location/fix1`).set(fix);
  await actor.tree
    .ref(`usersActions/${actor.uid}/2_actions`)
    .push({ action: 'appOpened', timeAt: serverTime() });
  await actor.files
    .ref(`profilePics/${actor.uid}/1.jpg`)
    .put(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), { contentType: 'image/jpeg' });
}

/** The two request documents the requester writes in one batch. */
export function sendFollowRequest(requester: Actor, asked: Person): Promise<void> {
  const follower = profileOf(requester);
  return requester.docs
    .batch()
    .set(requester.docs.doc(`phoneFollowRequests/${requester.cropped}/followRequests/${asked.cropped}`), {
      followedName: 'Friend',
      followedPhoneNumber: asked.phoneNumber.slice(1),
      follower,
      followedAt: serverTimestamp(),
    })
    .set(requester.docs.doc(`phoneFollowedRequests/${asked.cropped}/followedRequests/${requester.cropped}`), {
      follower,
      followedAt: serverTimestamp(),
    })
    .commit();
}

export interface AcceptOptions {
  /** The map written for the requester; by default its profile as read by the person asked. */
  requesterMap?: Record<string, unknown>;
  /** Leaves the request documents in place, as an attacker keeping the request pending would. */
  keepRequest?: boolean;
}

/** The accept as the person asked makes it: read the requester's profile, then four entries and two deletes. */
export async function acceptFollowRequest(asked: Actor, requester: Person, options: AcceptOptions = {}) {
  const { docs } = asked;
  let theirs = options.requesterMap;
  if (!theirs) {
    // The profile document only: the live node is not the asked person's to read.
    const profile = (await docs.doc(`users/${requester.uid}`).get()).data();
    if (!profile) throw new Error(`No profile of ${requester.uid}`);
    theirs = { ...profile };
    delete theirs.createdAt;
  }
  const mine = profileOf(asked);
  const entry = (user: Record<string, unknown>) => ({ user, followStartAt: serverTimestamp() });
  const batch = docs
    .batch()
    .set(docs.doc(`users/${asked.uid}/followerList/${requester.uid}`), entry(theirs))
    .set(docs.doc(`users/${requester.uid}/followerList/${asked.uid}`), entry(mine))
    .set(docs.doc(`users/${requester.uid}/followList/${asked.uid}`), entry(mine))
    .set(docs.doc(`users/${asked.uid}/followList/${requester.uid}`), entry(theirs));
  if (!options.keepRequest) {
    batch
      .delete(docs.doc(`phoneFollowRequests/${requester.cropped}/followRequests/${asked.cropped}`))
      .delete(docs.doc(`phoneFollowedRequests/${asked.cropped}/followedRequests/${requester.cropped}`));
  }
  await batch.commit();
}

/** The follower's removal as the followed person makes it: one direction, two entries. */
export function removeFollower(owner: Actor, follower: Person): Promise<void> {
  const { docs } = owner;
  return docs
    .batch()
    .delete(docs.doc(`users/${owner.uid}/followerList/${follower.uid}`))
    .delete(docs.doc(`users/${follower.uid}/followList/${owner.uid}`))
    .commit();
}

/** `nothing`: allowed, but nothing was shown (a listing filtered down to no document). */
export type Outcome = 'allowed' | 'nothing' | 'permission-denied' | 'unauthenticated' | `other: ${string}`;

class NothingThere extends Error {}

export async function outcomeOf(work: () => Promise<unknown>): Promise<Outcome> {
  try {
    await work();
    return 'allowed';
  } catch (error) {
    if (error instanceof NothingThere) return 'nothing';
    if (error instanceof CloudClientError) {
      if (error.code === 'permission-denied' && error.status === 403) return 'permission-denied';
      if (error.code === 'unauthenticated' && error.status === 401) return 'unauthenticated';
      return `other: ${error.code} ${error.message}`;
    }
    return `other: ${String(error)}`;
  }
}

/** Fails an allowed read that found nothing, so a cell cannot pass on an empty world. */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new NothingThere(`${what}: nothing there`);
  return value;
}

/** A listing of `size` documents must hold `expected`; none at all is `nothing`. */
export function listed(listing: { size: number }, expected: number): void {
  if (listing.size === 0) throw new NothingThere('the listing is empty');
  if (listing.size !== expected) throw new Error(`listed ${listing.size}, expected ${expected}`);
}
