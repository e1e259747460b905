import { Timestamp } from '@marovi/cloud/client';
import { startTestCloud, type TestCloud } from '@marovi/cloud/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  followerRequestsProvider,
  followersProvider,
  followingRequestsProvider,
  followingsProvider,
  myUserProvider,
} from '../../managers/user_data_manager.ts';
import { MyLocation, MyLocData, MyUser } from '../../modals/index.ts';
import { DocPaths } from '../cloud_layout.ts';
import {
  RecordingAppServices,
  type SignedInPhone,
  signedInPhone,
  testPhoneNumbers,
  testPhoneNumbersEnv,
} from './test_session.ts';

/** Ends in 51234567, the number the crop cases type in other forms. */
const CROP_TARGET = '+905551234567';
const numbers = testPhoneNumbers('+9055540', 40);
let nextNumber = 0;
let cloud: TestCloud;
let services: RecordingAppServices;
const context = { screen: 'people' };

beforeAll(async () => {
  cloud = await startTestCloud({
    env: { TEST_PHONE_NUMBERS: testPhoneNumbersEnv([...numbers, CROP_TARGET]) },
  });
  services = RecordingAppServices.register();
});
afterAll(() => cloud?.close());

/**
 * A signed-in phone whose profile exists (made by loading my user record) and whose record was
 * then read back, as on a later start: with its live position filled in.
 */
async function newPhone(number = numbers[nextNumber++]): Promise<SignedInPhone> {
  if (!number) throw new Error('Add more test numbers');
  const phone = await signedInPhone(cloud.url, number);
  await phone.cells.future(myUserProvider);
  phone.cells.refresh(myUserProvider);
  if (!(await phone.cells.future(myUserProvider))?.lastLocation) throw new Error('Record not read back');
  return phone;
}

const listCells = {
  followingsProvider,
  followersProvider,
  followingRequestsProvider,
  followerRequestsProvider,
};

/** Watches the four list cells and records, in order, each one that starts loading again. */
async function refreshLog(phone: SignedInPhone): Promise<string[]> {
  const log: string[] = [];
  for (const [name, cell] of Object.entries(listCells)) {
    phone.cells.listen(cell, (value) => value.status === 'loading' && log.push(name));
    await phone.cells.future(cell);
  }
  log.length = 0;
  return log;
}

const request = (from: SignedInPhone, to: string, name = 'Friend') =>
  from.gateway.sendFollowRequest({ context, opponentName: name, opponentPhoneNumber: to });

const accept = (by: SignedInPhone, requester: SignedInPhone, isAccepted = true) =>
  by.gateway.replyFollowRequest({
    context,
    isAccepted,
    opponentPhoneNumberCropped: requester.cropped,
    opponentUserId: requester.uid,
  });

async function befriend(a: SignedInPhone, b: SignedInPhone): Promise<void> {
  await request(a, b.phoneNumber);
  await accept(b, a);
}

const ids = (users: { userId?: string | undefined }[]) => users.map((user) => user.userId);
const followedIds = async (phone: SignedInPhone) =>
  (await phone.gateway.getMyFollows({ userId: phone.uid })).map((entry) => entry.user?.userId);

describe('sendFollowRequest', () => {
  it.each([
    ['+90 (555) 123-45-67', '905551234567'],
    ['0555 123 4567', '05551234567'],
  ])('keys a request to %s by 51234567 on both sides', async (typed, digits) => {
    const [me, asked] = [await newPhone(), await signedInPhone(cloud.url, CROP_TARGET)];
    const mine = (await me.cells.future(myUserProvider)) as MyUser;
    const log = await refreshLog(me);
    await request(me, typed, 'Deniz');

    const sent = await me.app.firestore.doc(DocPaths.sentRequest(me.cropped, '51234567')).get();
    const { lastLocation: _position, ...profile } = mine.toMap();
    expect(sent.data()).toEqual({
      followedName: 'Deniz',
      followedPhoneNumber: digits,
      follower: profile,
      followedAt: expect.any(Timestamp),
    });
    expect(sent.data()?.follower).not.toHaveProperty('lastLocation');
    expect(await me.gateway.getMyFollowRequests()).toEqual([
      new MyUser({ name: 'Deniz', phoneNumber: digits, phoneNumberCropped: '51234567' }),
    ]);
    // The person asked sees it under their own number, with the requester's ids to answer with.
    const received = await asked.gateway.getMyFollowedRequests();
    expect(received.find((user) => user.userId === me.uid)?.phoneNumberCropped).toBe(me.cropped);
    expect(services.noticesTo('51234567').filter((n) => n.context === context)).toHaveLength(received.length);
    expect(log).toEqual(['followingRequestsProvider', 'followingsProvider']);
  });

  it('overwrites an earlier request to the same number, with the new name and a later time', async () => {
    const [me, asked] = [await newPhone(), await newPhone()];
    await request(me, asked.phoneNumber, 'First');
    const sentRef = me.app.firestore.doc(DocPaths.sentRequest(me.cropped, asked.cropped));
    const requestedAt = async () => ((await sentRef.get()).data()!.followedAt as Timestamp).toMillis();
    const first = await requestedAt();
    await request(me, asked.phoneNumber, 'Second');

    expect(await requestedAt()).toBeGreaterThan(first);
    expect((await me.gateway.getMyFollowRequests()).map((user) => user.name)).toEqual(['Second']);
    expect(ids(await asked.gateway.getMyFollowedRequests())).toEqual([me.uid]);
  });

  it('writes and sends nothing for a number of 7 digits, and still refreshes both cells', async () => {
    const me = await newPhone();
    const log = await refreshLog(me);
    await expect(request(me, '123 45 67')).resolves.toBeUndefined();
    expect(await me.gateway.getMyFollowRequests()).toEqual([]);
    expect(services.noticesTo('1234567')).toEqual([]);
    expect(log).toEqual(['followingRequestsProvider', 'followingsProvider']);
  });
});

