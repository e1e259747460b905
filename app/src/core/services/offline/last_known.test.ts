/*
 * Launches phones whose network can be cut, slowed and restored, to check when a list is answered
 * by the cloud and when by the copy kept on the phone. A friend renames themselves in the cloud
 * between reads, so the name that comes back tells which source answered. `keptCopiesProvider`
 * holds an entry for a list while its kept copy is being shown, and loses it once a fresh answer
 * has been taken.
 */
import { describe, expect } from 'vitest';
import { befriend, appTest as it, phoneOnSwitchableNetwork } from '../../../testing/app_test.tsx';
import { keptCopiesProvider } from '../../managers/kept_copies.ts';
import {
  followerRequestsProvider,
  followingsProvider,
  myUserProvider,
} from '../../managers/user_data_manager.ts';
import { MyUser } from '../../modals/my_user.ts';

const names = (list: { user?: MyUser | undefined }[]) => list.map((entry) => entry.user?.name);

describe('what the phone last knew', () => {
  it('answers the lists from the phone while the cloud cannot be reached, says since when, and reloads once back', async ({
    newAccount,
    launch,
  }) => {
    const { network, phone: me } = await phoneOnSwitchableNetwork(newAccount, launch);
    // The friend and the asker are launched without the switch, so they can still change the cloud
    // while `me` is cut off.
    const friend = launch(await newAccount());
    const asker = launch(await newAccount());
    await friend.services.gateway.updateUser(new MyUser({ name: 'Ayşe' }));
    await befriend(me, friend);
    await asker.services.gateway.sendFollowRequest({
      context: { locale: 'en' },
      opponentName: 'Me',
      opponentPhoneNumber: me.services.cloud.auth.currentUser?.phoneNumber ?? '',
    });
    const { cells } = me.services;
    // These online reads also store the copies that the offline reads below depend on.
    expect(names(await cells.future(followingsProvider))).toEqual(['Ayşe']);
    expect(await cells.future(followerRequestsProvider)).toHaveLength(1);
    expect(cells.read(keptCopiesProvider).size).toBe(0);

    network.cut();
    cells.refresh(followingsProvider);
    cells.refresh(followerRequestsProvider);
    expect(names(await cells.future(followingsProvider))).toEqual(['Ayşe']);
    expect(await cells.future(followerRequestsProvider)).toHaveLength(1);
    const kept = cells.read(keptCopiesProvider);
    // Sorted because the order of the entries depends on which read falls back first.
    expect([...kept.keys()].sort()).toEqual(['follows', 'receivedRequests']);
    for (const savedAt of kept.values()) expect(Date.now() - savedAt).toBeLessThan(60_000);

    // Changed meanwhile in the cloud: the fresh lists come when the network is back.
    await friend.services.gateway.updateUser(new MyUser({ name: 'Ayşe Nur' }));
    network.mend();
    // Nothing refreshes the list here; the network's return has to trigger the reload, hence the
    // polling.
    await expect.poll(async () => names(await cells.future(followingsProvider))).toEqual(['Ayşe Nur']);
    await expect.poll(() => cells.read(keptCopiesProvider).size).toBe(0);
  });

  it('shows the kept lists at once at start on a slow network, and the fresh ones once they come', async ({
    newAccount,
    launch,
  }) => {
    const { network, account, phone: first } = await phoneOnSwitchableNetwork(newAccount, launch);
    const friend = launch(await newAccount());
    await friend.services.gateway.updateUser(new MyUser({ name: 'Ayşe' }));
    await befriend(first, friend);
    expect(names(await first.services.cells.future(followingsProvider))).toEqual(['Ayşe']);
    // Now the two sources differ: the phone keeps 'Ayşe' while the cloud says 'Ayşe Nur'.
    await friend.services.gateway.updateUser(new MyUser({ name: 'Ayşe Nur' }));

    network.slow();
    // Sharing the local database makes this a restart of the same phone: kept copies survive, but
    // nothing has been read in this run yet, so the first read may answer from the phone.
    const next = launch(account, { devices: { localDatabase: first.fakes.localDatabase } });
    const { cells } = next.services;
    expect(names(await cells.future(followingsProvider))).toEqual(['Ayşe']);
    expect([...cells.read(keptCopiesProvider).keys()]).toEqual(['follows']);

    network.quicken();
    await expect.poll(async () => names(await cells.future(followingsProvider))).toEqual(['Ayşe Nur']);
    // No polling is needed: `settle` reports the list as fresh before it hands out the new value.
    expect(cells.read(keptCopiesProvider).size).toBe(0);
    // Read again later: from the cloud, not the phone.
    await friend.services.gateway.updateUser(new MyUser({ name: 'Ayşe Nur Kaya' }));
    cells.refresh(followingsProvider);
    expect(names(await cells.future(followingsProvider))).toEqual(['Ayşe Nur Kaya']);
  });

  it('fails as before when nothing is kept, or when the cloud refuses', async ({ newAccount, launch }) => {
    const { network, account, phone: me } = await phoneOnSwitchableNetwork(newAccount, launch);
    // Cut before any followers list was read, so there is no copy to fall back on and the original
    // error comes through.
    network.cut();
    await expect(me.services.gateway.getMyFollowers()).rejects.toMatchObject({ code: 'unavailable' });
    network.mend();
    // Someone else's follow list is refused by the cloud's rules: no kept copy stands in for it.
    const other = await newAccount();
    // Succeeding with the own list first shows the network is back, so the next failure is a
    // refusal and not a lost connection.
    await me.services.gateway.getMyFollows({ userId: account.uid });
    await expect(me.services.gateway.getMyFollows({ userId: other.uid })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('forgets everything kept at sign-out', async ({ newAccount, launch }) => {
    const account = await newAccount();
    const me = launch(account);
    await me.services.cells.future(myUserProvider);
    await me.services.gateway.getMyFollowers();
    const key = `${account.uid}/followers`;
    // An empty list is kept like any other value, so offline it reads as "no followers" rather
    // than as a failure.
    expect(await me.fakes.localDatabase.get('kept', key)).toMatchObject({ value: [] });
    await me.services.authService.logOut(me.context());
    expect(await me.fakes.localDatabase.get('kept', key)).toBeUndefined();
  });
});
