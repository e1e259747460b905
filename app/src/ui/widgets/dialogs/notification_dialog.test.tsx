/*
 * Drives the notification dialogs through a test phone: a push message is delivered in the
 * foreground, the dialog's text is read from the page and its buttons are pressed by name. A
 * shared set-up shows the main page, sets the push handlers and records which of three lists start
 * loading. To check the delayed refresh, a fake clock stops one millisecond short of it and then
 * steps over, which parts what reloads early from what the timer reloads. The test of an answered
 * request instead uses two accounts and real time, because the request has to exist behind the
 * gateway.
 */
import { act, screen as page } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, vi } from 'vitest';
import { DIALOG_REFRESH_DELAY_MS } from '../../../core/managers/general_viewmodel/notification_dialogs.ts';
import { mapOfFollowingsLocationsProvider } from '../../../core/managers/map_manage/map_state.ts';
import {
  followerRequestsProvider,
  followingRequestsProvider,
  followingsProvider,
  myUserProvider,
  peoplePageSelectedTabProvider,
} from '../../../core/managers/user_data_manager.ts';
import { MyLocation } from '../../../core/modals/my_location.ts';
import type { PushMessageMap } from '../../../platform/push_messaging/types.ts';
import { appTest as it, type TestPhone } from '../../../testing/app_test.tsx';
import { testLifecycle } from '../../../testing/lifecycle.ts';
import type { AnyCell } from '../../../toolkit/cells/cell.ts';
import { namedScreen } from '../../../toolkit/navigator/testing.tsx';

// Brings the real clock back even when a test fails between faking the timers and restoring them
// itself.
afterEach(() => vi.useRealTimers());

const PeoplePage = namedScreen('PeoplePage');
const MainPage = namedScreen('MainPage');

/** A message from Ada as the Android branch delivers it. */
const fromAda = (type?: string): PushMessageMap => ({
  notification: { title: 'Title', body: 'Body' },
  data: { username: 'Ada', userID: 'u-ada', ...(type ? { notification_type: type } : {}) },
});

/**
 * The main page of a phone in `locale` with the push handlers set; records which of the lists
 * reload. Messages come in through the push port's handlers, as from the cloud.
 */
async function mainPage(phone: TestPhone, locale = 'en') {
  const { cells, navigator, manager } = phone.services;
  await phone.show(MainPage);
  // The locale enters only through this context, so it decides the language of the dialogs opened
  // later: with "tr" the button of a rejection reads "Tamam".
  await manager.configureFcm(phone.context(locale));
  await cells.future(myUserProvider);
  const reloads: string[] = [];
  const watched: AnyCell<unknown>[] = [
    followerRequestsProvider,
    followingRequestsProvider,
    followingsProvider,
  ];
  // Each change to loading adds the cell's name, so a list that reloads twice is recorded twice,
  // and the names stand in the order the reloads began.
  for (const cell of watched) {
    cells.listen(cell, (value) => {
      if ((value as { status?: string }).status === 'loading') reloads.push(cell.name);
    });
  }
  // The lists finish their first load here, and what that recorded is then dropped, so a test sees
  // only the reloads its message causes. The array is emptied in place because the listeners and
  // the returned object share it.
  for (const cell of watched) await cells.future(cell);
  reloads.length = 0;
  return {
    reloads,
    receive: (message: PushMessageMap) => act(async () => phone.fakes.push.deliver('foreground', message)),
    // Null means no dialog is open, which an open dialog without text would not give. The text of
    // title, message and buttons runs together without spaces, hence expected strings such as
    // "TitleBodyOK".
    dialogText: () => (navigator.isDialogOpen() ? (page.getByRole('alertdialog').textContent ?? '') : null),
    buttons: () => page.getAllByRole('button').map((b) => b.textContent),
    press: (name: string) => userEvent.click(page.getByRole('button', { name })),
  };
}

/**
 * Types and values have separate namespaces, so this name can stand beside the screen constant
 * MainPage.
 */
type MainPage = Awaited<ReturnType<typeof mainPage>>;

