/*
 * Runs the document client against a real test cloud and checks what a caller can rely on: values
 * that survive a round trip, merges, deletes, atomic batches, ordered listings, early argument
 * checks and error codes. One cloud, one account and one store are set up before the tests and
 * shared by them, so tests keep apart by writing under different document ids or by using accounts
 * of their own. Tests that need two people sign in with the reserved phone numbers instead. The
 * crash test starts its own cloud, since it kills it. The timestamp tests at the end need no
 * cloud.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acceptFollowRequest,
  type Person,
  profileOf,
  sendFollowRequest,
  signIn,
  testNumbersSetting,
} from '../rules/matrix-world.ts';
import { startTestCloud, type TestAccount, type TestCloud } from '../testing/index.ts';
import { type DocInput, DocumentStore, serverTimestamp, Timestamp } from './docs.ts';
import { CloudClientError } from './errors.ts';
import { Transport } from './http.ts';

let cloud: TestCloud;
let account: TestAccount;
let db: DocumentStore;
/** Where the account may write any document and list them: its own location entries. */
let ownDoc: (id: string) => string;

/** Numbers that sign in through the real phone sign-in, so their accounts are on record. */
const NUMBERS = {
  requester: '+905552220001',
  asked: '+905552220002',
  leaver: '+905552220003',
  friend: '+905552220004',
} as const;

/**
 * The token is fixed and no `renewIdToken` is passed, so a 401 reaches the test as the answer
 * instead of causing a second attempt.
 */
const storeFor = (url: string, token: string | null) =>
  new DocumentStore(new Transport({ baseUrl: url, getIdToken: async () => token }));

/**
 * Calling `work` inside the `try` catches both a synchronous throw, as from `db.doc('users')`, and
 * a rejected promise, as from a failed `set`. An error of another class is thrown on, so an
 * unrelated fault fails the test with its own message.
 */
async function failure(work: () => unknown): Promise<CloudClientError> {
  try {
    await work();
  } catch (error) {
    if (error instanceof CloudClientError) return error;
    throw error;
  }
  // Reached when `work` succeeded. It stands outside the `try`, so the `catch` above cannot
  // swallow it.
  throw new Error('expected a CloudClientError');
}

beforeAll(async () => {
  // The numbers have to be in the cloud's environment when it starts; the tests that call `signIn`
  // depend on them.
  cloud = await startTestCloud({ env: { TEST_PHONE_NUMBERS: testNumbersSetting(Object.values(NUMBERS)) } });
  account = await cloud.createAccount();
  db = storeFor(cloud.url, account.idToken);
  // Reads `account` when called, so it works only once this hook has run: call it inside a test
  // body, not while the tests are being declared.
  ownDoc = (id) => `userLocation/${account.uid}/location/${id}`;
});
afterAll(() => cloud.close());

/** A profile as a request carries it: no position, which only accepted followers may see. */
const requestProfile = (person: Person) => ({
  userId: person.uid,
  name: `Name ${person.cropped}`,
  // A download address of this cloud: requests take no photo from anywhere else.
  profilePicUrl: `${cloud.url}/v1/files/profilePics/${person.uid}/1.jpg?token=t`,
  phoneNumber: person.phoneNumber,
  phoneNumberCropped: person.cropped,
  role: 'mum',
  isBroadcasting: true,
  isSignupCompleted: true,
});
/** The requester's copy an accept writes: its profile document (none here, so no photo), no position. */
const requesterCopy = (person: Person) => {
  // Drops the photo by destructuring; the position is already absent, because `requestProfile`
  // carries none.
  const { profilePicUrl: _none, ...copy } = requestProfile(person);
  return copy;
};
/** A profile as a follow entry carries it, with the last position. */
const profile = (person: Person) => ({
  ...requestProfile(person),
  lastLocation: { locData: { lat: 41.01, lng: 28.97, batteryLevel: 87 }, locTime: 1_700_000_000_000 },
});

