/*
 * Runs the people page against several accounts, each with a phone of its own, and checks both the
 * lists on screen and what the other phones' gateways answer. `named`, `ask` and `accept` prepare
 * people and relations through the gateway, past the page, so a page that is already open shows
 * such a change only after a refresh. `section` turns one list into plain texts, which the tests
 * compare whole, so an extra or missing row fails too.
 */
import { act, screen as page, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect, onTestFinished, vi } from 'vitest';
import { InitialAction } from '../../core/enums/initial_action.ts';
import { keptCopiesProvider } from '../../core/managers/kept_copies.ts';
import { myUserProvider, peoplePageSelectedTabProvider } from '../../core/managers/user_data_manager.ts';
import { MyLocData } from '../../core/modals/my_loc_data.ts';
import { MyLocation } from '../../core/modals/my_location.ts';
import { MyUser } from '../../core/modals/my_user.ts';
import { appTest as it, type TestAccount, type TestPhone } from '../../testing/app_test.tsx';
import { namedScreen } from '../../toolkit/navigator/testing.tsx';
import { PeoplePage } from './people_page.tsx';

type Person = { phone: TestPhone; account: TestAccount };

/**
 * The user is awaited before the update, so the name is written only once that first load is over.
 */
async function named(account: TestAccount, launch: (account: TestAccount) => TestPhone, name: string) {
  const phone = launch(account);
  await phone.services.cells.future(myUserProvider);
  await phone.services.gateway.updateUser(new MyUser({ name }));
  return { phone, account };
}

/**
 * The opponent is called 'x' whoever it is, so the asker's pending row shows 'x' and not the name
 * that person gave themselves.
 */
async function ask(from: Person, to: Person): Promise<void> {
  await from.phone.services.gateway.sendFollowRequest({
    context: { locale: 'en' },
    opponentName: 'x',
    opponentPhoneNumber: to.account.phoneNumber,
  });
}

/**
 * The person who answers comes first, so the order is the reverse of the request's: `ask(a, b)` is
 * answered with `accept(b, a)`.
 */
async function accept(by: Person, requester: Person): Promise<void> {
  await by.phone.services.gateway.replyFollowRequest({
    context: { locale: 'en' },
    isAccepted: true,
    opponentPhoneNumberCropped: requester.account.cropped,
    opponentUserId: requester.account.uid,
  });
}

/**
 * The level tells the bar's title from the section header, which can carry the same word at level
 * 2.
 */
const title = () => page.getByRole('heading', { level: 1 }).textContent;
const tabButton = (name: 'Followings' | 'Followers') => page.getByRole('button', { name });
/** The texts of a section's list items, from its header to the next divider. */
function section(header: string): string[] {
  // Headers, rows and dividers are sibling list items, so the walk has to start from the header's
  // own item and not from the heading inside it.
  const start = page.getByRole('heading', { name: header, level: 2 }).closest('li') as HTMLElement;
  const texts: string[] = [];
  // Running out of siblings ends the walk as well, so the last section needs no divider after it.
  for (let item = start.nextElementSibling; item && !item.classList.contains('mv-people-divider'); ) {
    // The spans of a row are joined with nothing between them: a title 'Ayşe' and a phone number
    // line read as one unbroken string.
    texts.push(item.textContent ?? '');
    item = item.nextElementSibling;
  }
  return texts;
}

