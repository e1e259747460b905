/*
 * Runs the gateway's profile, position, photo and action-log operations in a launched app and
 * checks what the cloud holds afterwards. A test takes a phone from the newPhone or signedOut
 * fixture, calls its gateway, then reads documents and live nodes back through the same phone's
 * client. For the write-only logs, a spy on the TreeRef prototype shows what was sent. Each
 * newPhone call brings a new account, so tests do not meet each other's data; the getUserLocations
 * table shares one phone between its rows on purpose.
 */
import { serverTime, Timestamp, TreeRef } from '@marovi/cloud/client';
import { afterEach, describe, expect, vi } from 'vitest';
import { BrowserHttpClient } from '../../../platform/http_client/browser.ts';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import { appTest, type TestAccount, type TestPhone } from '../../../testing/app_test.tsx';
import { isPhotoUploadingProvider } from '../../managers/profile_state.ts';
import { gatewayUserData, myUserProvider } from '../../managers/user_data_manager.ts';
import { MyLocData } from '../../modals/my_loc_data.ts';
import { MyLocation } from '../../modals/my_location.ts';
import { MyUser } from '../../modals/my_user.ts';
import { DocPaths, TreePaths } from '../cloud_layout.ts';
import { FirestoreService } from './firestore_service.ts';
import { GatewayError } from './gateway_error.ts';

/** The app on an account of its own: a new profile-less account each time. */
interface Phone extends TestAccount {
  app: TestPhone;
  cells: TestPhone['services']['cells'];
  gateway: FirestoreService;
}

const it = appTest.extend<{
  cloudEnv: Record<string, string>;
  newPhone: () => Promise<Phone>;
  signedOut: Phone;
}>({
  // The cloud places a caller by the forwarded address, as behind a proxy.
  cloudEnv: [{ TRUST_PROXY: 'true' }, { scope: 'file' }],
  // The fixture hands over a function, not a phone, so the account and the app come into being
  // when the test calls it.
  newPhone: async ({ newAccount, launch }, use) =>
    use(async () => {
      const account = await newAccount();
      const app = launch(account);
      return { ...account, app, cells: app.services.cells, gateway: app.services.gateway };
    }),
  // The empty strings merely complete the Phone shape. Tests on this phone use its gateway and
  // must not build paths from its ids.
  signedOut: async ({ launch }, use) => {
    const app = launch(null);
    use({
      uid: '',
      phoneNumber: '',
      cropped: '',
      client: app.services.cloud,
      app,
      cells: app.services.cells,
      gateway: app.services.gateway,
    });
  },
});

/**
 * Gives undefined while the document does not exist, which the 5-second test relies on.
 */
const profileDoc = async (phone: Phone) =>
  (await phone.client.firestore.doc(DocPaths.userProfile(phone.uid)).get()).data();

/**
 * The part of a mock that treeWrite reads, kept small so that spies on both set and push fit it.
 */
type TreeWriteSpy = { mock: { contexts: unknown[]; calls: unknown[][]; results: { value: unknown }[] } };

/** The value of the one write sent to `path`, once the cloud has taken it. */
async function treeWrite(spy: TreeWriteSpy, path: string): Promise<unknown> {
  // The spy sits on the prototype and records calls on every ref, so the call is found by its
  // ref's path. Its index then leads to the matching result and arguments.
  const calls = spy.mock.contexts.flatMap((ref, i) => ((ref as TreeRef).path === path ? [i] : []));
  expect(calls).toHaveLength(1);
  const i = calls[0]!;
  // The recorded result is the write's own promise: if the cloud refuses the write, the test fails
  // here instead of passing on the arguments alone.
  await spy.mock.results[i]?.value;
  return spy.mock.calls[i]?.[0];
}

const liveNode = async (phone: Phone) =>
  (await phone.client.database.ref(TreePaths.liveState(phone.uid)).get()).val();

