/*
 * Checks who may read, write and delete what, by running each table row once per role against one
 * running cloud. `cells` expands the rows into row and role pairs with the outcome each must have;
 * `check` performs the call as that role and compares what `outcomeOf` reports. The world is built
 * once in `beforeAll` and is not reset between tests, so the blocks depend on their order: reads,
 * then writes, then the batch tests with three people of their own, then deletes. Adding a row
 * that changes the world can therefore alter the counts that other rows expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverTimestamp } from '../client/docs.ts';
import { serverTime } from '../client/tree.ts';
import { placesOf, writeFix } from '../places/testing.ts';
import { startTestCloud, type TestCloud } from '../testing/index.ts';
import {
  type Actor,
  acceptFollowRequest,
  type Caller,
  callerFor,
  createPresence,
  listed,
  type Outcome,
  outcomeOf,
  present,
  profileOf,
  removeFollower,
  sendFollowRequest,
  signIn,
  testNumbersSetting,
} from './matrix-world.ts';

// Every path the app uses × owner / follower / requester / removed follower / look-alike /
// stranger / signed-out, against a real cloud through the real clients. The requester R has asked
// O to follow: O may read R's profile to accept but never R's live node (R's position), while R
// may not read O's. O asked X, X accepted, then O removed X as a follower: X reads nothing of O
// any more. The look-alike L's number ends in O's eight digits in another country: requests keyed
// by them reach L's address but give L none of O's rights.

type Role = 'owner' | 'follower' | 'requester' | 'removed' | 'lookalike' | 'stranger' | 'signedOut';
// Deletes depend on the order: who comes later may find the document already gone.
const ROLES: readonly Role[] = [
  'stranger',
  'lookalike',
  'removed',
  'follower',
  'requester',
  'owner',
  'signedOut',
];

/**
 * The actors are listed by name for rows that need a particular person, and `callers` by role for
 * the client a call goes out with. The two differ for signed-out: it has a caller without a token,
 * but no identity of its own.
 */
interface World {
  owner: Actor;
  follower: Actor;
  requester: Actor;
  removed: Actor;
  lookalike: Actor;
  stranger: Actor;
  callers: Record<Role, Caller>;
  /** The signed-in person of a role (the stranger stands in for signed-out, whose calls fail first). */
  person(role: Role): Actor;
}

/**
 * One action together with its verdict for all seven roles. A role in neither `allowed` nor
 * `empty` must be refused, so leaving a role out is itself an assertion, not a gap.
 */
interface Row {
  what: string;
  /** Roles allowed; everyone else signed in is denied, and signed-out is always unauthenticated. */
  allowed: readonly Role[];
  /** Roles allowed to ask that are shown nothing. */
  empty?: readonly Role[];
  /**
   * Must reject for a refusal to be noticed, since any normal return counts as `allowed`. Reads
   * therefore wrap their result in `present` or `listed`, which turn a missing value or an empty
   * listing into `nothing`.
   */
  run(caller: Caller, world: World, role: Role): Promise<unknown>;
}

/**
 * The owner and the look-alike must keep the same last eight digits: both `+905551110001` and
 * `+4915151110001` crop to `51110001`. The other numbers crop to different values, so no one else
 * shares a request address. The three ending in 2 as keys belong to the batch tests, which keeps
 * their follows out of the counts expected for O.
 */
const NUMBERS = {
  owner: '+905551110001',
  follower: '+905551110002',
  requester: '+905551110003',
  stranger: '+905551110004',
  removed: '+905551110005',
  lookalike: '+4915151110001',
  requester2: '+905551110011',
  asked2: '+905551110012',
  third2: '+905551110013',
} as const;

/**
 * Both are assigned in `beforeAll`, which runs after the tables and test titles have been built.
 * Rows may touch them only inside `run`; reading `world` while a row is being constructed would
 * find it undefined.
 */
let cloud: TestCloud;
let world: World;

/**
 * X accepts O's request as an attacker would, keeping the request pending, and only when that is
 * refused as the app does; O removes X; X then tries the accept again.
 */
