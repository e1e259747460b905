/*
 * Checks follow requests, answers and removals between accounts that each run their own launched
 * app. A test makes its phones with `newPhone`, reaches a starting state through `request`,
 * `accept` or `befriend`, then compares what both sides can read, the notices asked for and the
 * list cells that load again. The reload log has to start after the set-up calls, because those
 * refresh the same cells. Notices gather from the moment a phone exists, so the removal tests
 * empty the array before the call they look at.
 */
import { Timestamp } from '@marovi/cloud/client';
import { describe, expect, vi } from 'vitest';
import { appTest, type TestAccount, type TestPhone } from '../../../testing/app_test.tsx';
import {
  followerRequestsProvider,
  followersProvider,
  followingRequestsProvider,
  followingsProvider,
  myUserProvider,
} from '../../managers/user_data_manager.ts';
import { MyLocData } from '../../modals/my_loc_data.ts';
import { MyLocation } from '../../modals/my_location.ts';
import { MyUser } from '../../modals/my_user.ts';
import { DocPaths } from '../cloud_layout.ts';

/**
 * The gateway passes this on untouched, so the tests expect the same value in each recorded
 * notice.
 */
const context = { locale: 'en' };

/**
 * `target` is a cropped phone number for a request, where the sender knows no user id yet, and a
 * user id for the other kinds.
 */
type Notice = {
  kind: 'request' | 'accepted' | 'rejected' | 'stopBroadcast';
  context: unknown;
  target: string;
};

/** A phone of its own account, whose profile exists and was read back with its live position. */
interface Phone extends TestAccount {
  app: TestPhone;
  gateway: TestPhone['services']['gateway'];
  /** The notices the gateway asked the manager for (they are also sent). */
  notices: Notice[];
}

/**
 * The fixture hands out a function instead of one phone, so a test can make as many separate
 * accounts as it needs.
 */
const it = appTest.extend<{ newPhone: () => Promise<Phone> }>({
  newPhone: async ({ newAccount, launch }, use) =>
    use(async () => {
      const account = await newAccount();
      const app = launch(account);
      const { cells, manager, gateway } = app.services;
      // The first load settles before the refresh asks for a second one. That second record must
      // carry a position; if it does not, the fixture stops here instead of letting a test fail
      // later for an unrelated reason.
      await cells.future(myUserProvider);
      cells.refresh(myUserProvider);
      if (!(await cells.future(myUserProvider))?.lastLocation) throw new Error('Record not read back');
      const notices: Notice[] = [];
      // Each sender takes a target with a single key, `targetUserPhoneCropped` or `targetUserId`,
      // so the first value is the target in both cases.
      const record = (kind: Notice['kind']) => async (given: unknown, target: Record<string, string>) => {
        notices.push({ kind, context: given, target: Object.values(target)[0] ?? '' });
      };
      // The recorder takes the sender's place, so a notice counts as soon as the gateway asks for
      // it. The spies go in after the launch, which works because the gateway looks the method up
      // at each call.
      vi.spyOn(manager, 'sendFollowRequestNotif').mockImplementation(record('request'));
      vi.spyOn(manager, 'sendFollowAcceptedNotif').mockImplementation(record('accepted'));
      vi.spyOn(manager, 'sendFollowRejectedNotif').mockImplementation(record('rejected'));
      vi.spyOn(manager, 'sendFollowStopBroadcastNotif').mockImplementation(record('stopBroadcast'));
      return { ...account, app, gateway, notices };
    }),
});

/**
 * The keys are the names that appear in the reload log. `followingRequestsProvider` reloads when
 * the sent requests are refreshed, `followerRequestsProvider` when the received ones are.
 */
const listCells = {
  followingsProvider,
  followersProvider,
  followingRequestsProvider,
  followerRequestsProvider,
};

/** Watches the four list cells and records, in order, each one that starts loading again. */
async function refreshLog(phone: Phone): Promise<string[]> {
  const { cells } = phone.app.services;
  const log: string[] = [];
  // Awaiting each cell lets its first load finish here, so it cannot turn up later among the
  // reloads a test expects.
  for (const [name, cell] of Object.entries(listCells)) {
    cells.listen(cell, (value) => value.status === 'loading' && log.push(name));
    await cells.future(cell);
  }
  // Drops the first loads. The array is emptied and not replaced, because the listeners keep
  // pushing to this same one.
  log.length = 0;
  return log;
}