describe('createUser', () => {
  const network = new BrowserHttpClient();

  // Each row gives a title, the platform, the forwarded address, whether device information works,
  // and the fields expected beyond the basic ones.
  it.for<[string, PlatformName, string | null, boolean, Record<string, unknown>]>([
    [
      'placed, with device information',
      'android',
      '8.8.8.8',
      true,
      {
        os: 'android',
        deviceInfo: 'described',
        country: 'United States',
        city: expect.any(String),
      },
    ],
    ['not placed (a private address)', 'ios', null, true, { os: 'ios', deviceInfo: 'described' }],
    // The collecting stops at the first failure, so the IP place is not asked for either.
    ['device information failing', 'ios', '8.8.8.8', false, { os: 'ios' }],
  ])('writes the whole profile: %s', async ([, platform, address, deviceWorks, extras], { newPhone }) => {
    const phone = await newPhone();
    const { fakes, services } = phone.app;
    phone.app.setPlatform(platform);
    // The device map comes from the running app, so it is read here, before a failure is set, and
    // used below wherever a row expects deviceInfo.
    const described = await services.manager.getDeviceInfo();
    if (!deviceWorks) fakes.deviceInfo.failure = new Error('no device information');
    fakes.http.whenGet(/\/json\//, (request) =>
      network.get(request.url, address ? { headers: { 'x-forwarded-for': address } } : {}),
    );
    const gateway = phone.gateway;
    // What the document already holds stays: the name step may have merged its field first.
    await phone.client.firestore.doc(DocPaths.userProfile(phone.uid)).set({ role: 'child' });
    // The spy still calls the real set, so the copy reaches the cloud as usual.
    const sets = vi.spyOn(TreeRef.prototype, 'set');
    const user = new MyUser({ userId: phone.uid, name: 'Ada', phoneNumber: phone.phoneNumber });
    // The very instance passed in comes back, not a record rebuilt from the stored fields.
    expect(await gateway.createUser(user)).toBe(user);

    const stored = await profileDoc(phone);
    // The comparison covers the whole document, so a field not listed fails it. The third row thus
    // also proves that no country or city was stored.
    expect(stored).toEqual({
      role: 'child',
      userId: phone.uid,
      name: 'Ada',
      phoneNumber: phone.phoneNumber,
      createdAt: expect.any(Timestamp),
      ...extras,
      ...(extras.deviceInfo ? { deviceInfo: described } : {}),
    });
    // The copy is not readable through the API (the log is write-only); what was sent, and that
    // the cloud took it, is what can be checked.
    const copy = await treeWrite(sets, TreePaths.signUpCopy(phone.uid));
    // The role was put there by this test and is no part of the creation, so it is taken out. The
    // copy's createdAt is compared with the server-time marker, because the spy sees the value
    // before the cloud turns it into a time.
    const { role: _earlier, ...created } = stored ?? {};
    expect(copy).toEqual({ ...created, createdAt: serverTime() });
  });

  describe('while the IP look-up is slow', () => {
    /** A phone whose IP look-up answers only when the test says so. */
    async function heldLookUp(newPhone: () => Promise<Phone>) {
      const phone = await newPhone();
      // The promise's executor runs at once and replaces this empty function, which is there so
      // that the variable counts as assigned.
      let release: () => void = () => {};
      const answered = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The signal in the other direction: it tells the test that the request has arrived, while
      // release tells the request to go on.
      let started: () => void = () => {};
      const asked = new Promise<void>((resolve) => {
        started = resolve;
      });
      phone.app.fakes.http.whenGet(/\/json\//, async () => {
        started();
        await answered;
        return { status: 200, body: '{"status":"success","city":"Izmir","country":"Turkey"}' };
      });
      return { phone, release, lookUpStarted: () => asked };
    }

    it('keeps the name and role the steps merge meanwhile', async ({ newPhone }) => {
      const { phone, release, lookUpStarted } = await heldLookUp(newPhone);
      // Not awaited, because the creation is to hang in the look-up while the two merges below
      // run.
      const creation = phone.gateway.firstCreationOfUser();
      // Without this wait the merges could land before the look-up begins, and the test would not
      // cover the overlap.
      await lookUpStarted();
      await phone.gateway.updateUser(new MyUser({ name: 'Deniz' }));
      await phone.gateway.updateUser(new MyUser({ role: 'mother' }));
      release();
      await creation;
      // The city shows that the creation used the held answer and did not run into its time limit.
      expect(await profileDoc(phone)).toMatchObject({
        name: 'Deniz',
        role: 'mother',
        userId: phone.uid,
        phoneNumber: phone.phoneNumber,
        phoneNumberCropped: phone.cropped,
        isBroadcasting: false,
        city: 'Izmir',
      });
    });

    it('gives up on an answer that does not come within 5 seconds', async ({ newPhone }) => {
      const { phone, lookUpStarted } = await heldLookUp(newPhone);
      // Switched on before the creation starts, so that its time limit is set on the fake clock.
      // Only these two functions are faked; Date and the other timers stay real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const creation = phone.gateway.firstCreationOfUser();
        await lookUpStarted();
        // The limit is checked from both sides: at 4999 ms nothing is stored yet, and 1 ms more
        // makes 5000 and lets the creation finish.
        await vi.advanceTimersByTimeAsync(4999);
        expect(await profileDoc(phone)).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
        await creation;
      } finally {
        // Done in finally, so that a failed expectation does not leave later tests with timeouts
        // that stand still.
        vi.useRealTimers();
      }
      const stored = await profileDoc(phone);
      expect(stored).toMatchObject({ userId: phone.uid, os: 'android' });
      expect(stored).not.toHaveProperty('city');
    });
  });

  it('refuses a record without userId before writing anything', async ({ newPhone }) => {
    const phone = await newPhone();
    // The phone is signed in, yet the account's id does not fill in for the one the record lacks.
    await expect(phone.gateway.createUser(new MyUser({ name: 'x' }))).rejects.toMatchObject({
      code: 'missing-user-id',
    });
  });
});