async function acceptThenRemove(owner: Actor, removed: Actor): Promise<void> {
  // O is the requester here and X the one asked, the reverse of the requests F and R send to O.
  // The accept makes the follow mutual, so O's follow list gains X as well as O's follower list.
  await sendFollowRequest(owner, removed);
  // The map is passed in so that the accept does not first read O's profile. The outcome is kept
  // as a value because either answer is a valid setup: a refusal must not abort it, and the next
  // step depends on which one came back.
  const keptRequest = await outcomeOf(() =>
    acceptFollowRequest(removed, owner, { keepRequest: true, requesterMap: profileOf(owner) }),
  );
  if (keptRequest !== 'allowed')
    await acceptFollowRequest(removed, owner, { requesterMap: profileOf(owner) });
  // Deletes O's follower entry for X and X's follow entry for O, and leaves the opposite direction
  // alone. That is why O's follow list is still expected to hold two people while its follower
  // list holds one.
  await removeFollower(owner, removed);
  // The result is dropped here and judged by the rows instead. Were this accept to go through, X
  // would be back in O's follower list, the listing would hold 2 instead of 1, and the reads
  // expected to be denied to `removed` would succeed.
  await outcomeOf(() =>
    acceptFollowRequest(removed, owner, { keepRequest: true, requesterMap: profileOf(owner) }),
  );
}

// The order matters: follows, fixes and requests are made in the sequence the rows later assume,
// and most expected counts are the direct result of these steps.
beforeAll(async () => {
  // The one cloud serves the whole run, so every number has to be registered at this point,
  // including the three that only the batch tests sign in later.
  cloud = await startTestCloud({ env: { TEST_PHONE_NUMBERS: testNumbersSetting(Object.values(NUMBERS)) } });
  const roles = ['owner', 'follower', 'requester', 'stranger', 'removed', 'lookalike'] as const;
  // `Promise.all` keeps the order of its input, so this destructuring has to list the names
  // exactly as `roles` does. The cast hides a mismatch from the type checker: swapping two names
  // would silently give people each other's role.
  const [owner, follower, requester, stranger, removed, lookalike] = (await Promise.all(
    roles.map((role) => signIn(cloud, NUMBERS[role])),
  )) as [Actor, Actor, Actor, Actor, Actor, Actor];
  for (const actor of [owner, follower, requester, stranger, removed, lookalike]) await createPresence(actor);
  // O's trail: the fix of its presence, from before F follows; one of two days ago; one after.
  await owner.tree
    .ref(`userLocation/${owner.uid}/location`)
    .push({ locData: { lat: 41, lng: 29 }, locTime: Date.now() - 2 * 86_400_000 });
  // This follow has to be accepted between the earlier fixes and the next one. F's view of the
  // trail starts at the accept, so only the fix at latitude 41.02 falls inside it.
  await sendFollowRequest(follower, owner);
  await acceptFollowRequest(owner, follower);
  await owner.tree
    .ref(`userLocation/${owner.uid}/location`)
    .push({ locData: { lat: 41.02, lng: 28.99 }, locTime: serverTime() });
  // Left unanswered on purpose: the rows about R's request, and the right of O to read R's
  // profile, need it to be still pending.
  await sendFollowRequest(requester, owner);
  await acceptThenRemove(owner, removed);
  // O's Home, where O is; F asked to be told about it; O went away and came back.
  await placesOf(cloud.url, owner).setPlace('home', HOME);
  await placesOf(cloud.url, follower).askForAlerts(owner.uid, 'home', 'en');
  // Latitude 41.05 lies 0.04 degrees, roughly 4.4 km, north of Home, and the next fix is exactly
  // on Home's coordinates. F has asked for alerts before either is written. The row that lists the
  // changes expects one entry after both.
  await writeFix(owner, { lat: 41.05, lng: 28.97 }, Date.now() - 1000);
  await writeFix(owner, { lat: 41.01, lng: 28.97 }, Date.now());
  const signedIn = { owner, follower, requester, stranger, removed, lookalike };
  // An `Actor` is also a `Caller`, so the same objects fill both uses. Only signed-out needs a
  // separate caller, made with a null token.
  world = {
    ...signedIn,
    callers: { ...signedIn, signedOut: callerFor(cloud, null) },
    // Rows that build a body from the caller's own profile still need a person when nobody is
    // signed in. The stranger supplies the data only; the call itself goes out without a token.
    person: (role) => (role === 'signedOut' ? stranger : signedIn[role]),
  };
});
// The optional call covers a cloud that failed to start, where `cloud` is still undefined and a
// second error would bury the first.
afterAll(() => cloud?.close());