const request = (from: Phone, to: string, name = 'Friend') =>
  from.gateway.sendFollowRequest({ context, opponentName: name, opponentPhoneNumber: to });

/**
 * Passing false as the last argument sends a rejection through the same call.
 */
const accept = (by: Phone, requester: Phone, isAccepted = true) =>
  by.gateway.replyFollowRequest({
    context,
    isAccepted,
    opponentPhoneNumberCropped: requester.cropped,
    opponentUserId: requester.uid,
  });

/**
 * `a` asks and `b` accepts, which leaves a request notice on `a` and an accepted notice on `b`.
 */
async function befriend(a: Phone, b: Phone): Promise<void> {
  await request(a, b.phoneNumber);
  await accept(b, a);
}

const ids = (users: { userId?: string | undefined }[]) => users.map((user) => user.userId);
const followedIds = async (phone: Phone) =>
  (await phone.gateway.getMyFollows({ userId: phone.uid })).map((entry) => entry.user?.userId);

/** "+905550000003" as people type it: with the country code and grouping, or the national way. */
const typedForms = (number: string) => {
  // Cuts off "+90", leaving "5550000003". The pairs are then "+90 (555) 000-00-03" with digits
  // "905550000003", and "0555 000 0003" with digits "05550000003".
  const n = number.slice(3);
  return [
    [`+90 (${n.slice(0, 3)}) ${n.slice(3, 6)}-${n.slice(6, 8)}-${n.slice(8)}`, number.slice(1)],
    [`0${n.slice(0, 3)} ${n.slice(3, 6)} ${n.slice(6)}`, `0${n}`],
  ] as const;
};

describe('sendFollowRequest', () => {
  // Both forms end in the same eight digits, "50000003" for the number above, so they must lead to
  // the same document although the stored digits differ.
  it.for([0, 1])(
    'keys a request to a number as typed (form %i) by its last eight digits on both sides',
    async (form, { newPhone }) => {
      const [me, asked] = [await newPhone(), await newPhone()];
      const [typed, digits] = typedForms(asked.phoneNumber)[form] ?? ['', ''];
      // Taken before the request, as this is the profile the gateway is expected to copy into it.
      const mine = (await me.app.services.cells.future(myUserProvider)) as MyUser;
      const log = await refreshLog(me);
      await request(me, typed, 'Deniz');

      const sent = await me.client.firestore.doc(DocPaths.sentRequest(me.cropped, asked.cropped)).get();
      const { lastLocation: _position, ...profile } = mine.toMap();
      expect(sent.data()).toEqual({
        followedName: 'Deniz',
        followedPhoneNumber: digits,
        follower: profile,
        followedAt: expect.any(Timestamp),
      });
      // `toEqual` treats a key holding undefined as absent, so the key itself is ruled out
      // separately.
      expect(sent.data()?.follower).not.toHaveProperty('lastLocation');
      expect(await me.gateway.getMyFollowRequests()).toEqual([
        new MyUser({ name: 'Deniz', phoneNumber: digits, phoneNumberCropped: asked.cropped }),
      ]);
      // The person asked sees it under their own number, with the requester's ids to answer with.
      const received = await asked.gateway.getMyFollowedRequests();
      expect(received.find((user) => user.userId === me.uid)?.phoneNumberCropped).toBe(me.cropped);
      expect(me.notices).toEqual([{ kind: 'request', context, target: asked.cropped }]);
      // The order is that of the refresh calls at the end of `sendFollowRequest`.
      expect(log).toEqual(['followingRequestsProvider', 'followingsProvider']);
    },
  );

  // Both requests have the same pair of cropped numbers and so the same paths; the second set
  // replaces the first and the lists still hold one entry.
  it('overwrites an earlier request to the same number, with the new name and a later time', async ({
    newPhone,
  }) => {
    const [me, asked] = [await newPhone(), await newPhone()];
    await request(me, asked.phoneNumber, 'First');
    const sentRef = me.client.firestore.doc(DocPaths.sentRequest(me.cropped, asked.cropped));
    // Reads the time the server filled in, so the comparison does not depend on the phone's clock.
    const requestedAt = async () => ((await sentRef.get()).data()!.followedAt as Timestamp).toMillis();
    const first = await requestedAt();
    await request(me, asked.phoneNumber, 'Second');

    expect(await requestedAt()).toBeGreaterThan(first);
    expect((await me.gateway.getMyFollowRequests()).map((user) => user.name)).toEqual(['Second']);
    expect(ids(await asked.gateway.getMyFollowedRequests())).toEqual([me.uid]);
  });

  // "123 45 67" has one digit fewer than the eight a key is made of. The failure is swallowed
  // inside the gateway, so the promise resolves, while the refreshes after the catch still run.
  it('writes and sends nothing for a number of 7 digits, and still refreshes both cells', async ({
    newPhone,
  }) => {
    const me = await newPhone();
    const log = await refreshLog(me);
    await expect(request(me, '123 45 67')).resolves.toBeUndefined();
    expect(await me.gateway.getMyFollowRequests()).toEqual([]);
    expect(me.notices).toEqual([]);
    expect(log).toEqual(['followingRequestsProvider', 'followingsProvider']);
  });
});