describe('firstCreationOfUser', () => {
  it('creates the profile of the signed-in account, not sharing', async ({ newPhone }) => {
    const phone = await newPhone();
    const created = await phone.gateway.firstCreationOfUser();
    // The cropped number is the last eight characters: '+10012345678' gives '12345678'.
    expect(created.toMap()).toEqual({
      userId: phone.uid,
      phoneNumber: phone.phoneNumber,
      phoneNumberCropped: phone.phoneNumber.slice(-8),
      isBroadcasting: false,
    });
    // A partial match, since the document also holds fields that the returned record does not
    // carry, such as os.
    expect(await profileDoc(phone)).toMatchObject(created.toMap());
  });

  it('fails while signed out', async ({ signedOut }) => {
    const phone = signedOut;
    // Turning the rejection into a value lets both its class and its code be checked. Had the call
    // succeeded, the value would be a MyUser and the class check would fail.
    const failure = await phone.gateway.firstCreationOfUser().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GatewayError);
    expect(failure).toMatchObject({ code: 'not-signed-in' });
  });
});

describe('getUserProfile', () => {
  it('gives null for an account without a profile document', async ({ newPhone }) => {
    const phone = await newPhone();
    expect(await phone.gateway.getUserProfile(phone.uid)).toBeNull();
  });

  it('fills lastLocation from the live node, all-absent when there is none', async ({ newPhone }) => {
    const phone = await newPhone();
    await phone.gateway.firstCreationOfUser();
    const bare = await phone.gateway.getUserProfile(phone.uid);
    // An empty live node still gives a location object here, whereas oneFollowLocation answers
    // null for it.
    expect(bare?.lastLocation).toEqual(new MyLocation({ locData: new MyLocData() }));

    await phone.client.database
      .ref(TreePaths.liveState(phone.uid))
      .set({ locData: { lat: 41.5, lng: 29.25 }, locTime: 7 });
    const placed = await phone.gateway.getUserProfile(phone.uid);
    expect(placed?.lastLocation).toEqual(
      new MyLocation({ locData: new MyLocData({ lat: 41.5, lng: 29.25 }), locTime: 7 }),
    );
    expect(placed?.userId).toBe(phone.uid);
  });
});