/**
 * A function and not a constant, because `world` has no value yet when this line runs.
 */
const O = () => world.owner;
const HOME = { name: 'Home', lat: 41.01, lng: 28.97, radius: 100 };
/**
 * Places go through a client that is not part of `Caller`, so it is made here from the role's
 * token. Signed-out is handled before `person`, which would return the stranger and turn the
 * expected `unauthenticated` into `permission-denied`.
 */
const placesAs = (w: World, role: Role) =>
  placesOf(cloud.url, { idToken: role === 'signedOut' ? null : w.person(role).idToken });
const R = () => world.requester;
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

const readRows: Row[] = [
  {
    what: "read O's profile",
    allowed: ['owner', 'follower'],
    run: async (c) => present((await c.docs.doc(`users/${O().uid}`).get()).data(), 'profile'),
  },
  {
    what: "read R's profile (R asked O)",
    allowed: ['owner', 'requester'],
    run: async (c) => present((await c.docs.doc(`users/${R().uid}`).get()).data(), 'profile'),
  },
  {
    what: "read O's live node",
    allowed: ['owner', 'follower'],
    run: async (c) => present((await c.tree.ref(`users/${O().uid}`).get()).val(), 'node'),
  },
  {
    what: "read O's position below the live node",
    allowed: ['owner', 'follower'],
    run: async (c) => present((await c.tree.ref(`users/${O().uid}/locData/lat`).get()).val(), 'lat'),
  },
  {
    what: "read R's live node (R asked O)",
    allowed: ['requester'],
    run: async (c) => present((await c.tree.ref(`users/${R().uid}`).get()).val(), 'node'),
  },
  {
    // Followers read history by time only.
    what: "read O's whole history",
    allowed: ['owner'],
    run: async (c) => present((await c.tree.ref(`userLocation/${O().uid}/location`).get()).val(), 'history'),
  },
  {
    // The owner gets all three fixes; the follower only the one since the follow began.
    what: "query O's history from the beginning of time",
    allowed: ['owner', 'follower'],
    // The failing `expect` inside is caught by `outcomeOf` like any other error and reported as
    // `other: ...`, so a wrong set of fixes fails the cell even though the read was permitted.
    run: async (c, _w, role) => {
      const trail = await c.tree
        .ref(`userLocation/${O().uid}/location`)
        .orderByChild('locTime')
        .startAt(0)
        .get();
      const fixes = Object.values(
        present(trail.val() as Record<string, { locData: { lat: number } }>, 'trail'),
      );
      // `sort()` without a comparer compares as text. That gives numeric order for these values,
      // "41", "41.01", "41.02", but would not for latitudes with a different number of leading
      // digits, such as 9 and 41.
      const lats = fixes.map((fix) => fix.locData.lat).sort();
      expect(lats).toEqual(role === 'owner' ? [41, 41.01, 41.02] : [41.02]);
    },
  },

  {
    what: "read R's history (a pending request shows no trail)",
    allowed: ['requester'],
    run: async (c) => present((await c.tree.ref(`userLocation/${R().uid}/location`).get()).val(), 'history'),
  },
  {
    // The tracker's copy of the history, which the app never reads back.
    what: "read O's tracker document",
    allowed: ['owner'],
    run: async (c) =>
      present((await c.docs.doc(`userLocation/${O().uid}/location/fix1`).get()).data(), 'fix'),
  },
  {
    what: "list O's tracker documents",
    allowed: ['owner'],
    run: async (c) => listed(await c.docs.collection(`userLocation/${O().uid}/location`).get(), 1),
  },
  {
    // F, and X: the removal ended only X's follow of O.
    what: "list O's follow list",
    allowed: ['owner'],
    run: async (c) => listed(await c.docs.collection(`users/${O().uid}/followList`).get(), 2),
  },
  {
    what: "list O's follower list",
    allowed: ['owner'],
    run: async (c) => listed(await c.docs.collection(`users/${O().uid}/followerList`).get(), 1),
  },
  {
    what: "read F's entry in O's follower list",
    allowed: ['owner'],
    run: async (c, w) =>
      present((await c.docs.doc(`users/${O().uid}/followerList/${w.follower.uid}`).get()).data(), 'entry'),
  },
  {
    what: "read R's sent request",
    allowed: ['requester'],
    run: async (c) =>
      present(
        (await c.docs.doc(`phoneFollowRequests/${R().cropped}/followRequests/${O().cropped}`).get()).data(),
        'request',
      ),
  },
  {
    what: "list R's sent requests",
    allowed: ['requester'],
    run: async (c) =>
      listed(await c.docs.collection(`phoneFollowRequests/${R().cropped}/followRequests`).get(), 1),
  },
  {
    what: 'read the request O received from R',
    allowed: ['owner'],
    run: async (c) =>
      present(
        (
          await c.docs.doc(`phoneFollowedRequests/${O().cropped}/followedRequests/${R().cropped}`).get()
        ).data(),
        'request',
      ),
  },
  {
    what: "list O's received requests",
    allowed: ['owner'],
    // The look-alike lists its own address, where R's request to O is not shown.
    empty: ['lookalike'],
    run: async (c) =>
      listed(await c.docs.collection(`phoneFollowedRequests/${O().cropped}/followedRequests`).get(), 1),
  },
  {
    what: "read O's photo address",
    allowed: ['owner', 'follower'],
    run: (c) => c.files.ref(`profilePics/${O().uid}/1.jpg`).getDownloadURL(),
  },
  { what: "read O's action log", allowed: [], run: (c) => c.tree.ref(`usersActions/${O().uid}`).get() },
  // A parent must not hand out its children.
  { what: 'read the realtime root', allowed: [], run: (c) => c.tree.ref().get() },
  { what: 'read every live node', allowed: [], run: (c) => c.tree.ref('users').get() },
  {
    what: "read O's realtime history parent",
    allowed: [],
    run: (c) => c.tree.ref(`userLocation/${O().uid}`).get(),
  },
  { what: 'list every profile', allowed: [], run: (c) => c.docs.collection('users').get() },
  {
    what: "read the parent of O's received requests",
    allowed: [],
    run: (c) => c.docs.doc(`phoneFollowedRequests/${O().cropped}`).get(),
  },
  { what: 'read a path outside the table', allowed: [], run: (c) => c.docs.doc('notes/n1').get() },
  {
    what: "read O's places",
    allowed: ['owner', 'follower'],
    run: async (c) => present((await c.tree.ref(`users/${O().uid}/places`).get()).val(), 'places'),
  },
  {
    // The follower sees only their own.
    what: "list the alerts on O's places",
    allowed: ['owner', 'follower'],
    run: async (c) => listed(await c.docs.collection(`users/${O().uid}/placeAlerts`).get(), 1),
  },
  {
    what: "read F's alerts on O's places",
    allowed: ['owner', 'follower'],
    run: async (c) =>
      present((await c.docs.doc(`users/${O().uid}/placeAlerts/${world.follower.uid}`).get()).data(), 'alert'),
  },
  {
    // F asked about Home, so F is told of its changes.
    what: "list O's arrivals and departures",
    allowed: ['owner', 'follower'],
    run: async (c) => listed(await c.docs.collection(`users/${O().uid}/placeChanges`).get(), 1),
  },
];

