/*
 * Drives the outbox through whole app instances instead of calling it alone. A phone acts while
 * its network is cut, the waiting actions are checked by kind and order, and after the network is
 * mended the results are read back from the cloud or from a second account. Sending resumes in the
 * background, so the tests that mend the network poll until the queue is empty before they look at
 * any result.
 */
import { describe, expect, vi } from 'vitest';
import { appTest as it, phoneOnSwitchableNetwork, type TestAccount } from '../../../testing/app_test.tsx';
import { followerRequestsProvider, followingRequestsProvider } from '../../managers/user_data_manager.ts';
import { MyUser } from '../../modals/my_user.ts';
import { DocPaths } from '../cloud_layout.ts';

/**
 * The parameter type names just the path these tests read. Without an outbox the result is
 * undefined, not an empty list, so a check against [] fails instead of passing by accident.
 */
const kinds = (phone: {
  services: { gateway: { outbox?: { pending(): readonly { action: { kind: string } }[] } } };
}) => phone.services.gateway.outbox?.pending().map(({ action }) => action.kind);

const context = { locale: 'en' };

describe('the outbox', () => {
  it('keeps what is done while the cloud cannot be reached, in order, and sends it once it can', async ({
    newAccount,
    launch,
  }) => {
    const { network, account: meAccount, phone: me } = await phoneOnSwitchableNetwork(newAccount, launch);
    const friendAccount = await newAccount();
    const friend = launch(friendAccount);
    // Done before the cut, so the cloud already knows the name "Can" when the request is made and
    // "Can Ali" can only come from the queue.
    await me.services.gateway.updateUser(new MyUser({ name: 'Can' }));

    network.cut();
    await me.services.gateway.sendFollowRequest({
      context,
      opponentName: 'Ayşe',
      opponentPhoneNumber: friendAccount.phoneNumber,
    });
    // The queue is no longer empty here, so this change is stored behind the request without a try
    // of its own. That is what fixes the order checked next.
    await me.services.gateway.updateUser(new MyUser({ name: 'Can Ali' }));
    expect(kinds(me)).toEqual(['followRequest', 'profile']);
    // Kept on the phone: a restart of the app finds them.
    expect((await me.fakes.localDatabase.entries('outbox')).length).toBe(2);
    // The friend's phone is a separate launch whose network was not cut, so an empty list shows
    // that the request has not reached the cloud.
    expect(await friend.services.gateway.getMyFollowedRequests()).toEqual([]);

    // A round while still cut sends nothing and loses nothing.
    await me.services.gateway.outbox?.flush();
    // The first send fails as a network failure, which ends the round before anything is dropped;
    // both entries keep their places.
    expect(kinds(me)).toEqual(['followRequest', 'profile']);

    network.mend();
    // An entry leaves the queue only after its send has settled, so an empty queue means the reads
    // below see the outcome of both actions.
    await expect.poll(() => kinds(me)).toEqual([]);
    // The request went first, with the name I had then; the new name after it.
    const [request] = await friend.services.gateway.getMyFollowedRequests();
    expect(request?.name).toBe('Can');
    expect((await me.services.gateway.getUserProfile(meAccount.uid))?.name).toBe('Can Ali');
    expect(await me.services.cells.future(followingRequestsProvider)).toHaveLength(1);
    // Each row is removed from the database before its entry leaves the queue in memory, so no
    // further waiting is needed here.
    expect(await me.fakes.localDatabase.entries('outbox')).toEqual([]);
  });

  it('keeps a new photo and the sharing switch made offline, and sends both once back', async ({
    newAccount,
    launch,
  }) => {
    const { network, account: meAccount, phone: me } = await phoneOnSwitchableNetwork(newAccount, launch);
    // Sharing is switched on while the cloud can be reached, so the false read at the end must
    // come from the change made offline.
    await me.services.gateway.updateUser(new MyUser({ isBroadcasting: true }));
    network.cut();
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 9])], { type: 'image/jpeg' });
    // The upload has only been put aside, so there is no address to give back yet and the caller
    // gets null.
    expect(await me.services.gateway.uploadPhotoToStorage(photo)).toBeNull();
    await me.services.gateway.updateUser(new MyUser({ isBroadcasting: false }));
    // The switch goes through updateUser here, so it waits as a "profile" action and not as a
    // "sharing" one.
    expect(kinds(me)).toEqual(['photo', 'profile']);

    network.mend();
    await expect.poll(() => kinds(me)).toEqual([]);
    const profile = await me.services.gateway.getUserProfile(meAccount.uid);
    expect(profile?.isBroadcasting).toBe(false);
    // Fetching the photo through the profile's address checks two things at once: that the stored
    // bytes are the ones kept offline, and that the profile points to them.
    const stored = await fetch(profile?.profilePicUrl ?? '');
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 9]));
  });

  it('drops an action the cloud refuses once sent, tells the person, and sends the rest', async ({
    newAccount,
    launch,
  }) => {
    const { network, account: meAccount, phone: me } = await phoneOnSwitchableNetwork(newAccount, launch);
    const asker = launch(await newAccount());
    const askerAccount = accountOf(asker);
    await asker.services.gateway.updateUser(new MyUser({ name: 'Deniz' }));
    await asker.services.gateway.sendFollowRequest({
      context,
      opponentName: 'Me',
      opponentPhoneNumber: meAccount.phoneNumber,
    });
    // The reply below is built from this request, so it has to be loaded before the network is
    // cut.
    const [request] = await me.services.cells.future(followerRequestsProvider);
    const refusals = vi.fn();
    // The listener must be in place before the network returns, because a refusal is reported
    // once, as the entry is dropped, and is not repeated for late listeners.
    me.services.gateway.outbox?.onRefused((queued, error) => refusals(queued.action.kind, error));

    network.cut();
    // Kept as a "reply" at the head of the queue; the name change after it shows whether a refusal
    // holds up what follows.
    await me.services.gateway.replyFollowRequest({
      context,
      isAccepted: true,
      opponentName: request?.name ?? '',
      opponentPhoneNumberCropped: request?.phoneNumberCropped ?? '',
      opponentUserId: request?.userId ?? '',
    });
    await me.services.gateway.updateUser(new MyUser({ name: 'Mert' }));
    // Meanwhile the asker takes the request back: the accept has nothing to answer any more.
    const { firestore } = asker.services.cloud;
    // The request exists twice, under the sender and under the receiver. One batch removes both
    // copies together, so the accept cannot find half a request.
    const batch = firestore.batch();
    batch.delete(firestore.doc(DocPaths.sentRequest(askerAccount.cropped, meAccount.cropped)));
    batch.delete(firestore.doc(DocPaths.receivedRequest(meAccount.cropped, askerAccount.cropped)));
    await batch.commit();

    network.mend();
    await expect.poll(() => kinds(me)).toEqual([]);
    // The refused reply is dropped and reported before the profile is sent, so by the time the
    // queue is empty the listener has already run.
    expect(refusals).toHaveBeenCalledTimes(1);
    expect(refusals.mock.calls[0]?.[0]).toBe('reply');
    // The refused accept left no follow behind, while the name queued after it still arrived.
    expect(await me.services.gateway.getMyFollows({ userId: meAccount.uid })).toEqual([]);
    expect((await me.services.gateway.getUserProfile(meAccount.uid))?.name).toBe('Mert');
  });

  it('sends nothing in the name of someone who signed out; sign-out and deletion need the network', async ({
    newAccount,
    launch,
  }) => {
    const { network, phone: me } = await phoneOnSwitchableNetwork(newAccount, launch);
    network.cut();
    await me.services.gateway.updateUser(new MyUser({ name: 'Offline' }));
    await expect(me.services.authService.logOut(me.context())).rejects.toMatchObject({
      code: 'needs-network',
    });
    await expect(me.services.authService.deleteAccount()).rejects.toMatchObject({ code: 'needs-network' });
    // The failed attempts must change nothing: the person is still signed in and the queued name
    // still waits, as it would not if the queue had been forgotten.
    expect(me.services.cloud.auth.currentUser).not.toBeNull();
    expect(kinds(me)).toEqual(['profile']);
  });
});

function accountOf(phone: {
  services: { cloud: { auth: { currentUser: { uid: string; phoneNumber: string | null } | null } } };
}): TestAccount & { cropped: string } {
  // Throws when there is no user or no phone number, since the cropped form needs one. That form
  // is the last eight characters, so a 13-character number loses its first five. The cast skips
  // the compiler's check against TestAccount, so rely on these three fields only.
  const user = phone.services.cloud.auth.currentUser;
  if (!user?.phoneNumber) throw new Error('Nobody is signed in');
  return {
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    cropped: user.phoneNumber.slice(-8),
  } as TestAccount & { cropped: string };
}
