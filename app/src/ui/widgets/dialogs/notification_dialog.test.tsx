// @vitest-environment jsdom
import { startTestCloud, type TestCloud } from '@marovi/cloud/testing';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DIALOG_REFRESH_DELAY_MS,
  type NotificationDialogServices,
  showFollowAcceptedDialog,
  showFollowRejectedDialog,
  showFollowRequestDialog,
  showFollowStopBroadcastDialog,
  showGeneralNotification,
} from '../../../core/managers/general_viewmodel/notification_dialogs.ts';
import {
  followerRequestsProvider,
  followingRequestsProvider,
  followingsProvider,
  myUserProvider,
  peoplePageSelectedTabProvider,
} from '../../../core/managers/user_data_manager.ts';
import {
  RecordingAppServices,
  type SignedInPhone,
  signedInPhone,
  testPhoneNumbers,
  testPhoneNumbersEnv,
} from '../../../core/services/firestore_service/test_session.ts';
import { labelsFor } from '../../../localization/localization.ts';
import type { AnyCell } from '../../../toolkit/cells/cell.ts';
import { CellScope } from '../../../toolkit/cells/index.ts';
import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
import { BuildContextProvider } from '../../../toolkit/context/build_context.tsx';
import {
  button,
  type MountedNavigator,
  mountNavigator,
  namedScreen,
} from '../../../toolkit/navigator/testing.tsx';
import { showNotificationDialog } from './notification_dialog.tsx';

const [me] = testPhoneNumbers('+9055583', 1) as [string];
let cloud: TestCloud;
let phone: SignedInPhone;

beforeAll(async () => {
  cloud = await startTestCloud({ env: { TEST_PHONE_NUMBERS: testPhoneNumbersEnv([me]) } });
  RecordingAppServices.register();
  phone = await signedInPhone(cloud.url, me);
  await phone.cells.future(myUserProvider);
});
afterAll(() => cloud?.close());
afterEach(() => vi.useRealTimers());

const PeoplePage = namedScreen('PeoplePage');
const MainPage = namedScreen('MainPage');
const ada = { username: 'Ada', userID: 'u-ada', notification: { title: 'Title', body: 'Body' } };

/** The main page of `phone` in `locale`, with the dialogs' services; records actions and reloads. */
async function mainPage(locale = 'en') {
  const mounted: MountedNavigator = await mountNavigator(namedScreen('StartupPage'), {
    wrap: (view, navigator) => (
      <CellScope container={phone.cells}>
        <BuildContextProvider locale={locale} labels={labelsFor(locale)} navigator={navigator}>
          {view}
        </BuildContextProvider>
      </CellScope>
    ),
  });
  await mounted.run(() => mounted.navigator.replace(MainPage));
  const actions: string[] = [];
  const reloads: string[] = [];
  const watched: AnyCell<unknown>[] = [
    followerRequestsProvider,
    followingRequestsProvider,
    followingsProvider,
  ];
  const stops = watched.map((cell) =>
    phone.cells.listen(cell, (value) => {
      if ((value as { status?: string }).status === 'loading') reloads.push(cell.name);
    }),
  );
  const services: NotificationDialogServices = {
    saveActionToAnalytics: (action) => actions.push(action),
    cellRef: () => phone.cells,
    openDialog: (context, request) => void showNotificationDialog(context, request),
    peoplePage: PeoplePage,
    followingsLocationCells: [],
  };
  const context: BuildContext = { locale, labels: labelsFor(locale), navigator: mounted.navigator };
  /** The open dialog's text; null when none is open (a closed one may still be fading out). */
  const dialogText = () =>
    mounted.navigator.isDialogOpen()
      ? (mounted.host.querySelector('.mv-notification-dialog')?.textContent ?? null)
      : null;
  const buttons = () =>
    [...mounted.host.querySelectorAll('.mv-notification-dialog button')].map((b) => b.textContent);
  const press = (name: string) => act(async () => button(mounted.host, name).click());
  const done = async () => {
    for (const stop of stops) stop();
    await mounted.unmount();
  };
  return { mounted, actions, reloads, services, context, dialogText, buttons, press, done };
}

/** Waits out the first loads, then lets the 800 ms timer run on a fake clock. */
async function afterRefreshDelay(page: Awaited<ReturnType<typeof mainPage>>, open: () => void) {
  await phone.cells.future(followerRequestsProvider);
  await phone.cells.future(followingRequestsProvider);
  await phone.cells.future(followingsProvider);
  page.reloads.length = 0;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await page.mounted.run(open);
  vi.advanceTimersByTime(DIALOG_REFRESH_DELAY_MS - 1);
  const before = [...page.reloads];
  vi.advanceTimersByTime(1);
  vi.useRealTimers();
  return before;
}