const writeRows: Row[] = [
  {
    what: "merge into O's profile",
    allowed: ['owner'],
    run: (c) => c.docs.doc(`users/${O().uid}`).set({ name: 'Renamed' }, { merge: true }),
  },
  {
    what: "set O's battery level",
    allowed: ['owner'],
    run: (c) => c.tree.ref(`users/${O().uid}/locData/batteryLevel`).set(55),
  },
  {
    what: "update O's position in one multi-path write",
    allowed: ['owner'],
    // The update is sent from the root, yet O may make it: what counts is the paths inside it. A
    // plain read of the root, by contrast, is refused to everyone.
    run: (c) =>
      c.tree.ref().update({
        [`users/${O().uid}/locData/lat`]: 41.02,
        [`users/${O().uid}/locData/lng`]: 28.98,
        [`users/${O().uid}/locTime`]: serverTime(),
      }),
  },
  {
    what: "add to O's history",
    allowed: ['owner'],
    run: (c) =>
      c.tree.ref(`userLocation/${O().uid}/location`).push({ locData: { lat: 1, lng: 2 }, locTime: 3 }),
  },
  {
    what: "write O's tracker document",
    allowed: ['owner'],
    // The id carries the role, so each role attempts a document of its own and none depends on
    // what an earlier role left behind.
    run: (c, _w, role) => c.docs.doc(`userLocation/${O().uid}/location/by-${role}`).set({ lat: 1, lng: 2 }),
  },
  {
    what: 'log an action for O',
    allowed: ['owner'],
    run: (c) => c.tree.ref(`usersActions/${O().uid}/2_actions`).push({ action: 'x', timeAt: serverTime() }),
  },
  {
    what: "upload O's photo",
    allowed: ['owner'],
    run: (c, _w, role) =>
      c.files.ref(`profilePics/${O().uid}/${role}.jpg`).put(jpeg, { contentType: 'image/jpeg' }),
  },
  {
    what: "upload a page as O's photo",
    allowed: [],
    // These are the same bytes the row above uploads successfully. Only the declared content type
    // differs, and it is enough for a refusal even to the owner.
    run: (c) => c.files.ref(`profilePics/${O().uid}/page.jpg`).put(jpeg, { contentType: 'text/html' }),
  },
  {
    what: "write oneself into O's follower list alone",
    allowed: [],
    // Names the caller itself, so the entry is honest but arrives without the other writes of an
    // accept. The owner is refused too, since this list is not to be extended by a lone write.
    run: (c, w, role) => {
      const me = w.person(role);
      return c.docs
        .doc(`users/${O().uid}/followerList/${me.uid}`)
        .set({ user: profileOf(me), followStartAt: serverTimestamp() });
    },
  },
  {
    what: "write R's request to O, as oneself",
    allowed: ['requester'],
    // The path stays R's while the `follower` map is that of whoever calls. Only for R do the two
    // belong together; O, though the one asked, may not write it either.
    run: (c, w, role) =>
      c.docs.doc(`phoneFollowRequests/${R().cropped}/followRequests/${O().cropped}`).set({
        followedName: 'O',
        followedPhoneNumber: O().phoneNumber.slice(1),
        follower: profileOf(w.person(role)),
        followedAt: serverTimestamp(),
      }),
  },
  {
    what: 'write the request O received from R, as oneself',
    allowed: ['requester'],
    run: (c, w, role) =>
      c.docs
        .doc(`phoneFollowedRequests/${O().cropped}/followedRequests/${R().cropped}`)
        .set({ follower: profileOf(w.person(role)), followedAt: serverTimestamp() }),
  },
  {
    what: "subscribe to O's personal topic",
    allowed: ['owner'],
    run: (c) => c.push.subscribeToTopic(`topicOfMe_${O().uid}`),
  },
  {
    // The topic is the address both numbers share; what reaches the look-alike there is filtered.
    what: "subscribe to O's phone topic",
    allowed: ['owner', 'lookalike'],
    run: (c) => c.push.subscribeToTopic(`topicOfCropped_${O().cropped}`),
  },
  {
    what: "accept O's request to X again, after X's removal",
    allowed: [],
    // Repeats the four entries and two deletes of `acceptFollowRequest` with O and X fixed,
    // because here every role sends the same batch, not just the person asked. No role may
    // succeed, X and O included.
    run: (c, w) => {
      const x = w.removed;
      const entry = (person: Actor) => ({ user: profileOf(person), followStartAt: serverTimestamp() });
      return c.docs
        .batch()
        .set(c.docs.doc(`users/${x.uid}/followerList/${O().uid}`), entry(O()))
        .set(c.docs.doc(`users/${O().uid}/followerList/${x.uid}`), entry(x))
        .set(c.docs.doc(`users/${O().uid}/followList/${x.uid}`), entry(x))
        .set(c.docs.doc(`users/${x.uid}/followList/${O().uid}`), entry(O()))
        .delete(c.docs.doc(`phoneFollowRequests/${O().cropped}/followRequests/${x.cropped}`))
        .delete(c.docs.doc(`phoneFollowedRequests/${x.cropped}/followedRequests/${O().cropped}`))
        .commit();
    },
  },
  {
    what: 'write a path outside the table',
    allowed: [],
    run: (c) => c.docs.doc('notes/n1').set({ text: 'x' }),
  },
  { what: 'write every live node at once', allowed: [], run: (c) => c.tree.ref('users').set({ x: 1 }) },
  {
    what: "write a place of O's",
    allowed: ['owner'],
    run: (c) => c.tree.ref(`users/${O().uid}/places/home`).set(HOME),
  },
  {
    what: "ask for alerts on O's Home",
    allowed: ['follower'],
    // F already holds this alert from the setup, so the allowed case also shows that asking a
    // second time is accepted.
    run: (_c, w, role) => placesAs(w, role).askForAlerts(O().uid, 'home', 'en'),
  },
  {
    what: "write an arrival of O's",
    allowed: [],
    run: (c) =>
      c.docs
        .doc(`users/${O().uid}/placeChanges/forged`)
        .set({ placeId: 'home', placeName: 'Home', kind: 'arrived', at: 1, notified: true }),
  },
];