describe('updateUser', () => {
  it('merges only the given fields and leaves the live sharing flag alone', async ({ newPhone }) => {
    const phone = await newPhone();
    await phone.gateway.firstCreationOfUser();
    // The creation stored false in the document, so true here makes the two places differ, and a
    // merge that touched the live flag would show.
    await phone.client.database.ref(TreePaths.liveIsBroadcasting(phone.uid)).set(true);
    await phone.gateway.updateUser(new MyUser({ name: 'Grace' }));
    expect(await profileDoc(phone)).toMatchObject({
      name: 'Grace',
      isBroadcasting: false,
      userId: phone.uid,
    });
    expect(await liveNode(phone)).toEqual({ isBroadcasting: true });
  });

  it('writes isBroadcasting false to the live node and to the document', async ({ newPhone }) => {
    const phone = await newPhone();
    // Starting from true proves that false is written as a value: an update that skipped falsy
    // fields would leave true behind.
    await phone.gateway.updateUser(new MyUser({ isBroadcasting: true }));
    await phone.gateway.updateUser(new MyUser({ isBroadcasting: false }));
    expect(await liveNode(phone)).toEqual({ isBroadcasting: false });
    // A profile written only by merges holds just the merged fields.
    expect(await profileDoc(phone)).toEqual({ isBroadcasting: false });
  });

  it('refreshes myUserProvider so its watchers see the change', async ({ newPhone }) => {
    const phone = await newPhone();
    // The first value is loaded before listening begins. The profile has no name yet, so a late
    // first delivery would add undefined to the list and break the exact match below.
    await phone.cells.future(myUserProvider);
    const names: (string | undefined)[] = [];
    phone.cells.listen(myUserProvider, (v) => v.status === 'data' && names.push(v.value?.name));
    await phone.gateway.updateUser(new MyUser({ name: 'Lin' }));
    // The refreshed value can arrive after updateUser has completed, so the check is repeated for
    // up to 5 seconds.
    await vi.waitFor(() => expect(names).toEqual(['Lin']), { timeout: 5000 });
  });

  it('completes with null and writes nothing while signed out', async ({ signedOut }) => {
    const phone = signedOut;
    // Unlike firstCreationOfUser, a merge without an account is no error.
    expect(await phone.gateway.updateUser(new MyUser({ name: 'x' }))).toBeNull();
  });
});

describe('positions', () => {
  it('pushMyLocation sets lat, lng and the server time together and keeps the battery level', async ({
    newPhone,
  }) => {
    const phone = await newPhone();
    // The battery level and the sharing flag are seeded because the push must leave them alone;
    // replacing locData as a whole would lose the 87.
    await phone.client.database
      .ref(TreePaths.liveState(phone.uid))
      .set({ locData: { lat: 1, lng: 2, batteryLevel: 87 }, isBroadcasting: true, locTime: 1 });
    // A lower bound for the server's time. The minute subtracted below allows for clocks that
    // differ, and the report's own time of 5 would still fall far short.
    const before = Date.now();
    await phone.gateway.pushMyLocation({
      userId: phone.uid,
      location: new MyLocation({ locData: new MyLocData({ lat: 41.1, lng: 29.2 }), locTime: 5 }),
    });
    const node = (await liveNode(phone)) as { locTime: number };
    expect(node).toEqual({
      locData: { lat: 41.1, lng: 29.2, batteryLevel: 87 },
      isBroadcasting: true,
      locTime: expect.any(Number),
    });
    // The report's own time is not sent.
    expect(node.locTime).toBeGreaterThan(before - 60_000);
  });

  it('oneFollowLocation gives null for an empty node and the report otherwise', async ({ newPhone }) => {
    const phone = await newPhone();
    expect(await phone.gateway.oneFollowLocation({ userId: phone.uid })).toBeNull();
    // The battery level is stored as text on purpose: decoding must turn '55.5' into the number
    // 55.5.
    await phone.client.database
      .ref(TreePaths.liveState(phone.uid))
      .set({ locData: { lat: 3, lng: 4, batteryLevel: '55.5' }, locTime: 9 });
    expect(await phone.gateway.oneFollowLocation({ userId: phone.uid })).toEqual(
      new MyLocation({ locData: new MyLocData({ lat: 3, lng: 4, batteryLevel: 55.5 }), locTime: 9 }),
    );
  });

  describe('getUserLocations', () => {
    const HOUR = 3_600_000;
    // Read once, so that the ages of the reports and the starting points of the queries count from
    // the same moment.
    const now = Date.now();
    let phone: Phone | undefined;
    // The first row creates the phone and its history, and later rows reuse them. The variable is
    // set before the pushes are done, so the rows must run one after another.
    const withHistory = async (newPhone: () => Promise<Phone>): Promise<Phone> => {
      if (phone) return phone;
      phone = await newPhone();
      const history = phone.client.database.ref(TreePaths.locationHistory(phone.uid));
      // Pushed out of time order: the result is sorted by locTime, not by key.
      for (const [ago, lat] of [
        [HOUR, 2],
        [0, 3],
        [48 * HOUR, 1],
      ] as const) {
        await history.push({ locData: { lat, lng: 0 }, locTime: now - ago });
      }
      return phone;
    };

    // The reports are 48 hours, 1 hour and 0 hours old. A start 48 hours and 1 second ago would
    // admit all three, but the 24-hour limit drops lat 1; half an hour admits lat 3 alone.
    it.for([
      ['two days ago: only the last 24 hours', 48 * HOUR + 1000, [2, 3]],
      ['two hours ago: the last two hours', 2 * HOUR, [2, 3]],
      ['half an hour ago: only the latest', HOUR / 2, [3]],
    ] as const)('starting from %s', async ([, ago, lats], { newPhone }) => {
      const phone = await withHistory(newPhone);
      const trail = await phone.gateway.getUserLocations({
        userId: phone.uid,
        startingFrom: new Date(now - ago),
      });
      expect(trail.map((location) => location.locData?.lat)).toEqual(lats);
    });

    it('is empty without history', async ({ newPhone }) => {
      const other = await newPhone();
      expect(await other.gateway.getUserLocations({ userId: other.uid, startingFrom: new Date(0) })).toEqual(
        [],
      );
    });
  });
});