describe('PeoplePage', () => {
  it('opens on the follows tab, keeps the tab chosen last, and selects the follows tab to add a contact', async ({
    newAccount,
    launch,
  }) => {
    const phone = launch(await newAccount());
    const { navigator, cells } = phone.services;
    // A screen below the people page gives Back somewhere to return to.
    await phone.show(namedScreen('MainPage'));
    const user = userEvent.setup();
    // `void` drops what `push` returns, so `act` does not wait for it and only flushes the render
    // that the push causes.
    await act(async () => void navigator.push(PeoplePage, { transition: 'none' }));
    expect(title()).toBe('Followings');
    expect(tabButton('Followings').getAttribute('aria-pressed')).toBe('true');
    await user.click(tabButton('Followers'));
    expect(title()).toBe('Followers');
    expect(page.getByRole('heading', { name: 'Requests' })).toBeTruthy();
    await user.click(page.getByRole('button', { name: 'Back' }));
    expect(navigator.routeNames).toEqual(['/MainPage']);

    // This is a newly built page, so the Followers title can only come from the tab cell, which
    // outlives the page that wrote it.
    await act(async () => void navigator.push(PeoplePage, { transition: 'none' }));
    expect(title()).toBe('Followers');
    await user.click(page.getByRole('button', { name: 'Back' }));
    await act(
      async () =>
        void navigator.push(PeoplePage, { transition: 'none', arguments: InitialAction.AddContact }),
    );
    expect(title()).toBe('Followings');
    // The shared cell itself has changed, not just the title, so the next opening starts on the
    // follows tab too.
    expect(cells.read(peoplePageSelectedTabProvider)).toBe(0);
    expect(page.getByRole('button', { name: 'Follow via phone number' })).toBeTruthy();
    // One tap on a tab and two on Back make three entries. Selecting the tab through the route
    // argument adds none.
    expect(phone.actions()).toEqual([
      'people_followers_button',
      'back_from_peoplepage',
      'back_from_peoplepage',
    ]);
  });

  it('shows each empty list’s text under its header', async ({ newAccount, launch }) => {
    const phone = launch(await newAccount());
    await phone.open(PeoplePage);
    await waitFor(() => expect(section('Followings')).toEqual(['You do not follow anybody.']));
    // Pending and Requests use the same text when empty, so only the header above tells which list
    // is being checked.
    await waitFor(() =>
      expect(section('Pending')).toEqual([
        'You do not have any pending request now. If you send a follow request to someone, it will appear here.',
      ]),
    );
    await userEvent.click(tabButton('Followers'));
    await waitFor(() => expect(section('Followers')).toEqual(['Nobody follows you.']));
    await waitFor(() =>
      expect(section('Requests')).toEqual([
        'You do not have any pending request now. If you send a follow request to someone, it will appear here.',
      ]),
    );
  });

  it('lists the people I follow with their photo or an icon, and the age of a reported position only', async ({
    newAccount,
    launch,
  }) => {
    const me = await named(await newAccount(), launch, 'Can');
    const silent = await named(await newAccount(), launch, 'Ayşe');
    const reporting = await named(await newAccount(), launch, 'Deniz');
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' });
    // The upload's result is kept because the row's image must have exactly this string as its
    // source.
    const photo = await reporting.phone.services.gateway.uploadPhotoToStorage(jpeg);
    await reporting.phone.services.gateway.pushMyLocation({
      userId: reporting.account.uid,
      location: new MyLocation({ locData: new MyLocData({ lat: 41, lng: 29 }) }),
    });
    for (const other of [silent, reporting]) {
      await ask(other, me);
      await accept(me, other);
    }
    await me.phone.open(PeoplePage);
    const rowOf = async (name: string) => (await page.findByText(name)).closest('li') as HTMLElement;
    // The row is awaited before the clock moves, so the first load is done under the real time.
    await rowOf('Deniz');
    // The position's time is the cloud's; the phone's clock reads it five minutes later.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 5 * 60_000 + 10_000 });
    // The clock is given back even when an assertion fails. Only `Date` is faked, so the timers
    // that `findBy` and `waitFor` rely on keep running. The shift is 300,000 + 10,000 ms; the ten
    // seconds spare keep the age at five whole minutes if the cloud's time is slightly ahead.
    onTestFinished(() => void vi.useRealTimers());
    await userEvent.click(page.getByRole('button', { name: 'Refresh' }));

    const silentRow = await rowOf('Ayşe');
    expect(silentRow.querySelector('img')).toBeNull();
    expect(silentRow.querySelector('.mv-avatar svg')).not.toBeNull();
    // An exact comparison, since it also proves that no age line follows the number of someone who
    // never reported a position.
    expect(silentRow.textContent).toBe(`Ayşe${silent.account.phoneNumber}`);
    const reportingRow = await rowOf('Deniz');
    expect(reportingRow.querySelector('img')?.getAttribute('src')).toBe(photo);
    expect(reportingRow.textContent).toBe(`Deniz${reporting.account.phoneNumber}Last update: 5 minutes ago`);
  });

  it('answers requests with one tap: an accept makes a follower, a rejection only removes the request', async ({
    newAccount,
    launch,
  }) => {
    const me = await named(await newAccount(), launch, 'Can');
    const welcome = await named(await newAccount(), launch, 'Ayşe');
    const unwanted = await named(await newAccount(), launch, 'Deniz');
    await ask(welcome, me);
    await ask(unwanted, me);
    await me.phone.open(PeoplePage);
    const user = userEvent.setup();
    await user.click(tabButton('Followers'));
    // The requests are expected in the order they were sent, Ayşe's before Deniz's.
    await waitFor(() =>
      expect(section('Requests')).toEqual([
        `Ayşe${welcome.account.phoneNumber}wants to follow you!`,
        `Deniz${unwanted.account.phoneNumber}wants to follow you!`,
      ]),
    );

    const rowOf = (name: string) => page.getByText(name).closest('li') as HTMLElement;
    // The button's accessible name includes the person, so this also checks that the two Accept
    // buttons can be told apart.
    await user.click(within(rowOf('Ayşe')).getByRole('button', { name: 'Accept, Ayşe' }));
    await waitFor(() => expect(section('Followers')).toEqual([`Ayşe${welcome.account.phoneNumber}`]));
    // Read without waiting: once the new follower is listed, the answered request must already be
    // gone and the other one untouched.
    expect(section('Requests')).toEqual([`Deniz${unwanted.account.phoneNumber}wants to follow you!`]);

    await user.click(within(rowOf('Deniz')).getByRole('button', { name: 'Deny, Deniz' }));
    // An empty list still has one item, its text, so the first item is matched and not a length of
    // zero.
    await waitFor(() => expect(section('Requests')[0]).toMatch(/^You do not have any pending request now/));
    expect(section('Followers')).toEqual([`Ayşe${welcome.account.phoneNumber}`]);
    // Asked from the requester's phone: a rejection must clear the request on the side that sent
    // it as well.
    expect(await unwanted.phone.services.gateway.getMyFollowRequests()).toEqual([]);
    expect(me.phone.actions()).toEqual([
      'people_followers_button',
      'followerRequestAccept',
      'followerRequestReject',
    ]);
  });

  it('withdraws a pending request on both sides, the invitation still offered until then', async ({
    newAccount,
    launch,
  }) => {
    // Two requests go out and one is withdrawn, so the test can show that the other survives.
    const me = await named(await newAccount(), launch, 'Can');
    const asked = await named(await newAccount(), launch, 'Ayşe');
    const other = await named(await newAccount(), launch, 'Deniz');
    await ask(me, asked);
    await ask(me, other);
    await me.phone.open(PeoplePage);
    const user = userEvent.setup();
    // Pending rows are found by number because both people are listed as 'x'. These rows show the
    // number without its plus sign.
    const rowOf = async (phoneNumber: string) =>
      (await page.findByText(phoneNumber.replace('+', ''))).closest('li') as HTMLElement;
    const row = await rowOf(asked.account.phoneNumber);
    expect(within(row).getByRole('button', { name: 'Send Invitation, x' })).toBeTruthy();
    await user.click(within(row).getByRole('button', { name: 'Withdraw request, x' }));

    // With both requests under the same name, the number is what proves that the right row is
    // left.
    await waitFor(() =>
      expect(section('Pending')).toEqual([`xx${other.account.phoneNumber.replace('+', '')}`]),
    );
    // The gateway is asked from three sides: my sent requests hold only the other person, the
    // withdrawn one has reached nobody, and the other is still waiting to be answered.
    expect((await me.phone.services.gateway.getMyFollowRequests()).map((r) => r.phoneNumberCropped)).toEqual([
      other.account.cropped,
    ]);
    expect(await asked.phone.services.gateway.getMyFollowedRequests()).toEqual([]);
    expect((await other.phone.services.gateway.getMyFollowedRequests()).length).toBe(1);
    expect(me.phone.actions()).toEqual(['followRequestWithdraw']);
  });

  it('reloads both lists of a tab with its refresh, and keeps what it last loaded while offline', async ({
    newAccount,
    launch,
  }) => {
    // The account's fetch reads this flag at each call, so setting it later cuts off a phone that
    // is already running.
    let offline = false;
    const me = await named(
      await newAccount({
        // A rejected TypeError is how the real `fetch` reports a network failure, so the code
        // under test takes its usual offline path.
        fetch: (input, init) => (offline ? Promise.reject(new TypeError('offline')) : fetch(input, init)),
      }),
      launch,
      'Can',
    );
    const friend = await named(await newAccount(), launch, 'Ayşe');
    await ask(me, friend);
    await me.phone.open(PeoplePage);
    await waitFor(() => expect(section('Pending')).toHaveLength(1));
    // One item is also what a loading or empty list shows, so the length alone would not prove
    // that the request has arrived.
    await waitFor(() => expect(section('Pending')[0]).toContain('x'));
    await accept(friend, me);
    // Nothing tells this phone: the lists show what they loaded until refreshed.
    expect(section('Followings')).toEqual(['You do not follow anybody.']);

    const refresh = page.getByRole('button', { name: 'Refresh' });
    await userEvent.click(refresh);
    await waitFor(() => expect(section('Followings')).toEqual([`Ayşe${friend.account.phoneNumber}`]));
    await waitFor(() => expect(section('Pending')[0]).toMatch(/^You do not have any pending request now/));
    // The first refresh has to be over before the next tap, or that tap would land on a button
    // that is still disabled.
    await waitFor(() => expect(refresh.getAttribute('aria-disabled')).toBe('false'));

    offline = true;
    await userEvent.click(refresh);
    await waitFor(() => expect(refresh.getAttribute('aria-disabled')).toBe('false'));
    // The failed reload must leave the earlier row in place and not fall back to the empty text.
    expect(section('Followings')).toEqual([`Ayşe${friend.account.phoneNumber}`]);
    // The kept copies are those of the two lists on the follows tab. Sorting makes the check
    // independent of which one was recorded first.
    expect([...me.phone.services.cells.read(keptCopiesProvider).keys()].sort()).toEqual([
      'follows',
      'sentRequests',
    ]);
  });
});