// Deletes go last: who may delete depends on the path only, and an allowed one changes the world.
const deleteRows: Row[] = [
  {
    what: "delete F's entry in O's follow list",
    allowed: ['owner', 'follower'],
    // The follower comes before the owner in `ROLES`, so the owner deletes an entry that is
    // already gone and must still get `allowed`.
    run: (c, w) => c.docs.doc(`users/${O().uid}/followList/${w.follower.uid}`).delete(),
  },
  {
    what: "delete F's entry in O's follower list",
    allowed: ['owner', 'follower'],
    run: (c, w) => c.docs.doc(`users/${O().uid}/followerList/${w.follower.uid}`).delete(),
  },
  {
    what: "delete R's sent request",
    allowed: ['owner', 'requester'],
    run: (c) => c.docs.doc(`phoneFollowRequests/${R().cropped}/followRequests/${O().cropped}`).delete(),
  },
  {
    what: 'delete the request O received from R',
    allowed: ['owner', 'requester'],
    run: (c) => c.docs.doc(`phoneFollowedRequests/${O().cropped}/followedRequests/${R().cropped}`).delete(),
  },
  {
    what: "delete O's sharing flag",
    allowed: ['owner'],
    run: (c) => c.tree.ref(`users/${O().uid}/isBroadcasting`).remove(),
  },
  {
    what: "delete O's history",
    allowed: ['owner'],
    // Writing null removes the node, the other way to delete besides `remove()`, and is held to
    // the same rule.
    run: (c) => c.tree.ref(`userLocation/${O().uid}/location`).set(null),
  },
  {
    what: "delete O's tracker document",
    allowed: ['owner'],
    run: (c) => c.docs.doc(`userLocation/${O().uid}/location/fix1`).delete(),
  },
  {
    what: "delete O's action log",
    allowed: ['owner'],
    run: (c) => c.tree.ref(`usersActions/${O().uid}`).remove(),
  },
  { what: "delete O's profile", allowed: ['owner'], run: (c) => c.docs.doc(`users/${O().uid}`).delete() },
  {
    what: "stop F's alerts on O's Home",
    allowed: ['owner', 'follower'],
    // By now F's entry in O's follower list has been deleted by an earlier row, so the follower
    // case shows that ending one's own alerts does not depend on still following.
    run: (_c, w, role) => placesAs(w, role).stopAlerts(O().uid, 'home', w.follower.uid),
  },
  {
    // Only the places route deletes a place, with its alerts and changes.
    what: "delete O's place in the tree",
    allowed: [],
    run: (c) => c.tree.ref(`users/${O().uid}/places/home`).remove(),
  },
];