describe('notification dialogs', () => {
  it('asks about a request; "Deny" only closes, and 800 ms on the followers tab and the requests reload', async () => {
    const page = await mainPage();
    phone.cells.set(peoplePageSelectedTabProvider, 0);
    const before = await afterRefreshDelay(page, () =>
      showFollowRequestDialog(page.services, structuredClone(ada), page.context),
    );
    expect(page.dialogText()).toContain('Follow Request');
    expect(page.dialogText()).toContain('Ada wants to follow you!');
    expect(page.buttons()).toEqual(['Deny', 'See']);
    expect(before).toEqual([]);
    expect(page.reloads).toEqual(['followerRequestsProvider']);
    expect(phone.cells.read(peoplePageSelectedTabProvider)).toBe(1);
    await page.press('Deny');
    expect(page.dialogText()).toBeNull();
    expect(page.mounted.navigator.currentRouteName).toBe('/MainPage');
    expect(page.actions).toEqual(['notification_followrequest']);
    await page.done();
  });

  it('"See" closes back to the main page and opens the people screen again', async () => {
    const page = await mainPage();
    await page.mounted.run(() => page.mounted.navigator.push(PeoplePage));
    await page.mounted.run(() => showFollowRequestDialog(page.services, structuredClone(ada), page.context));
    await page.press('See');
    await vi.waitFor(() => expect(page.mounted.screens()).toEqual(['/MainPage', '/PeoplePage']));
    expect(page.dialogText()).toBeNull();
    expect(page.actions).toEqual(['notification_followrequest', 'notification_followrequest_see']);
    await page.done();
  });

  it('tells of an accepted request with "See", and reloads the requests, then the follows', async () => {
    const page = await mainPage();
    await afterRefreshDelay(page, () =>
      showFollowAcceptedDialog(page.services, structuredClone(ada), page.context),
    );
    expect(page.dialogText()).toContain('Ada has accepted your follow request!');
    expect(page.buttons()).toEqual(['See']);
    expect(page.reloads).toEqual(['followingRequestsProvider', 'followingsProvider']);
    await page.press('See');
    await vi.waitFor(() => expect(page.mounted.screens()).toEqual(['/MainPage', '/PeoplePage']));
    expect(page.actions).toEqual(['notification_followaccepted', 'notification_followaccepted_see']);
    await page.done();
  });

  it.each<[string, string, typeof showFollowRejectedDialog, string, string, string]>([
    [
      'rejected',
      'en',
      showFollowRejectedDialog,
      'Ada has rejected your follow request',
      'OK',
      'followingRequestsProvider',
    ],
    ['rejected', 'tr', showFollowRejectedDialog, 'Ada', 'Tamam', 'followingRequestsProvider'],
    [
      'stopped sharing',
      'en',
      showFollowStopBroadcastDialog,
      'Ada has stopped sharing location!',
      'OK',
      'followingsProvider',
    ],
  ])(
    'tells that %s (%s) with its own button and reload',
    async (_label, locale, show, text, ok, reloaded) => {
      const page = await mainPage(locale);
      await afterRefreshDelay(page, () => show(page.services, structuredClone(ada), page.context));
      expect(page.dialogText()).toContain(text);
      expect(page.buttons()).toEqual([ok]);
      expect(page.reloads).toEqual([reloaded]);
      await page.press(ok);
      expect(page.dialogText()).toBeNull();
      await page.done();
    },
  );

  it('shows any other message with its own title and body and an "OK" in every language', async () => {
    const page = await mainPage('tr');
    await page.mounted.run(() => showGeneralNotification(page.services, structuredClone(ada), page.context));
    expect(page.dialogText()).toContain('Title');
    expect(page.dialogText()).toContain('Body');
    expect(page.buttons()).toEqual(['OK']);
    expect(page.actions).toEqual(['notification_general']);
    await page.done();
  });

  it('shows nothing and reloads nothing for a message without a sender or a notification', async () => {
    const page = await mainPage();
    const before = await afterRefreshDelay(page, () => {
      expect(() =>
        showFollowRequestDialog(page.services, { username: 7, userID: 'u' }, page.context),
      ).toThrow();
      expect(() => showGeneralNotification(page.services, { notification: 'x' }, page.context)).toThrow();
    });
    expect(before).toEqual([]);
    expect(page.reloads).toEqual([]);
    expect(page.dialogText()).toBeNull();
    expect(page.actions).toEqual(['notification_followrequest', 'notification_general']);
    await page.done();
  });
});