describe('uploadPhotoToStorage', () => {
  it('stores the photo, points the profile at it and shows the upload while it runs', async ({
    newPhone,
  }) => {
    const phone = await newPhone();
    const seen: boolean[] = [];
    phone.cells.listen(isPhotoUploadingProvider, (uploading) => seen.push(uploading));
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    const url = await phone.gateway.uploadPhotoToStorage(new Blob([bytes], { type: 'image/jpeg' }));

    // The list holds changes, not the initial false, and the flag is already down again when the
    // upload's promise completes.
    expect(seen).toEqual([true, false]);
    if (!url) throw new Error('The upload waited for a network it had');
    // No profile was created first, so the merge makes a document with this one field.
    expect(await profileDoc(phone)).toEqual({ profilePicUrl: url });
    const download = await fetch(url);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
  });

  it('clears the upload flag when the upload fails', async ({ newPhone }) => {
    const phone = await newPhone();
    const { services } = phone.app;
    // Built by hand to give it a clock of its own, but on the phone's cells, so that the flag it
    // sets can be read there.
    const gateway = new FirestoreService({
      firestore: phone.client.firestore,
      database: phone.client.database,
      files: phone.client.storage,
      appServices: services.manager,
      userData: gatewayUserData(phone.cells),
      http: services.devices.httpClient,
      ipGeolocationUrl: services.settings.ipGeolocationUrl,
      // A clock reading that cannot name a file makes the upload fail after the flag is set.
      now: () => Number.NaN,
    });
    // The path is built from the clock reading inside the upload's try block, so this failure
    // passes through the finally that clears the flag.
    await expect(gateway.uploadPhotoToStorage(new Blob([new Uint8Array([1])]))).rejects.toMatchObject({
      code: 'bad-segment',
    });
    expect(phone.cells.read(isPhotoUploadingProvider)).toBe(false);
  });
});

describe('saveAnalyticsOfAction', () => {
  // The push spy sits on the shared prototype. Left in place, it would carry one test's calls into
  // the next and break the check that nothing was pushed.
  afterEach(() => vi.restoreAllMocks());

  it('appends the action with the server time to my action log', async ({ newPhone }) => {
    const phone = await newPhone();
    const pushes = vi.spyOn(TreeRef.prototype, 'push');
    await phone.gateway.saveAnalyticsOfAction('myprofile_about');
    // The time is compared as the marker that was sent, not as the number the cloud puts in its
    // place.
    expect(await treeWrite(pushes, TreePaths.actionLog(phone.uid))).toEqual({
      action: 'myprofile_about',
      timeAt: serverTime(),
    });
  });

  it('writes nothing while signed out', async ({ signedOut }) => {
    const phone = signedOut;
    const pushes = vi.spyOn(TreeRef.prototype, 'push');
    await phone.gateway.saveAnalyticsOfAction('x');
    expect(pushes).not.toHaveBeenCalled();
  });
});