/**
 * Gives one test per row and role, with the expected outcome in the title so that a failure reads
 * without opening the table.
 */
function cells(rows: readonly Row[]) {
  return rows.flatMap((row) =>
    ROLES.map((role) => {
      // The order of the cases decides. For the list of O's received requests, signed-out gives
      // `unauthenticated`, the owner `allowed`, the look-alike `nothing` through `empty`, and the
      // stranger falls through to `permission-denied`.
      const expected: Outcome =
        role === 'signedOut'
          ? 'unauthenticated'
          : row.allowed.includes(role)
            ? 'allowed'
            : row.empty?.includes(role)
              ? 'nothing'
              : 'permission-denied';
      return [`${row.what} as ${role}: ${expected}`, { row, role, expected }] as const;
    }),
  );
}

/**
 * `it.each` spreads each pair over the parameters: the first fills `%s` in the title, the second
 * is the cell. Comparing outcomes as strings makes an unexpected error show its message in the
 * failure.
 */
async function check(_name: string, cell: ReturnType<typeof cells>[number][1]) {
  expect(await outcomeOf(() => cell.row.run(world.callers[cell.role], world, cell.role))).toBe(cell.expected);
}

// Reads go first because the allowed writes change what they count: the owner's `by-owner` tracker
// document would make that listing 2 instead of 1, and the added fix at latitude 1 would break the
// expected trail of three.
describe('access matrix', () => {
  it.each(cells(readRows))('%s', check);
  it.each(cells(writeRows))('%s', check);
});