describe('replyFollowRequest', () => {
  it('accepting makes the follow mutual and removes both request documents', async () => {
    const [requester, me] = [await newPhone(), await newPhone()];
    await request(requester, me.phoneNumber);
    expect(await me.gateway.getMyFollowedRequests()).toEqual([
      expect.objectContaining({ userId: requester.uid, phoneNumberCropped: requester.cropped }),
    ]);
    const log = await refreshLog(me);
    await accept(me, requester);

    const [mine, theirs] = [
      await me.gateway.getMyFollows({ userId: me.uid }),
      await requester.gateway.getMyFollows({ userId: requester.uid }),
    ];
    expect(ids(mine.map((entry) => entry.user ?? {}))).toEqual([requester.uid]);
    expect(ids(theirs.map((entry) => entry.user ?? {}))).toEqual([me.uid]);
    expect(mine[0]?.followStartAt).toEqual(theirs[0]?.followStartAt);
    expect(ids(await me.gateway.getMyFollowers())).toEqual([requester.uid]);
    expect(ids(await requester.gateway.getMyFollowers())).toEqual([me.uid]);
    expect(await me.gateway.getMyFollowedRequests()).toEqual([]);
    expect(await requester.gateway.getMyFollowRequests()).toEqual([]);
    expect(services.noticesTo(requester.uid)).toEqual([{ kind: 'accepted', context, target: requester.uid }]);
    expect(log).toEqual(['followerRequestsProvider', 'followersProvider', 'followingsProvider']);
  });

  it('rejecting removes both request documents and makes no follow', async () => {
    const [requester, me] = [await newPhone(), await newPhone()];
    await request(requester, me.phoneNumber);
    await accept(me, requester, false);
    expect(await me.gateway.getMyFollowedRequests()).toEqual([]);
    expect(await requester.gateway.getMyFollowRequests()).toEqual([]);
    expect(await followedIds(me)).toEqual([]);
    expect(await followedIds(requester)).toEqual([]);
    expect(services.noticesTo(requester.uid)).toEqual([{ kind: 'rejected', context, target: requester.uid }]);
  });

  it('fails with nothing written when the requester has no profile', async () => {
    const [requester, me] = [await newPhone(), await newPhone()];
    await request(requester, me.phoneNumber);
    await requester.app.firestore.doc(DocPaths.userProfile(requester.uid)).delete();
    const log = await refreshLog(me);

    await expect(accept(me, requester)).rejects.toMatchObject({ code: 'requester-without-profile' });
    expect(ids(await me.gateway.getMyFollowedRequests())).toEqual([requester.uid]);
    expect(await followedIds(me)).toEqual([]);
    expect(services.noticesTo(requester.uid)).toEqual([]);
    expect(log).toEqual([]);
  });
});

describe('removals end one direction only', () => {
  it('removeFollow: I stop following; the other still follows me', async () => {
    const [me, other] = [await newPhone(), await newPhone()];
    await befriend(me, other);
    const log = await refreshLog(me);
    await me.gateway.removeFollow({ opponentUserId: other.uid });

    expect(await followedIds(me)).toEqual([]);
    expect(await other.gateway.getMyFollowers()).toEqual([]);
    expect(await followedIds(other)).toEqual([me.uid]);
    expect(ids(await me.gateway.getMyFollowers())).toEqual([other.uid]);
    expect(services.noticesTo(other.uid)).toEqual([]);
    expect(log).toEqual(['followingsProvider']);
  });

  it('removeFollower: the other stops following me; I still follow them', async () => {
    const [me, other] = [await newPhone(), await newPhone()];
    await befriend(me, other);
    const log = await refreshLog(me);
    await me.gateway.removeFollower({ context, opponentUserId: other.uid });

    expect(await me.gateway.getMyFollowers()).toEqual([]);
    expect(await followedIds(other)).toEqual([]);
    expect(await followedIds(me)).toEqual([other.uid]);
    expect(services.noticesTo(other.uid)).toEqual([{ kind: 'stopBroadcast', context, target: other.uid }]);
    expect(log).toEqual(['followersProvider']);
  });
});

describe('getMyFollows', () => {
  it('takes position and sharing state from the live node, not from the copy in the entry', async () => {
    const [me, other] = [await newPhone(), await newPhone()];
    await befriend(me, other);
    // The copy says not sharing (the new profile's value); no live node means sharing.
    const [bare] = await me.gateway.getMyFollows({ userId: me.uid });
    expect(bare?.user?.isBroadcasting).toBe(true);
    expect(bare?.user?.lastLocation).toEqual(new MyLocation({ locData: new MyLocData() }));

    await other.gateway.pushMyLocation({
      userId: other.uid,
      location: new MyLocation({ locData: new MyLocData({ lat: 40.5, lng: 28.75 }) }),
    });
    await other.gateway.updateUser(new MyUser({ isBroadcasting: false }));
    const [live] = await me.gateway.getMyFollows({ userId: me.uid });
    expect(live?.user?.isBroadcasting).toBe(false);
    expect(live?.user?.lastLocation?.locData).toEqual(new MyLocData({ lat: 40.5, lng: 28.75 }));
    expect(live?.user?.lastLocation?.locTime).toEqual(expect.any(Number));
    expect(live?.user?.phoneNumber).toBe(other.phoneNumber);
  });
});
