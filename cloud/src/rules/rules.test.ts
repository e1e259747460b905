/*
 * Puts the access rules to work on a temporary store and checks each decision as a plain string:
 * 'allowed', or the code of the CloudError that was thrown. One outer beforeAll opens the store
 * and seeds accounts, one profile and five pending requests, which the later blocks share. Test
 * cases build batches of accesses and hand them to authorize without committing them, so an accept
 * or a delete judged in one case leaves the requests in place for the next. Lists go through
 * readableDocuments and location history through the tree service, both with the same rules. The
 * history block adds its own follower and positions.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Principal } from '../auth/tokens.ts';
import { CloudError } from '../errors.ts';
import type { DocWireMap } from '../protocol/docs.ts';
import { createTreeService } from '../rtdb/tree-service.ts';
import type { ResolvedDocWrite } from '../store/docs-store.ts';
import type { Store } from '../store/types.ts';
import { openTestStore, type TestStore } from '../testing/engine.ts';
import { type Access, type AccessRules, createAccessRules } from './index.ts';

// The rules against a real store; the whole cloud is exercised by the matrix test.

const SERVER_TIME = { __serverTime__: true };
/**
 * Request keys are the last eight digits of a number: 50000001 for alice, 50000002 for bob.
 * Changing a number here also breaks the literal paths used further down.
 */
const alice: Principal = { uid: 'alice', phoneNumber: '+905550000001' }; // the requester
const bob: Principal = { uid: 'bob', phoneNumber: '+905550000002' }; // the person asked
const carol: Principal = { uid: 'carol', phoneNumber: '+15550000003' }; // no account row, a profile only
const dave: Principal = { uid: 'dave', phoneNumber: '+15550000004' };
/**
 * In the history block she becomes alice's follower, through an entry that block adds itself.
 */
const erin: Principal = { uid: 'erin', phoneNumber: '+15550000005' }; // no request to anyone
// Numbers of another country ending in bob's eight digits, and requesters who mean each.
const lena: Principal = { uid: 'lena', phoneNumber: '+4915150000002' };
/**
 * The number typed is 05550000002. It leads to bob only when completed with the country of the
 * requester's own number, so the sender has to be a +90 one.
 */
const gul: Principal = { uid: 'gul', phoneNumber: '+905550000006' }; // types bob's number without +90
/**
 * The number typed is 015150000002, which read from a +49 number means lena, although its last
 * eight digits are bob's as well.
 */
const hans: Principal = { uid: 'hans', phoneNumber: '+4917650000007' }; // types lena's number without +49

const PUBLIC_URL = 'https://cloud.example';
/**
 * Differs from the address used in the photo test by its origin alone; path and token are the
 * same, and that test depends on it.
 */
const CAROL_PHOTO_BEFORE = 'http://localhost:8080/v1/files/profilePics/carol/1.jpg?token=t';

/**
 * These three are assigned in beforeAll, so code that runs while the tests are being collected,
 * such as the it.each tables, must not read them.
 */