// These tests share one pending request from `requester` to `asked`. The refused accepts must
// leave it in place, and the last test uses it up, so a new test that needs it has to come before
// that one.
describe('batches', () => {
  let requester: Actor;
  let asked: Actor;
  let third: Actor;

  beforeAll(async () => {
    [requester, asked, third] = (await Promise.all(
      [NUMBERS.requester2, NUMBERS.asked2, NUMBERS.third2].map((n) => signIn(cloud, n)),
    )) as [Actor, Actor, Actor];
    for (const actor of [requester, asked, third]) await createPresence(actor);
    await sendFollowRequest(requester, asked);
  });

  // Counts both lists through the actor's own client, since follow lists are readable by their
  // owner alone. A completed accept adds one entry to each list, so 0 means untouched and 2 means
  // a mutual follow.
  async function followEntries(actor: Actor): Promise<number> {
    const lists = ['followList', 'followerList'].map((list) =>
      actor.docs.collection(`users/${actor.uid}/${list}`).get(),
    );
    return (await Promise.all(lists)).reduce((sum, list) => sum + list.size, 0);
  }
  async function requestPending(): Promise<boolean> {
    const path = `phoneFollowRequests/${requester.cropped}/followRequests/${asked.cropped}`;
    return (await requester.docs.doc(path).get()).exists;
  }

  // Each is given the other side's map, so it is the batch itself that is refused and not a read.
  it.each([
    [
      'by the requester instead of the person asked',
      () => acceptFollowRequest(requester, asked, { requesterMap: profileOf(asked) }),
    ],
    [
      'without a pending request',
      () => acceptFollowRequest(asked, third, { requesterMap: profileOf(third) }),
    ],
    [
      "with another account's id in the requester's map",
      () =>
        acceptFollowRequest(asked, requester, {
          requesterMap: { ...profileOf(requester), userId: third.uid },
        }),
    ],
  ])('an accept %s is denied and writes nothing', async (_case, accept) => {
    // The refusal alone would not prove that nothing was stored, so the lists of all three are
    // counted and the request is looked up again after each case.
    expect(await outcomeOf(accept)).toBe('permission-denied');
    for (const actor of [requester, asked, third]) expect(await followEntries(actor)).toBe(0);
    expect(await requestPending()).toBe(true);
  });

  it("the look-alike's accept of R's request to O is denied and writes nothing", async () => {
    const [lookalike, requester] = [world.lookalike, world.requester];
    // The look-alike shares O's eight digits, so this batch deletes the very request documents O's
    // own accept would. Only the account behind the call differs, and that has to be enough for a
    // refusal.
    const accept = () => acceptFollowRequest(lookalike, requester, { requesterMap: profileOf(requester) });
    expect(await outcomeOf(accept)).toBe('permission-denied');
    expect(await followEntries(lookalike)).toBe(0);
    const sent = `phoneFollowRequests/${requester.cropped}/followRequests/${world.owner.cropped}`;
    expect((await requester.docs.doc(sent).get()).exists).toBe(true);
  });

  it('a profile write with another phone number is denied and changes nothing', async () => {
    const profile = requester.docs.doc(`users/${requester.uid}`);
    const before = (await profile.get()).data();
    const forged = { ...profileOf(requester), phoneNumber: asked.phoneNumber, name: 'Forged' };
    // Both ways of writing are tried: a full replacement carrying another number, and a merge that
    // touches nothing but the cropped one. The name `Forged` would reveal a partly applied write
    // in the comparison below.
    expect(await outcomeOf(() => profile.set(forged))).toBe('permission-denied');
    expect(await outcomeOf(() => profile.set({ phoneNumberCropped: asked.cropped }, { merge: true }))).toBe(
      'permission-denied',
    );
    expect((await profile.get()).data()).toEqual(before);
  });

  it('a request whose follower carries a position is denied and writes nothing', async () => {
    const path = `phoneFollowRequests/${requester.cropped}/followRequests/${third.cropped}`;
    const follower = { ...profileOf(requester), lastLocation: { locData: { lat: 41, lng: 29 }, locTime: 1 } };
    const send = () =>
      requester.docs.doc(path).set({ followedName: 'T', follower, followedAt: serverTimestamp() });
    expect(await outcomeOf(send)).toBe('permission-denied');
    expect((await requester.docs.doc(path).get()).exists).toBe(false);
  });

  it("a request's follower photo is one of this cloud's download addresses or nothing", async () => {
    const path = `phoneFollowRequests/${requester.cropped}/followRequests/${third.cropped}`;
    const send = (profilePicUrl: string) =>
      requester.docs.doc(path).set({
        followedName: 'T',
        followedPhoneNumber: third.phoneNumber.slice(1),
        follower: { ...profileOf(requester), profilePicUrl },
        followedAt: serverTimestamp(),
      });
    // Both sends differ only in the photo address, so the refusal here and the acceptance below
    // can be put down to that field.
    expect(await outcomeOf(() => send('https://tracker.example/pixel.gif'))).toBe('permission-denied');
    expect((await requester.docs.doc(path).get()).exists).toBe(false);
    const own = await requester.files.ref(`profilePics/${requester.uid}/1.jpg`).getDownloadURL();
    expect(await outcomeOf(() => send(own))).toBe('allowed');
    // Removes the one request that was allowed, leaving only the request to `asked` pending for
    // the tests that follow.
    await requester.docs.doc(path).delete();
  });

  it('a document batch or tree update with one denied write writes nothing', async () => {
    // The first write would be allowed by itself, so finding the old name afterwards shows that
    // the refusal of the second undid or prevented it. The tree update below is built the same
    // way, with latitude 41.01 from `createPresence` as the value that must survive.
    const mine = requester.docs.doc(`users/${requester.uid}`);
    const batch = requester.docs
      .batch()
      .set(mine, { name: 'Changed' }, { merge: true })
      .set(requester.docs.doc(`users/${asked.uid}`), { name: 'Hijacked' }, { merge: true });
    expect(await outcomeOf(() => batch.commit())).toBe('permission-denied');
    expect((await mine.get()).data()?.name).toBe(profileOf(requester).name);

    const update = requester.tree.ref().update({
      [`users/${requester.uid}/locData/lat`]: 1,
      [`users/${asked.uid}/locData/lat`]: 1,
    });
    expect(await outcomeOf(() => update)).toBe('permission-denied');
    expect((await requester.tree.ref(`users/${requester.uid}/locData/lat`).get()).val()).toBe(41.01);
  });

  it('the accept by the person asked makes both follow each other and ends the request', async () => {
    // No map is given this time, so the accept first reads the requester's profile as `asked`,
    // which the pending request permits. This covers the whole path the app takes, not only the
    // batch.
    expect(await outcomeOf(() => acceptFollowRequest(asked, requester))).toBe('allowed');
    expect(await followEntries(requester)).toBe(2);
    expect(await followEntries(asked)).toBe(2);
    expect(await requestPending()).toBe(false);
    // The trail the person asked now reads starts at the accept: the fix of before stays hidden.
    const history = requester.tree.ref(`userLocation/${requester.uid}/location`);
    const key = await history.push({ locData: { lat: 40, lng: 29 }, locTime: serverTime() });
    const trail = await asked.tree
      .ref(`userLocation/${requester.uid}/location`)
      .orderByChild('locTime')
      .startAt(0)
      .get();
    // The query starts at 0 and so asks for everything, yet only the new fix may come back; the
    // one from `createPresence` predates the accept.
    expect(Object.keys(trail.val() ?? {})).toEqual([key.key]);
  });
});

// Runs after the batch tests because one of them expects R's request to O to exist still, and a
// row here deletes it.
describe('access matrix, deletes', () => {
  it.each(cells(deleteRows))('%s', check);
});
