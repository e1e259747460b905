import { Timestamp } from '@marovi/cloud/client';
import { startTestCloud, type TestCloud } from '@marovi/cloud/testing';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AsyncValue } from '../../toolkit/cells/index.ts';
import { MyUser } from '../modals/index.ts';
import { DocPaths } from '../services/cloud_layout.ts';
import {
  RecordingAppServices,
  type SignedInPhone,
  signedInPhone,
  signedOutPhone,
  testPhoneNumbers,
  testPhoneNumbersEnv,
} from '../services/firestore_service/test_session.ts';
import {
  firebaseUserProvider,
  followerRequestsProvider,
  followersProvider,
  followingRequestsProvider,
  followingsProvider,
  myUserProvider,
} from './user_data_manager.ts';

const numbers = testPhoneNumbers('+9055550', 20);
let nextNumber = 0;
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud({ env: { TEST_PHONE_NUMBERS: testPhoneNumbersEnv(numbers) } });
  RecordingAppServices.register();
});
afterAll(() => cloud?.close());

function newPhone(): Promise<SignedInPhone> {
  const number = numbers[nextNumber++];
  if (!number) throw new Error('Add more test numbers');
  return signedInPhone(cloud.url, number);
}

/** The cell's first settled value while watched, as a screen would see it. */
function settled<T>(
  phone: { cells: SignedInPhone['cells'] },
  cell: Parameters<SignedInPhone['cells']['listen']>[0],
) {
  return new Promise<AsyncValue<T>>((resolve) => {
    const now = phone.cells.read(cell) as AsyncValue<T>;
    if (now.status !== 'loading') return resolve(now);
    const stop = phone.cells.listen(cell, (value) => {
      const v = value as AsyncValue<T>;
      if (v.status === 'loading') return;
      stop();
      resolve(v);
    });
  });
}

describe('myUserProvider', () => {
  it('creates a missing profile, not signed up and not sharing, and reads it on the next run', async () => {
    const phone = await newPhone();
    const created = await phone.cells.future(myUserProvider);
    expect(created?.toMap()).toEqual({
      userId: phone.uid,
      phoneNumber: phone.phoneNumber,
      phoneNumberCropped: phone.cropped,
      isBroadcasting: false,
      isSignupCompleted: false,
    });
    const stored = (await phone.app.firestore.doc(DocPaths.userProfile(phone.uid)).get()).data();
    expect(stored).toMatchObject({ ...created?.toMap(), os: 'android', createdAt: expect.any(Timestamp) });

    await phone.gateway.updateUser(new MyUser({ name: 'Mei' }));
    await vi.waitFor(() => {
      const v = phone.cells.read(myUserProvider);
      expect(v.status === 'data' && v.value?.name).toBe('Mei');
    });
    // Read back, not created again: the stored record comes with its live position filled in.
    const again = await phone.cells.future(myUserProvider);
    expect(again?.isSignupCompleted).toBe(false);
    expect(again?.lastLocation).toBeDefined();
  });

  it('is null while signed out', async () => {
    const phone = await signedOutPhone(cloud.url);
    expect(await phone.cells.future(myUserProvider)).toBeNull();
  });
});

describe('firebaseUserProvider', () => {
  it('follows sign-out', async () => {
    const phone = await newPhone();
    expect((await phone.cells.future(firebaseUserProvider))?.uid).toBe(phone.uid);
    await phone.app.auth.signOut();
    expect(phone.cells.read(firebaseUserProvider)).toEqual({ status: 'data', value: null });
  });
});

describe('the list cells', () => {
  it('followingsProvider is in its error state while signed out', async () => {
    const phone = await signedOutPhone(cloud.url);
    const value = await settled(phone, followingsProvider);
    expect(value.status).toBe('error');
    expect(value.status === 'error' && value.error).toMatchObject({ code: 'not-signed-in' });
  });

  it('hold the follows, followers and requests of the signed-in account', async () => {
    const [me, friend, asked] = [await newPhone(), await newPhone(), await newPhone()];
    for (const phone of [me, friend, asked]) await phone.cells.future(myUserProvider);
    await friend.gateway.sendFollowRequest({
      context: null,
      opponentName: 'Me',
      opponentPhoneNumber: me.phoneNumber,
    });
    await me.gateway.replyFollowRequest({
      context: null,
      isAccepted: true,
      opponentPhoneNumberCropped: friend.cropped,
      opponentUserId: friend.uid,
    });
    await me.gateway.sendFollowRequest({
      context: null,
      opponentName: 'Asked',
      opponentPhoneNumber: asked.phoneNumber,
    });

    const data = async <T>(phone: SignedInPhone, cell: Parameters<typeof settled>[1]) => {
      const value = await settled<T>(phone, cell);
      if (value.status !== 'data') throw new Error(`${cell.name} is ${value.status}`);
      return value.value;
    };
    const follows = await data<{ user?: MyUser }[]>(me, followingsProvider);
    expect(follows.map((entry) => entry.user?.userId)).toEqual([friend.uid]);
    expect((await data<MyUser[]>(me, followersProvider)).map((user) => user.userId)).toEqual([friend.uid]);
    expect(
      (await data<MyUser[]>(me, followingRequestsProvider)).map((user) => user.phoneNumberCropped),
    ).toEqual([asked.cropped]);
    expect((await data<MyUser[]>(asked, followerRequestsProvider)).map((user) => user.userId)).toEqual([
      me.uid,
    ]);
  });
});