describe('replyFollowRequest', () => {
  it('accepting makes the follow mutual and removes both request documents', async ({ newPhone }) => {
    const [requester, me] = [await newPhone(), await newPhone()];
    await request(requester, me.phoneNumber);
    expect(await me.gateway.getMyFollowedRequests()).toEqual([
      expect.objectContaining({ userId: requester.uid, phoneNumberCropped: requester.cropped }),
    ]);
    // Started after the request has arrived, so it holds the reloads of the answer alone.
    const log = await refreshLog(me);
    await accept(me, requester);

    const [mine, theirs] = [
      await me.gateway.getMyFollows({ userId: me.uid }),
      await requester.gateway.getMyFollows({ userId: requester.uid }),
    ];
    // An entry without a user becomes an undefined id, which shows up as a readable mismatch
    // instead of a thrown error.
    expect(ids(mine.map((entry) => entry.user ?? {}))).toEqual([requester.uid]);
    expect(ids(theirs.map((entry) => entry.user ?? {}))).toEqual([me.uid]);
    // All entries are written in one batch, and the server gives its timestamps the same commit
    // time.
    expect(mine[0]?.followStartAt).toEqual(theirs[0]?.followStartAt);
    expect(ids(await me.gateway.getMyFollowers())).toEqual([requester.uid]);
    expect(ids(await requester.gateway.getMyFollowers())).toEqual([me.uid]);
    expect(await me.gateway.getMyFollowedRequests()).toEqual([]);
    expect(await requester.gateway.getMyFollowRequests()).toEqual([]);
    expect(me.notices).toEqual([{ kind: 'accepted', context, target: requester.uid }]);
    expect(log).toEqual(['followerRequestsProvider', 'followersProvider', 'followingsProvider']);
  });

  // A rejection skips the profile look-up and the four entries; the batch then holds the two
  // deletes.
  it('rejecting removes both request documents and makes no follow', async ({ newPhone }) => {
    const [requester, me] = [await newPhone(), await newPhone()];
    await request(requester, me.phoneNumber);
    await accept(me, requester, false);
    expect(await me.gateway.getMyFollowedRequests()).toEqual([]);
    expect(await requester.gateway.getMyFollowRequests()).toEqual([]);
    expect(await followedIds(me)).toEqual([]);
    expect(await followedIds(requester)).toEqual([]);
    expect(me.notices).toEqual([{ kind: 'rejected', context, target: requester.uid }]);
  });

  it('fails with nothing written when the requester has no profile', async ({ newPhone }) => {
    const [requester, me] = [await newPhone(), await newPhone()];
    await request(requester, me.phoneNumber);
    // The request documents stay in place, so the answer gets as far as the profile look-up and
    // fails there.
    await requester.client.firestore.doc(DocPaths.userProfile(requester.uid)).delete();
    const log = await refreshLog(me);

    await expect(accept(me, requester)).rejects.toMatchObject({ code: 'requester-without-profile' });
    expect(ids(await me.gateway.getMyFollowedRequests())).toEqual([requester.uid]);
    expect(await followedIds(me)).toEqual([]);
    expect(me.notices).toEqual([]);
    // The error is thrown before the commit, so neither the notice nor the refresh calls after it
    // are reached.
    expect(log).toEqual([]);
  });
});

