/*
 * Exercises the user and list cells of launched phones against the test cloud. The profile tests
 * cover creating, repairing and rereading the record, comparing what the cell yields with what the
 * store holds. The list tests build relations between several accounts and read each side's cells.
 * Loading `myUserProvider` is what creates a profile, so it comes before any follow operation.
 */
import { Timestamp } from '@marovi/cloud/client';
import { describe, expect, vi } from 'vitest';
import { befriend, appTest as it, type TestPhone } from '../../testing/app_test.tsx';
import type { AsyncValue } from '../../toolkit/cells/async_value.ts';
import type { AnyCell } from '../../toolkit/cells/cell.ts';
import { MyUser } from '../modals/my_user.ts';
import { DocPaths } from '../services/cloud_layout.ts';
import {
  firebaseUserProvider,
  followerRequestsProvider,
  followersProvider,
  followingRequestsProvider,
  followingsProvider,
  myUserProvider,
} from './user_data_manager.ts';

const en = { locale: 'en' };

/** The cell's first settled value while watched, as a screen would see it. */
function settled<T>(phone: TestPhone, cell: AnyCell<T>): Promise<AsyncValue<T>> {
  const { cells } = phone.services;
  return new Promise((resolve) => {
    const now = cells.read(cell) as AsyncValue<T>;
    if (now.status !== 'loading') return resolve(now);
    const stop = cells.listen(cell, (value) => {
      const v = value as AsyncValue<T>;
      if (v.status === 'loading') return;
      stop();
      resolve(v);
    });
  });
}

/**
 * For tests that expect success: an error state becomes a thrown error naming the cell, rather
 * than a confusing mismatch later.
 */
async function data<T>(phone: TestPhone, cell: AnyCell<T>): Promise<T> {
  const value = await settled(phone, cell);
  if (value.status !== 'data') throw new Error(`${cell.name} is ${value.status}`);
  return value.value;
}

describe('myUserProvider', () => {
  it('creates a missing profile, not signed up and not sharing, and reads it on the next run', async ({
    phone,
    account,
  }) => {
    const { cells, gateway } = phone.services;
    const created = await cells.future(myUserProvider);
    // Exact equality: the new record has no name or any other field yet.
    expect(created?.toMap()).toEqual({
      userId: account.uid,
      phoneNumber: account.phoneNumber,
      phoneNumberCropped: account.cropped,
      isBroadcasting: false,
      isSignupCompleted: false,
    });
    const stored = (await account.client.firestore.doc(DocPaths.userProfile(account.uid)).get()).data();
    // The stored document holds more than the returned record, namely the platform and the
    // creation time.
    expect(stored).toMatchObject({ ...created?.toMap(), os: 'android', createdAt: expect.any(Timestamp) });

    await gateway.updateUser(new MyUser({ name: 'Mei' }));
    // The cell catches up with the update some time after the call, so it is polled for up to five
    // seconds. While it is loading the compared value is false, which fails the expectation and
    // causes another try.
    await vi.waitFor(
      () => {
        const v = cells.read(myUserProvider);
        expect(v.status === 'data' && v.value?.name).toBe('Mei');
      },
      { timeout: 5000 },
    );
    // Read back, not created again: the stored record comes with its live position filled in.
    const again = await cells.future(myUserProvider);
    expect(again?.isSignupCompleted).toBe(false);
    expect(again?.lastLocation).toBeDefined();
  });

  it('gives a profile that lacks its ids (its creation failed) the account’s, keeping its fields', async ({
    newAccount,
    launch,
  }) => {
    const account = await newAccount();
    // Only the name step's merge reached the store.
    await account.client.firestore
      .doc(DocPaths.userProfile(account.uid))
      .set({ name: 'Ada', role: 'friend' });
    const { cells, gateway } = launch(account).services;
    const user = await cells.future(myUserProvider);
    const ids = {
      userId: account.uid,
      phoneNumber: account.phoneNumber,
      phoneNumberCropped: account.cropped,
    };
    expect(user).toMatchObject({ ...ids, name: 'Ada', role: 'friend' });
    // The repair must reach the store as well as the cell. `isBroadcasting` was not in the partial
    // document, so its presence shows that the defaults were merged in, while name and role
    // survived.
    expect(
      (await account.client.firestore.doc(DocPaths.userProfile(account.uid)).get()).data(),
    ).toMatchObject({ ...ids, name: 'Ada', role: 'friend', isBroadcasting: false });
    // The repaired record can ask to follow someone.
    const other = await newAccount();
    // No expectation is needed: a rejected request would fail the test.
    await gateway.sendFollowRequest({
      context: en,
      opponentName: 'B',
      opponentPhoneNumber: other.phoneNumber,
    });
  });

  it('is null while signed out', async ({ launch }) => {
    expect(await launch(null).services.cells.future(myUserProvider)).toBeNull();
  });
});

describe('firebaseUserProvider', () => {
  it('follows sign-out', async ({ newAccount, launch }) => {
    const account = await newAccount();
    const { cells } = launch(account).services;
    expect((await cells.future(firebaseUserProvider))?.uid).toBe(account.uid);
    await account.client.auth.signOut();
    // Read without waiting: by the time `signOut` has resolved, the cell already holds null as
    // data, with no loading state in between.
    expect(cells.read(firebaseUserProvider)).toEqual({ status: 'data', value: null });
  });
});

describe('the list cells', () => {
  it('followingsProvider is in its error state while signed out', async ({ launch }) => {
    const value = await settled(launch(null), followingsProvider);
    expect(value.status).toBe('error');
    // The cell throws this itself when the account is null, before it asks the gateway for the
    // list.
    expect(value.status === 'error' && value.error).toMatchObject({ code: 'not-signed-in' });
  });

  it('hold the follows, followers and requests of the signed-in account', async ({ newAccount, launch }) => {
    const [meAccount, friendAccount, askedAccount] = [
      await newAccount(),
      await newAccount(),
      await newAccount(),
    ];
    const [me, friend, asked] = [launch(meAccount), launch(friendAccount), launch(askedAccount)];
    // Creates all three profiles, whose ids the follow operations write under.
    for (const phone of [me, friend, asked]) await phone.services.cells.future(myUserProvider);
    await befriend(friend, me);
    // This request is left unanswered, so the asked account must appear among the sent requests
    // and not among the follows.
    await me.services.gateway.sendFollowRequest({
      context: en,
      opponentName: 'Asked',
      opponentPhoneNumber: askedAccount.phoneNumber,
    });

    const follows = await data(me, followingsProvider);
    expect(follows.map((entry) => entry.user?.userId)).toEqual([friendAccount.uid]);
    expect((await data(me, followersProvider)).map((user) => user.userId)).toEqual([friendAccount.uid]);
    // A sent request carries only a name and phone numbers, so the cropped number identifies the
    // person here instead of the user id.
    expect((await data(me, followingRequestsProvider)).map((user) => user.phoneNumberCropped)).toEqual([
      askedAccount.cropped,
    ]);
    // The same request from the receiving side, where the requester's full record, user id
    // included, is available.
    expect((await data(asked, followerRequestsProvider)).map((user) => user.userId)).toEqual([meAccount.uid]);
  });
});