describe('DocumentStore client', () => {
  it('reads back every value kind as it was written', async () => {
    const data = {
      nothing: null,
      yes: true,
      no: false,
      whole: 42,
      negative: -7,
      big: Number.MAX_SAFE_INTEGER,
      fraction: 87.5,
      tiny: 1e-300,
      text: 'Çağrı 👋',
      empty: '',
      list: [1, 'two', [3], { four: 4 }, null],
      map: { nested: { deeper: { deepest: 'x' } }, emptyMap: {}, emptyList: [] },
      at: Timestamp.fromMillis(1_700_000_000_123),
      beforeEpoch: Timestamp.fromMillis(-1),
    };
    const ref = db.doc(ownDoc('kinds-all'));
    await ref.set(data);
    const snapshot = await ref.get();
    expect(snapshot.exists).toBe(true);
    expect(snapshot.id).toBe('kinds-all');
    expect(snapshot.data()).toEqual(data);
    expect(Number.isInteger(snapshot.data()?.whole)).toBe(true);
    // `toEqual` ignores an object's class, so a plain object with the same fields would have
    // passed the check above.
    expect(snapshot.data()?.at).toBeInstanceOf(Timestamp);
    // A Date is stored as a timestamp.
    await db.doc(ownDoc('kinds-date')).set({ at: new Date(5_000) });
    expect((await db.doc(ownDoc('kinds-date')).get()).data()).toEqual({ at: Timestamp.fromMillis(5_000) });
  });

  it('hands out a fresh copy of the data on every call', async () => {
    await db.doc(ownDoc('copy')).set({ user: { name: 'A' } });
    const snapshot = await db.doc(ownDoc('copy')).get();
    const first = snapshot.data() as { user: { name: string } };
    // The change is made one level down on purpose: a shallow copy would still share `user` with
    // the snapshot and fail the next check.
    first.user.name = 'changed';
    expect(snapshot.data()).toEqual({ user: { name: 'A' } });
  });

  it('merges nested fields, keeps the others and creates a missing document with just the fields', async () => {
    const ref = db.doc(`users/${account.uid}`);
    await ref.set({
      name: 'Ana',
      role: 'mum',
      lastLocation: { locData: { lat: 1, lng: 2 }, locTime: 3 },
      tags: [1, 2],
    });
    // Maps merge key by key while a list is replaced whole: `lat` goes from 1 to 9 beside the
    // untouched `lng` 2 and `locTime` 3, but `tags` becomes [3], not [3, 2] or [1, 2, 3].
    await ref.set({ name: 'Ana B', lastLocation: { locData: { lat: 9 } }, tags: [3] }, { merge: true });
    expect((await ref.get()).data()).toEqual({
      name: 'Ana B',
      role: 'mum',
      lastLocation: { locData: { lat: 9, lng: 2 }, locTime: 3 },
      tags: [3],
    });

    const fresh = db.doc(ownDoc('never-created'));
    await fresh.set({ isBroadcasting: false }, { merge: true });
    expect((await fresh.get()).data()).toEqual({ isBroadcasting: false });

    // Without merge the whole document is replaced.
    await ref.set({ name: 'Only' });
    expect((await ref.get()).data()).toEqual({ name: 'Only' });
  });

  it('deletes documents, a missing one without error, and keeps their sub-collections', async () => {
    const [leaver, friend] = await Promise.all([
      signIn(cloud, NUMBERS.leaver),
      signIn(cloud, NUMBERS.friend),
    ]);
    await sendFollowRequest(friend, leaver);
    // The accepted follow leaves an entry in the leaver's `followList`, which the last check
    // expects to outlive the user document.
    await acceptFollowRequest(leaver, friend, { requesterMap: profileOf(friend) });
    const user = leaver.docs.doc(`users/${leaver.uid}`);
    await user.set(profileOf(leaver));
    expect((await user.get()).exists).toBe(true);
    await user.delete();
    // The second delete meets a document that is already gone and must still resolve, as must the
    // one below on a path that was not written.
    await user.delete();
    await leaver.docs.doc(`userLocation/${leaver.uid}/location/never-written`).delete();
    const snapshot = await user.get();
    expect(snapshot.exists).toBe(false);
    expect(snapshot.data()).toBeUndefined();
    const follows = await user.collection('followList').get();
    expect(follows.docs.map((d) => d.id)).toEqual([friend.uid]);
  });

  it('lands an accept-shaped batch of four sets and two deletes together, at one server time', async () => {
    const [them, me] = await Promise.all([signIn(cloud, NUMBERS.requester), signIn(cloud, NUMBERS.asked)]);
    // The two request lists mirror each other: this one sits under the requester's number with the
    // asked person's as document id, the next one the other way round. The accept has to delete
    // both.
    const theirRequests = `phoneFollowRequests/${them.cropped}/followRequests`;
    const myRequests = `phoneFollowedRequests/${me.cropped}/followedRequests`;
    await them.docs
      .batch()
      .set(them.docs.doc(`${theirRequests}/${me.cropped}`), {
        followedPhoneNumber: me.phoneNumber.slice(1),
        follower: requestProfile(them),
      })
      .set(them.docs.doc(`${myRequests}/${them.cropped}`), { follower: requestProfile(them) })
      .commit();
    expect((await them.docs.collection(theirRequests).get()).size).toBe(1);
    expect((await me.docs.collection(myRequests).get()).size).toBe(1);

    // `serverTimestamp()` is called anew for each of the four entries, so equal times later on
    // come from the commit and not from a shared value.
    const entry = (user: Record<string, unknown>) => ({ user, followStartAt: serverTimestamp() });
    // The bounds compare this process's clock with the cloud's, so the check relies on the two
    // agreeing.
    const before = Date.now();
    await me.docs
      .batch()
      .set(me.docs.doc(`users/${me.uid}/followerList/${them.uid}`), entry(requesterCopy(them)))
      .set(me.docs.doc(`users/${them.uid}/followerList/${me.uid}`), entry(profile(me)))
      .set(me.docs.doc(`users/${them.uid}/followList/${me.uid}`), entry(profile(me)))
      .set(me.docs.doc(`users/${me.uid}/followList/${them.uid}`), entry(requesterCopy(them)))
      .delete(me.docs.doc(`${theirRequests}/${me.cropped}`))
      .delete(me.docs.doc(`${myRequests}/${them.cropped}`))
      .commit();
    const after = Date.now();

    // Each side lists its own follow lists.
    const lists = await Promise.all(
      (
        [
          [me, `users/${me.uid}/followerList`],
          [them, `users/${them.uid}/followerList`],
          [them, `users/${them.uid}/followList`],
          [me, `users/${me.uid}/followList`],
        ] as const
      ).map(([owner, path]) => owner.docs.collection(path).get()),
    );
    // Keeps the order of the table above; the checks below pick the requester's `followerList` as
    // index 1 and the asked person's `followList` as index 3.
    const times = lists.map((list) => {
      expect(list.size).toBe(1);
      const data = list.docs[0]!.data()!;
      expect(data.followStartAt).toBeInstanceOf(Timestamp);
      return (data.followStartAt as Timestamp).toMillis();
    });
    // Four equal times collapse to one set member; a time taken per write could leave more.
    expect(new Set(times).size).toBe(1);
    expect(times[0]).toBeGreaterThanOrEqual(before);
    expect(times[0]).toBeLessThanOrEqual(after);
    // The requester sees the asked person's profile with its position, while the copy of the
    // requester at index 3 has neither position nor photo.
    expect(lists[1]!.docs[0]!.data()).toEqual({ user: profile(me), followStartAt: expect.any(Timestamp) });
    expect(lists[3]!.docs[0]!.data()).toEqual({
      user: requesterCopy(them),
      followStartAt: expect.any(Timestamp),
    });
    expect((await them.docs.collection(theirRequests).get()).empty).toBe(true);
    expect((await me.docs.collection(myRequests).get()).empty).toBe(true);
  });

  it('lists a collection in ascending id order across pages', async () => {
    // An account of its own, so the collection holds just these documents.
    const lister = await cloud.createAccount();
    const docs = storeFor(cloud.url, lister.idToken);
    const many = `userLocation/${lister.uid}/location`;
    // Zero padding makes text order equal number order: `u0009` sorts before `u0010`, whereas
    // `u10` would sort before `u9`.
    const ids = Array.from({ length: 650 }, (_, i) => `u${String(i).padStart(4, '0')}`);
    // Written in random order, so an ascending result cannot be mere insertion order.
    const shuffled = [...ids].sort(() => Math.random() - 0.5);
    // 650 documents go out as two batches, of 500 and 150.
    for (let i = 0; i < shuffled.length; i += 500) {
      const batch = docs.batch();
      for (const id of shuffled.slice(i, i + 500)) batch.set(docs.collection(many).doc(id), { id });
      await batch.commit();
    }
    const list = await docs.collection(many).get();
    expect(list.docs.map((d) => d.id)).toEqual(ids);
    expect(list.docs[7]!.ref.path).toBe(`${many}/${ids[7]}`);
    expect(list.docs[7]!.data()).toEqual({ id: ids[7] });
  });

  it('builds references from paths', () => {
    const ref = db.collection('users').doc('u1').collection('followList').doc('u2');
    expect(ref.path).toBe('users/u1/followList/u2');
    expect(ref.id).toBe('u2');
    expect(ref.parent.path).toBe('users/u1/followList');
    expect(ref.parent.id).toBe('followList');
    // A relative path may span several levels as long as the whole has an odd number of segments:
    // two from the document plus three here make five, a collection.
    expect(db.doc('users/u1').collection('followList/u2/notes').path).toBe('users/u1/followList/u2/notes');
  });

  class Point {
    x = 1;
  }
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  // Each case is a function because the table is built before `beforeAll` has assigned `db`; the
  // call has to wait until the test runs.
  it.each<[string, () => unknown]>([
    ['a collection path given as a document', () => db.doc('users')],
    ['a document path given as a collection', () => db.collection('users/u1')],
    ['an empty segment', () => db.doc('users//u1/x')],
    ['a ".." segment', () => db.collection('users').doc('..')],
    ['NaN', () => db.batch().set(db.doc('a/b'), { n: Number.NaN })],
    ['Infinity deep in a list', () => db.batch().set(db.doc('a/b'), { l: [[Number.POSITIVE_INFINITY]] })],
    ['undefined', () => db.batch().set(db.doc('a/b'), { u: undefined })],
    ['a class instance', () => db.batch().set(db.doc('a/b'), { p: new Point() })],
    ['a function', () => db.batch().set(db.doc('a/b'), { f: () => 1 })],
    ['a circular map', () => db.batch().set(db.doc('a/b'), cycle)],
    ['a reserved field name', () => db.batch().set(db.doc('a/b'), { __time__: 1 })],
    ['data that is a list', () => db.batch().set(db.doc('a/b'), [1] as unknown as DocInput)],
  ])('rejects %s before sending', async (_name, work) => {
    const error = await failure(work);
    expect(error.code).toBe('invalid-argument');
    // Status 0 shows that no HTTP answer was involved; an error built from a response carries that
    // response's status. The batch cases don't call `commit` either, so `set` itself must throw.
    expect(error.status).toBe(0);
  });

  it('refuses to commit a batch twice', async () => {
    const batch = db.batch().delete(db.doc(ownDoc('committed-once')));
    await batch.commit();
    expect((await failure(() => batch.commit())).code).toBe('invalid-argument');
  });

  it('reports the cloud’s error codes', async () => {
    // The text alone is 1,048,576 bytes, so the document with its field name is larger than 1 MiB.
    const big = await failure(() => db.doc(ownDoc('big')).set({ huge: 'z'.repeat(1024 * 1024) }));
    expect([big.code, big.status]).toEqual(['too-large', 413]);
    // With a null token the transport sends no authorization header, and the refusal comes from
    // the cloud.
    const signedOut = storeFor(cloud.url, null);
    const denied = await failure(() => signedOut.doc(`users/${account.uid}`).get());
    expect([denied.code, denied.status]).toEqual(['unauthenticated', 401]);
  });

  it('keeps acknowledged writes across a crash of the cloud', async () => {
    const own = await startTestCloud();
    try {
      // The account was created on the shared cloud, but this one mints the token for its uid, so
      // the `ownDoc` path belongs to the caller here too.
      const token = await own.mintIdToken(account);
      const durable = ownDoc('durable');
      await storeFor(own.url, token).doc(durable).set({ at: serverTimestamp(), v: 1 });
      await own.kill();
      // Starts on the killed cloud's data directory and takes the same token again. The awaited
      // `set` had resolved before the kill, so its document must be there.
      const again = await startTestCloud({ dataDir: own.dataDir });
      try {
        const data = (await storeFor(again.url, token).doc(durable).get()).data();
        expect(data).toEqual({ at: expect.any(Timestamp), v: 1 });
      } finally {
        await again.close();
      }
    } finally {
      await own.close();
    }
  });
});

describe('Timestamp', () => {
  // The negative cases check rounding toward the past: -86,400,001 ms becomes -86,401 seconds plus
  // 999,000,000 nanoseconds, which keeps the nanoseconds from going below zero.
  it.each([0, 1, -1, 1_700_000_000_123, -86_400_001])(
    'round-trips %d ms through seconds, nanoseconds and Date',
    (ms) => {
      const t = Timestamp.fromMillis(ms);
      expect(t.nanoseconds).toBeGreaterThanOrEqual(0);
      expect(t.nanoseconds).toBeLessThan(1e9);
      expect(t.toMillis()).toBe(ms);
      expect(t.toDate().getTime()).toBe(ms);
      expect(Timestamp.fromDate(t.toDate()).isEqual(t)).toBe(true);
    },
  );

  it('keeps sub-millisecond parts in nanoseconds', () => {
    expect(Timestamp.fromMillis(1.5)).toEqual(new Timestamp(0, 1_500_000));
  });

  it('rejects nanoseconds out of range', () => {
    // 1e9 is the first value past the range, a full second that belongs in the seconds part.
    expect(() => new Timestamp(1, 1e9)).toThrow(CloudClientError);
  });
});