describe('removals end one direction only', () => {
  it('removeFollow: I stop following; the other still follows me', async ({ newPhone }) => {
    const [me, other] = [await newPhone(), await newPhone()];
    await befriend(me, other);
    // Removes the request notice that `befriend` left on this phone.
    me.notices.length = 0;
    const log = await refreshLog(me);
    await me.gateway.removeFollow({ opponentUserId: other.uid });

    // The first two checks cover the deleted pair, my follow entry and their follower entry. The
    // next two show that the opposite pair is still there.
    expect(await followedIds(me)).toEqual([]);
    expect(await other.gateway.getMyFollowers()).toEqual([]);
    expect(await followedIds(other)).toEqual([me.uid]);
    expect(ids(await me.gateway.getMyFollowers())).toEqual([other.uid]);
    expect(me.notices).toEqual([]);
    // Their follower list changed too, but that is on the other phone; here the followings alone
    // are reloaded.
    expect(log).toEqual(['followingsProvider']);
  });

  it('removeFollower: the other stops following me; I still follow them', async ({ newPhone }) => {
    const [me, other] = [await newPhone(), await newPhone()];
    await befriend(me, other);
    me.notices.length = 0;
    const log = await refreshLog(me);
    await me.gateway.removeFollower({ context, opponentUserId: other.uid });

    // The mirror case: my follower entry and their follow entry are gone, while my own follow of
    // them remains.
    expect(await me.gateway.getMyFollowers()).toEqual([]);
    expect(await followedIds(other)).toEqual([]);
    expect(await followedIds(me)).toEqual([other.uid]);
    expect(me.notices).toEqual([{ kind: 'stopBroadcast', context, target: other.uid }]);
    expect(log).toEqual(['followersProvider']);
  });
});

describe('getMyFollows', () => {
  it('takes position and sharing state from the live node, not from the copy in the entry', async ({
    newPhone,
  }) => {
    const [me, other] = [await newPhone(), await newPhone()];
    await befriend(me, other);
    // The copy says not sharing (the new profile's value); no live node means sharing.
    const [bare] = await me.gateway.getMyFollows({ userId: me.uid });
    expect(bare?.user?.isBroadcasting).toBe(true);
    // An empty live node still gives a location object, with its fields absent, and not undefined.
    expect(bare?.user?.lastLocation).toEqual(new MyLocation({ locData: new MyLocData() }));

    await other.gateway.pushMyLocation({
      userId: other.uid,
      location: new MyLocation({ locData: new MyLocData({ lat: 40.5, lng: 28.75 }) }),
    });
    // Besides the document, `updateUser` writes this flag to the live node, which is where
    // `getMyFollows` reads it.
    await other.gateway.updateUser(new MyUser({ isBroadcasting: false }));
    const [live] = await me.gateway.getMyFollows({ userId: me.uid });
    expect(live?.user?.isBroadcasting).toBe(false);
    expect(live?.user?.lastLocation?.locData).toEqual(new MyLocData({ lat: 40.5, lng: 28.75 }));
    expect(live?.user?.lastLocation?.locTime).toEqual(expect.any(Number));
    // The phone number is not among the fields replaced on reading, so it still comes from the
    // copy in the entry.
    expect(live?.user?.phoneNumber).toBe(other.phoneNumber);
  });

  it('shows the name and photo the person has now, not those of the day the follow began', async ({
    newPhone,
  }) => {
    const [me, other] = [await newPhone(), await newPhone()];
    // Saved before the accept, so "Before" is the name copied into the entry.
    await other.gateway.updateUser(new MyUser({ name: 'Before' }));
    await befriend(me, other);
    // The upload points the profile at the new photo by itself; the next update then changes the
    // name alone and must leave the photo in place.
    const photo = await other.gateway.uploadPhotoToStorage(new Blob([new Uint8Array([0xff, 0xd8])]));
    await other.gateway.updateUser(new MyUser({ name: 'After' }));
    const [entry] = await me.gateway.getMyFollows({ userId: me.uid });
    expect([entry?.user?.name, entry?.user?.profilePicUrl]).toEqual(['After', photo]);
  });
});