/** Receives `message` with the 800 ms timer on a fake clock; what reloaded just before it ran. */
async function receiveAndWait(screen: MainPage, message: PushMessageMap): Promise<string[]> {
  // The clock is faked before the message arrives, so the refresh timer is set on it. Only the two
  // timeout functions are replaced; promises and the date stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await screen.receive(message);
  // With a delay of 800 ms this moves to 799, and the single millisecond below fires the timer.
  vi.advanceTimersByTime(DIALOG_REFRESH_DELAY_MS - 1);
  // A copy, since the listeners go on adding to the same array once the timer fires.
  const before = [...screen.reloads];
  vi.advanceTimersByTime(1);
  // Real time returns before the caller goes on, because its button presses and waitFor polling
  // need working timeouts.
  vi.useRealTimers();
  return before;
}

/**
 * For phones whose dialog offers "See", which opens the people screen by way of this entry.
 */
const withPeoplePage = { screens: { PeoplePage } };

describe('a request dialog', () => {
  it('stays while the request waits, and closes once it was answered in another tab and this one is back', async ({
    newAccount,
    launch,
  }) => {
    const me = await newAccount();
    const ada = await newAccount();
    const { lifecycle, set } = testLifecycle('resumed');
    const phone = launch(me, { ...withPeoplePage, lifecycle });
    const screen = await mainPage(phone);
    const adaPhone = launch(ada);
    await adaPhone.services.cells.future(myUserProvider);
    // A real request goes through the gateway, so the refresh that follows the message finds it in
    // the list and has a reason to keep the dialog open.
    await adaPhone.services.gateway.sendFollowRequest({
      context: { locale: 'en' },
      opponentName: 'x',
      opponentPhoneNumber: me.phoneNumber,
    });
    // The data is replaced whole to carry Ada's real uid; the made-up "u-ada" would match no
    // request.
    await screen.receive({
      ...fromAda('follow_request'),
      data: { username: 'Ada', userID: ada.uid, notification_type: 'follow_request' },
    });
    // The requests read after it opened still hold Ada's.
    await act(() => new Promise((resolve) => setTimeout(resolve, DIALOG_REFRESH_DELAY_MS + 300)));
    await act(() => phone.services.cells.future(followerRequestsProvider));
    expect(screen.dialogText()).toContain('Ada wants to follow you!');

    // Another tab of mine accepts; this one learns of it when it is looked at again.
    await launch(me).services.gateway.replyFollowRequest({
      context: { locale: 'en' },
      isAccepted: false,
      opponentPhoneNumberCropped: ada.cropped,
      opponentUserId: ada.uid,
    });
    // The lifecycle began as resumed, so it is paused first to make coming back a change.
    act(() => set('paused'));
    act(() => set('resumed'));
    await vi.waitFor(() => expect(screen.dialogText()).toBeNull());
  });
});