let dir: string;
let store: TestStore;
let rules: AccessRules;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-rules-'));
  store = await openTestStore(dir);
  rules = createAccessRules(store);
  // Carol is left out, so her number can be found only in users/carol. The accounts created here
  // have no profile document, which the photo case on alice's copy relies on.
  for (const account of [alice, bob, dave, erin, lena, gul, hans]) {
    await store.accounts.create({ id: account.uid, phoneNumber: account.phoneNumber, createdAt: 1 });
  }
  // Seeding skips authorize, so this map can be smaller than the one a client has to send.
  const follower = (p: Principal) => ({ userId: p.uid, phoneNumberCropped: p.phoneNumber.slice(-8) });
  /** Both documents of `from`'s request to the number typed as `typed`. */
  const request = (
    from: Principal,
    typed: string,
    followerMap: DocWireMap = follower(from),
  ): ResolvedDocWrite[] => {
    // The sender's own number gives c and the typed text gives d. For gul typing 05550000002 that
    // is c = 50000006 and d = 50000002. The typed number itself goes into the first document only,
    // so the second one alone doesn't tell which owner of 50000002 was meant.
    const [c, d] = [from.phoneNumber.slice(-8), typed.slice(-8)];
    return [
      {
        kind: 'set',
        path: `phoneFollowRequests/${c}/followRequests/${d}`,
        data: { followedPhoneNumber: typed, follower: followerMap },
      },
      {
        kind: 'set',
        path: `phoneFollowedRequests/${d}/followedRequests/${c}`,
        data: { follower: followerMap },
      },
    ];
  };
  // All five requests end up under the key 50000002, so bob and lena share one received list with
  // the entries 50000001, 50000003, 50000004, 50000006 and 50000007.
  await store.docs.commit(
    [
      {
        kind: 'set',
        path: 'users/carol',
        // Uploaded while the cloud was reached at another address.
        data: { userId: 'carol', phoneNumber: carol.phoneNumber, profilePicUrl: CAROL_PHOTO_BEFORE },
      },
      // Requests to bob from alice and from carol.
      ...request(alice, '905550000002'),
      ...request(carol, '905550000002'),
      // Keyed by dave's number but written by someone else whose number ends the same way.
      ...request(dave, '905550000002', { userId: 'mallory' }),
      ...request(gul, '05550000002'),
      ...request(hans, '015150000002'),
    ],
    1,
  );
});
// The store is disposed of first, since its directory is deleted right after.
afterAll(async () => {
  await store.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns a decision into a comparable string. It passes PUBLIC_URL as the cloud's own origin,
 * against which photo addresses in the data are judged.
 */
async function outcome(principal: Principal | null, accesses: Access[]): Promise<string> {
  try {
    await rules.authorize(principal, accesses, { publicUrl: PUBLIC_URL });
    return 'allowed';
  } catch (error) {
    // A CloudError with another code, such as 'internal' from a rule naming a missing path
    // parameter, still fails a test that expects 'permission-denied'. Other errors are rethrown,
    // so a crash can't pass for a refusal.
    if (error instanceof CloudError) return error.code;
    throw error;
  }
}

const write = (path: string, data: unknown, merge = false): Access => ({
  service: 'docs',
  op: 'write',
  path: path.split('/'),
  data,
  merge,
});
const remove = (path: string): Access => ({ service: 'docs', op: 'delete', path: path.split('/') });

/**
 * A full copy of the identity, taken wholly from the principal and without a photo. Denied cases
 * spread it and override or add a field.
 */
const userMap = (p: Principal) => ({
  userId: p.uid,
  name: `Name of ${p.uid}`,
  phoneNumber: p.phoneNumber,
  phoneNumberCropped: p.phoneNumber.slice(-8),
});
/**
 * The start time is the server-time marker; a case below replaces it with a time of the client's
 * choosing and expects a refusal.
 */
const entry = (user: unknown) => ({ user, followStartAt: SERVER_TIME });

/** The accept batch the person asked (`asked`) writes for `requester`'s request. */
function acceptBatch(asked: Principal, requester: Principal): Access[] {
  const [a, b] = [requester.uid, asked.uid];
  const [ca, cb] = [requester.phoneNumber.slice(-8), asked.phoneNumber.slice(-8)];
  // The order matters to the tests, which pick by index and slice. 0 and 3 hold the requester's
  // copy under the person asked, 1 and 2 the asked person's copy under the requester, 4 and 5 the
  // two request deletes. So slice(0, 4) is an accept without deletes and slice(4) is a plain
  // rejection.
  return [
    write(`users/${b}/followerList/${a}`, entry(userMap(requester))),
    write(`users/${a}/followerList/${b}`, entry(userMap(asked))),
    write(`users/${a}/followList/${b}`, entry(userMap(asked))),
    write(`users/${b}/followList/${a}`, entry(userMap(requester))),
    remove(`phoneFollowRequests/${ca}/followRequests/${cb}`),
    remove(`phoneFollowedRequests/${cb}/followedRequests/${ca}`),
  ];
}

/**
 * Returns a new batch with one access replaced, so the rest stays exactly as in the allowed batch
 * and the refusal can be put down to that change.
 */
function changed(batch: Access[], index: number, change: (access: Access) => Access): Access[] {
  return batch.map((access, i) => (i === index ? change(access) : access));
}

describe('the accept batch', () => {
  it('is allowed to the person asked, with both request deletes', async () => {
    expect(await outcome(bob, acceptBatch(bob, alice))).toBe('allowed');
  });

  it('takes the number of a requester without an account from its profile', async () => {
    expect(await outcome(bob, acceptBatch(bob, carol))).toBe('allowed');
  });

  it("takes the requester's photo as its profile has it, read on the origin the cloud has now", async () => {
    // Index 0 is the entry holding carol's copy in bob's follower list. Her profile stores the
    // same path with token t under the localhost origin.
    const withPhoto = (token: string) =>
      changed(acceptBatch(bob, carol), 0, (a) => ({
        ...a,
        data: entry({
          ...userMap(carol),
          profilePicUrl: `${PUBLIC_URL}/v1/files/profilePics/carol/1.jpg?token=${token}`,
        }),
      }));
    expect(await outcome(bob, withPhoto('t'))).toBe('allowed');
    // The origin may differ from the stored one but the token may not: with 'other' the address is
    // no longer the one carol's profile holds.
    expect(await outcome(bob, withPhoto('other'))).toBe('permission-denied');
  });

  // Built by a function because the table rows are evaluated during collection, before the store
  // exists; acceptBatch needs nothing but the constants above.
  const base = () => acceptBatch(bob, alice);
  // Each row departs from a batch that is allowed to bob. Some keep the size right on purpose: one
  // request delete given twice still makes six accesses, so counting alone would let it through.
  // In the row for dave a request does exist under his key 50000004, but its follower is mallory,
  // so it gives bob no right to accept dave.
  it.each<[string, Principal, Access[]]>([
    ['written by the requester', alice, acceptBatch(alice, bob)],
    ['without a pending request', bob, acceptBatch(bob, erin)],
    ['on a request keyed by the number but written by another account', bob, acceptBatch(bob, dave)],
    ['with a wrong user.userId', bob, changed(base(), 0, (a) => ({ ...a, data: entry(userMap(dave)) }))],
    [
      "with the caller's map claiming another number",
      bob,
      changed(base(), 1, (a) => ({ ...a, data: entry({ ...userMap(bob), phoneNumber: '+905559999999' }) })),
    ],
    ['without the request deletes', bob, base().slice(0, 4)],
    ['with one request delete', bob, base().slice(0, 5)],
    ['with one request delete twice', bob, [...base().slice(0, 5), base()[4]!]],
    ['with three entries', bob, base().slice(1)],
    ['with one entry twice', bob, [...base().slice(0, 4), base()[0]!]],
    ['with a fifth entry', bob, [...base(), write('users/bob/followList/dave', entry(userMap(dave)))]],
    [
      'with a client-chosen start time',
      bob,
      changed(base(), 2, (a) => ({ ...a, data: { ...entry(userMap(bob)), followStartAt: { __time__: 5 } } })),
    ],
    [
      'with an extra field',
      bob,
      changed(base(), 3, (a) => ({ ...a, data: { ...entry(userMap(alice)), note: 'x' } })),
    ],
    ['with a merge', bob, changed(base(), 0, (a) => ({ ...a, merge: true }))],
    ['with another delete', bob, [...base(), remove('phoneFollowRequests/50000003/followRequests/50000002')]],
    ['with an unrelated write', bob, [...base(), write('users/bob', { name: 'Bob' })]],
    ['as a single entry', bob, base().slice(0, 1)],
    [
      "with a photo elsewhere in the caller's copy",
      bob,
      changed(base(), 1, (a) => ({
        ...a,
        data: entry({ ...userMap(bob), profilePicUrl: 'https://x.example/p.jpg' }),
      })),
    ],
    [
      "with a photo in the requester's copy that its profile does not hold",
      bob,
      changed(base(), 0, (a) => ({
        ...a,
        data: entry({
          ...userMap(alice),
          profilePicUrl: `${PUBLIC_URL}/v1/files/profilePics/alice/1.jpg?token=t`,
        }),
      })),
    ],
    [
      "with a position in the requester's copy",
      bob,
      changed(base(), 3, (a) => ({ ...a, data: entry({ ...userMap(alice), lastLocation: { locTime: 1 } }) })),
    ],
  ])('is denied %s', async (_case, principal, batch) => {
    expect(await outcome(principal, batch)).toBe('permission-denied');
  });

  it('reads the pending request once for the whole batch', async () => {
    // Kept as a list, not a set: a second read of the same path would appear twice and fail the
    // comparison. Sorting it leaves the order of the reads free.
    const gets: string[] = [];
    const counting: Store = {
      ...store,
      docs: {
        ...store.docs,
        // Records the path, then calls the real store on its own object, so the rules decide on
        // the same data as elsewhere.
        get: (docPath) => {
          gets.push(docPath);
          return store.docs.get(docPath);
        },
      },
      accounts: store.accounts,
    };
    // Calls authorize directly, as outcome uses the shared rules over the uncounted store. A
    // refusal throws here and fails the test.
    await createAccessRules(counting).authorize(bob, acceptBatch(bob, alice));
    // The request, and the requester's profile that its copies must agree with.
    expect(gets.sort()).toEqual(['phoneFollowRequests/50000001/followRequests/50000002', 'users/alice']);
  });
});

describe('look-alike numbers', () => {
  // Gives the same path for bob and for lena, which is the point: the address can't tell them
  // apart, so the rules have to.
  const received = (asked: Principal) => [
    'phoneFollowedRequests',
    asked.phoneNumber.slice(-8),
    'followedRequests',
  ];
  // Reads straight from the store, so the list still holds requests the caller may not see, and
  // readableDocuments has something to filter.
  const requestsTo = async (asked: Principal) =>
    (await store.docs.list(received(asked).join('/'), { limit: 100 })).docs;

  // Every request here is keyed by 50000002, the last digits of bob's and of lena's number.
  it.each<[string, Principal, Principal, Principal]>([
    ['typed in full with +90', alice, bob, lena],
    ['typed without +90, by someone in Turkey', gul, bob, lena],
    ['typed without +49, by someone in Germany', hans, lena, bob],
  ])('a request %s gives its rights only to the number meant', async (_case, requester, meant, other) => {
    const requesterKey = requester.phoneNumber.slice(-8);
    const seen = `phoneFollowedRequests/50000002/followedRequests/${requesterKey}`;
    // What a pending request opens to the person asked: the request itself and the requester's
    // profile document.
    const rights = [
      { service: 'docs', op: 'read', path: seen.split('/') },
      { service: 'docs', op: 'read', path: ['users', requester.uid] },
    ] as Access[];
    for (const access of rights) expect(await outcome(meant, [access])).toBe('allowed');
    for (const access of rights) expect(await outcome(other, [access])).toBe('permission-denied');
    // The live node (position, battery) waits for the accept, even for the number meant.
    const live = { service: 'tree', op: 'read', path: ['users', requester.uid] } as Access;
    for (const asked of [meant, other]) expect(await outcome(asked, [live])).toBe('permission-denied');
    expect(await outcome(meant, acceptBatch(meant, requester))).toBe('allowed');
    // Both people asked produce the same two request paths here, because their last eight digits
    // are equal. What differs is the account that answers.
    expect(await outcome(other, acceptBatch(other, requester))).toBe('permission-denied');
    // Rejecting is answering too.
    expect(await outcome(other, acceptBatch(other, requester).slice(4))).toBe('permission-denied');

    // Hands over the full shared list and keeps the ids, which are the requesters' eight-digit
    // keys.
    const listed = async (p: Principal) =>
      (await rules.readableDocuments(p, received(p), await requestsTo(p))).map((doc) => doc.id);
    expect(await listed(meant)).toContain(requesterKey);
    // Checks for one missing key, not an empty list: bob and lena are each meant by other requests
    // under this key, so the other person's list isn't empty.
    expect(await listed(other)).not.toContain(requesterKey);
  });

  it("does not let an account of the requester's last digits read, overwrite or drop its request", async () => {
    // Noor's number ends in alice's eight digits.
    const noor: Principal = { uid: 'noor', phoneNumber: '+4915150000001' };
    const sent = 'phoneFollowRequests/50000001/followRequests/50000002';
    const own = { ...userMap(noor), phoneNumberCropped: '50000001' };
    expect(await outcome(noor, [{ service: 'docs', op: 'read', path: sent.split('/') }])).toBe(
      'permission-denied',
    );
    // Noor's number does end in the key 50000001 and the map is her own. The stored request names
    // alice as its follower, though, and writeRequest lets an existing document be replaced by
    // that account only.
    expect(await outcome(noor, [write(sent, { followedName: 'B', follower: own })])).toBe(
      'permission-denied',
    );
    // deleteRequest finds the sent request, sees alice as its requester, and then asks whether
    // noor is the person addressed, which she isn't either.
    expect(await outcome(noor, [remove(sent)])).toBe('permission-denied');
    const listing = (await store.docs.list('phoneFollowRequests/50000001/followRequests', { limit: 10 }))
      .docs;
    const collection = ['phoneFollowRequests', '50000001', 'followRequests'];
    // Filtering leaves out what the caller may not read instead of throwing, so noor gets an empty
    // list where a direct read is refused. Alice finds the one request she sent.
    expect(await rules.readableDocuments(noor, collection, listing)).toEqual([]);
    expect(await rules.readableDocuments(alice, collection, listing)).toHaveLength(1);
  });
});

describe("a follower's history", () => {
  const HOUR = 3_600_000;
  // Taken once, so stored times and query starts share one base. The 23-hour entry keeps an hour's
  // distance from the one-day cap, so the time a test run takes doesn't push it out.
  const now = Date.now();
  // A function, because store and rules are still unset when this block is collected. The limits
  // are far above what five small entries need.
  const tree = () =>
    createTreeService(
      store.tree,
      rules,
      {
        maxWriteLeaves: 1000,
        maxUpdateEntries: 100,
        maxAnswerBytes: 1 << 20,
      },
      { record: () => {} },
    );
  const history = ['userLocation', 'alice', 'location'];

  beforeAll(async () => {
    // Erin has followed alice for three days; bob follows nobody.
    await store.docs.commit(
      [
        {
          kind: 'set',
          path: 'users/alice/followerList/erin',
          data: { followStartAt: { __time__: now - 72 * HOUR } },
        },
      ],
      now,
    );
    // A number is an age in hours, so fix(30) is stored as now minus 108,000,000 ms. A text is
    // stored as it stands, to get an entry without a usable time.
    const fix = (hoursAgo: number | string) => ({
      locData: { lat: 1, lng: 2 },
      locTime: typeof hoursAgo === 'number' ? now - hoursAgo * HOUR : hoursAgo,
    });
    await store.tree.update([
      { path: [...history, 'k1'], value: fix(48) },
      // Within the follow but more than a day back: the day's cap alone keeps it out.
      { path: [...history, 'k1b'], value: fix(30) },
      { path: [...history, 'k2'], value: fix(23) },
      { path: [...history, 'k3'], value: fix(1) },
      // A time that is not a number sorts after every number; it must not come along.
      { path: [...history, 'k4'], value: fix('soon') },
    ]);
  });

  // Joins the keys in the order the answer has them, so expected strings check order as well as
  // content. No result gives an empty string, a refusal its code.
  async function keys(principal: Principal, orderBy: string, startAt?: number | string): Promise<string> {
    try {
      const found = await tree().query(principal, history, orderBy, startAt);
      return Object.keys(found ?? {}).join(' ');
    } catch (error) {
      if (error instanceof CloudError) return error.code;
      throw error;
    }
  }

  // For erin a start of 0, or none, is narrowed to the last day, leaving k2 and k3; a start two
  // hours back is already later and leaves k3. From the text 'a', the entry 'soon' would sort
  // within range, yet the answer is empty, not an error. The owner gets all five, the text time
  // included.
  it.each<[string, Principal, string, number | string | undefined, string]>([
    ['the owner, from the start of time', alice, 'locTime', 0, 'k1 k1b k2 k3 k4'],
    ['a follower, from the start of time', erin, 'locTime', 0, 'k2 k3'],
    ['a follower, with no start', erin, 'locTime', undefined, 'k2 k3'],
    ['a follower, from a later start', erin, 'locTime', now - 2 * HOUR, 'k3'],
    ['a follower, from a text', erin, 'locTime', 'a', ''],
    ['a follower, by another child', erin, 'locData', 0, 'permission-denied'],
    ['someone who does not follow', bob, 'locTime', 0, 'permission-denied'],
  ])('queried by %s', async (_case, principal, orderBy, startAt, expected) => {
    expect(await keys(principal, orderBy, startAt)).toBe(expected);
  });

  it('is not read whole, nor entry by entry, by a follower', async () => {
    // A plain read has no start time to narrow, so a follower gets history through the query above
    // and not this way.
    expect(await outcome(erin, [{ service: 'tree', op: 'read', path: history }])).toBe('permission-denied');
    expect(await outcome(erin, [{ service: 'tree', op: 'read', path: [...history, 'k1'] }])).toBe(
      'permission-denied',
    );
    expect(await outcome(alice, [{ service: 'tree', op: 'read', path: history }])).toBe('allowed');
  });
});

describe('request writes', () => {
  const request = (follower: unknown) => ({
    followedName: 'Bob',
    followedPhoneNumber: '905550000002',
    follower,
    followedAt: SERVER_TIME,
  });
  const own = userMap(alice);
  const sent = 'phoneFollowRequests/50000001/followRequests/50000002';
  const seen = 'phoneFollowedRequests/50000002/followedRequests/50000001';

  // Both documents are already in the store from the setup, with alice as follower, so this also
  // covers a requester writing its own request again.
  it('are allowed to the requester, with its own profile, in both collections', async () => {
    expect(
      await outcome(alice, [
        write(sent, request(own)),
        write(seen, { follower: own, followedAt: SERVER_TIME }),
      ]),
    ).toBe('allowed');
  });

  // The number +15550000001 ends in alice's eight digits, so its cropped form agrees and the full
  // number alone gives it away. The long name has 51 characters, one more than is accepted.
  it.each<[string, Principal, Access]>([
    ['from a number the caller does not own', bob, write(sent, request(userMap(bob)))],
    [
      'with a position in the follower map',
      alice,
      write(sent, request({ ...own, lastLocation: { locTime: 1 } })),
    ],
    ['naming another account as follower', alice, write(sent, request({ ...own, userId: 'bob' }))],
    [
      'with another phone number in the follower map',
      alice,
      write(seen, request({ ...own, phoneNumber: '+15550000001' })),
    ],
    ['without the cropped number in the follower map', alice, write(sent, request({ userId: 'alice' }))],
    ['without a follower map', alice, write(sent, { followedName: 'Bob' })],
    [
      'to an id that is not 8 digits',
      alice,
      write('phoneFollowRequests/50000001/followRequests/5000002', request(own)),
    ],
    ['as a merge', alice, write(sent, request(own), true)],
    [
      'with a name longer than a notice carries',
      alice,
      write(sent, request({ ...own, name: 'x'.repeat(51) })),
    ],
  ])('are denied %s', async (_case, principal, access) => {
    expect(await outcome(principal, [access])).toBe('permission-denied');
  });

  // The address is judged by its form: the token t0k belongs to no file set up here and still
  // passes. Origin, route and token must all fit, and a user name or password before the host is
  // refused even on the right host.
  it.each<[string, unknown, boolean]>([
    ['none', null, true],
    ['an empty one', '', true],
    ["this cloud's download address", `${PUBLIC_URL}/v1/files/profilePics/alice/1.jpg?token=t0k`, true],
    ['an address elsewhere', 'https://tracker.example/pixel.gif?u=bob', false],
    [
      "this cloud's address of another route",
      `${PUBLIC_URL}/v1/file-info/profilePics/alice/1.jpg?token=t`,
      false,
    ],
    [
      'a download path on another host',
      'https://tracker.example/v1/files/profilePics/alice/1.jpg?token=t',
      false,
    ],
    ['a download address without its token', `${PUBLIC_URL}/v1/files/profilePics/alice/1.jpg`, false],
    ['an address with credentials', `https://u:p@cloud.example/v1/files/p/1.jpg?token=t`, false],
    ['no text', 5, false],
  ])('with %s as the follower photo', async (_case, profilePicUrl, allowed) => {
    const follower = { ...own, profilePicUrl };
    expect(await outcome(alice, [write(sent, request(follower))])).toBe(
      allowed ? 'allowed' : 'permission-denied',
    );
  });
});

describe('profile writes', () => {
  // Identity fields may be left out, but one that is present has to equal the verified value, so a
  // null phone number is refused too. A null photo, by contrast, is accepted. Names are tested on
  // both sides of the limit, 50 and 51 characters.
  it.each<[string, unknown, boolean]>([
    ['the verified identity', userMap(alice), true],
    ['fields without identity', { name: 'A', isBroadcasting: true }, true],
    ['another userId', { userId: 'bob' }, false],
    ['another phone number', { phoneNumber: bob.phoneNumber }, false],
    ['another cropped number', { phoneNumberCropped: '50000002' }, false],
    ['a phone field that is not text', { phoneNumber: null }, false],
    ['a name as long as a notice carries', { name: 'x'.repeat(50) }, true],
    ['a longer name', { name: 'x'.repeat(51) }, false],
    ['a name that is not text', { name: 5 }, false],
    ["this cloud's photo", { profilePicUrl: `${PUBLIC_URL}/v1/files/profilePics/alice/1.jpg?token=t` }, true],
    ['a photo elsewhere', { profilePicUrl: 'https://tracker.example/pixel.gif?u=alice' }, false],
    ['no photo', { profilePicUrl: null }, true],
  ])('with %s', async (_case, data, allowed) => {
    const expected = allowed ? 'allowed' : 'permission-denied';
    expect(await outcome(alice, [write('users/alice', data)])).toBe(expected);
    // Repeated as a merge, which must meet the same conditions; otherwise a partial write could
    // set a field that a full one may not.
    expect(await outcome(alice, [write('users/alice', data, true)])).toBe(expected);
  });

  it("are denied on another account's profile", async () => {
    // The same kind of data passes when alice writes it, so the refusal comes from whose profile
    // it is.
    expect(await outcome(bob, [write('users/alice', { name: 'A' }, true)])).toBe('permission-denied');
  });
});

describe('every request', () => {
  // An empty list has no access to refuse, so the missing principal has to be caught before
  // accesses are looked at.
  it('needs a signed-in account, even for nothing', async () => {
    expect(await outcome(null, [])).toBe('unauthenticated');
    expect(await outcome(null, [write('users/alice', { name: 'A' })])).toBe('unauthenticated');
  });

  // Paths without a rule that allows them are refused, even below the caller's own profile: owning
  // users/alice doesn't extend to documents under it.
  it.each<[string, Access]>([
    ['an unknown collection', write('notes/n1', { text: 'x' })],
    ['a document below a profile', write('users/alice/notes/n1', { text: 'x' })],
    ['the parent of requests', write('phoneFollowRequests/50000001', { x: 1 })],
    ['the whole tree', { service: 'tree', op: 'read', path: [] }],
    [
      'a file outside the photo folders',
      { service: 'files', op: 'write', path: ['x.jpg'], data: { contentType: 'image/jpeg' } },
    ],
  ])('is denied on %s', async (_case, access) => {
    expect(await outcome(alice, [access])).toBe('permission-denied');
  });

  it('is refused whole when one of its accesses is', async () => {
    // The first write would be allowed alone. One refused access rejects the whole list, so a
    // caller can't count on part of a batch.
    expect(
      await outcome(alice, [write('users/alice', { name: 'A' }), write('users/bob', { name: 'B' })]),
    ).toBe('permission-denied');
  });
});