describe('notification dialogs', () => {
  it('asks about a request; "Deny" only closes, and 800 ms on the followers tab and the requests reload', async ({
    account,
    launch,
  }) => {
    const phone = launch(account, withPeoplePage);
    const screen = await mainPage(phone);
    const { cells, navigator } = phone.services;
    // Starts on the other tab, so the 1 read below can only come from handling the message.
    cells.set(peoplePageSelectedTabProvider, 0);
    const before = await receiveAndWait(screen, fromAda('follow_request'));
    expect(screen.dialogText()).toBe('Follow RequestAda wants to follow you!DenySee');
    expect(before).toEqual([]);
    expect(screen.reloads).toEqual(['followerRequestsProvider']);
    expect(cells.read(peoplePageSelectedTabProvider)).toBe(1);
    await screen.press('Deny');
    expect(screen.dialogText()).toBeNull();
    expect(navigator.currentRouteName).toBe('/MainPage');
    // A single entry: the arrival of the message is logged, while "Deny" adds nothing.
    expect(phone.actions()).toEqual(['notification_followrequest']);
  });

  it('"See" closes back to the main page and opens the people screen again', async ({ account, launch }) => {
    const phone = launch(account, withPeoplePage);
    const screen = await mainPage(phone);
    const { navigator } = phone.services;
    // The people screen is already open over the main page. Were it not closed first, "See" would
    // leave the route list with /PeoplePage twice.
    await act(async () => void navigator.push(PeoplePage, { transition: 'none' }));
    await screen.receive(fromAda('follow_request'));
    await screen.press('See');
    await vi.waitFor(() => expect(navigator.routeNames).toEqual(['/MainPage', '/PeoplePage']));
    expect(screen.dialogText()).toBeNull();
    expect(phone.actions()).toEqual(['notification_followrequest', 'notification_followrequest_see']);
  });

  it('tells of an accepted request with "See", and reloads the requests, then the follows', async ({
    account,
    launch,
  }) => {
    const phone = launch(account, withPeoplePage);
    const screen = await mainPage(phone);
    const { cells } = phone.services;
    // A stale person is put on the map beforehand, so that an empty map afterwards proves it was
    // cleared.
    cells.set(mapOfFollowingsLocationsProvider, new Map([['u-stale', new MyLocation({ locTime: 1 })]]));
    await receiveAndWait(screen, fromAda('follow_accepted'));
    // The people shown on the map start over from nothing, to be fetched with the new follow.
    expect(cells.read(mapOfFollowingsLocationsProvider).size).toBe(0);
    expect(screen.dialogText()).toBe('AcceptedAda has accepted your follow request!See');
    // The order counts in this comparison: the requests must begin to reload before the follows.
    expect(screen.reloads).toEqual(['followingRequestsProvider', 'followingsProvider']);
    await screen.press('See');
    await vi.waitFor(() => expect(phone.services.navigator.routeNames).toEqual(['/MainPage', '/PeoplePage']));
    expect(phone.actions()).toEqual(['notification_followaccepted', 'notification_followaccepted_see']);
  });

  // Unlike it.each, it.for hands over the row as one array and the test context second, which is
  // how the account and launch fixtures reach a table test. The first two columns fill the title.
  it.for<[string, string, string, string, string]>([
    [
      'follow_rejected',
      'en',
      'RejectedAda has rejected your follow requestOK',
      'OK',
      'followingRequestsProvider',
    ],
    [
      'follow_rejected',
      'tr',
      'ReddedildiAda takip isteğinizi reddettiTamam',
      'Tamam',
      'followingRequestsProvider',
    ],
    [
      'follow_stop_broadcast',
      'en',
      'Stop sharingAda has stopped sharing location!OK',
      'OK',
      'followingsProvider',
    ],
  ])(
    'tells of %s (%s) with its own button and reload',
    async ([type, locale, text, ok, reloaded], { account, launch }) => {
      const phone = launch(account);
      const screen = await mainPage(phone, locale);
      await receiveAndWait(screen, fromAda(type));
      expect(screen.dialogText()).toBe(text);
      expect(screen.reloads).toEqual([reloaded]);
      await screen.press(ok);
      expect(screen.dialogText()).toBeNull();
    },
  );

  it('shows any other message with its own title and body and an "OK" in every language', async ({
    account,
    launch,
  }) => {
    const phone = launch(account);
    const screen = await mainPage(phone, 'tr');
    // A type without a dialog of its own falls back to the message's title and body, and the
    // button stays "OK" although this phone is in Turkish.
    await screen.receive(fromAda('something_new'));
    expect(screen.dialogText()).toBe('TitleBodyOK');
    expect(phone.actions()).toEqual(['notification_general']);
  });

  it('shows nothing and reloads nothing for a message without a sender or a notification', async ({
    account,
    launch,
  }) => {
    const phone = launch(account);
    const screen = await mainPage(phone);
    const noSender = {
      notification: { title: 'T', body: 'B' },
      data: { notification_type: 'follow_request' },
    };
    const noNotification = { data: { username: 'Ada', userID: 'u-ada' } };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Delivered straight through the port, because the rejection itself is what is checked here.
    await expect(phone.fakes.push.deliver('foreground', noSender)).rejects.toMatchObject({
      code: 'bad-sender',
    });
    await expect(phone.fakes.push.deliver('foreground', noNotification)).rejects.toMatchObject({
      code: 'no-notification',
    });
    // Passes the full delay, so a refresh timer set before either rejection would fire now and
    // show up in the reloads.
    vi.advanceTimersByTime(DIALOG_REFRESH_DELAY_MS);
    vi.useRealTimers();
    expect(screen.reloads).toEqual([]);
    expect(screen.dialogText()).toBeNull();
    // Both refused messages are still logged, so logging does not depend on a dialog opening; the
    // one without a type counts as general.
    expect(phone.actions()).toEqual(['notification_followrequest', 'notification_general']);
  });
});
