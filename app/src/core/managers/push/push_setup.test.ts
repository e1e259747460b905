import { INSTALLATION_ID_KEY, PushMessaging } from '@marovi/cloud/client';
import {
  installationTopics,
  MemoryStorage,
  signInWithTestCode,
  startTestCloud,
  type TestCloud,
  testPhoneNumbers,
  testPhoneNumbersEnv,
} from '@marovi/cloud/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BrowserPushMessaging } from '../../../platform/push_messaging/browser.ts';
import { FakePushMessaging } from '../../../platform/push_messaging/fake.ts';
import type { PushMessagingPort } from '../../../platform/push_messaging/types.ts';
import { CellContainer } from '../../../toolkit/cells/index.ts';
import { createCloudApp, setCloudAppForTests } from '../../services/cloud_app.ts';
import { firebaseUserProvider, myUserProvider } from '../user_data_manager.ts';
import type { PushRouteTargets } from './push_routing.ts';
import { configureFcm, type PushSetupDeps, subscribeToMyTopic, unsubscribeToMyTopic } from './push_setup.ts';

const [first, second] = testPhoneNumbers('+9055582', 2) as [string, string];
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ env: { TEST_PHONE_NUMBERS: testPhoneNumbersEnv([first, second]) } });
});
afterAll(() => cloud?.close());

const noTargets: PushRouteTargets<null> = {
  dialogs: {
    showFollowRequestDialog: () => {},
    showFollowAcceptedDialog: () => {},
    showFollowRejectedDialog: () => {},
    showFollowStopBroadcastDialog: () => {},
    showGeneralNotification: () => {},
  },
  openPeoplePage: () => {},
  platform: () => 'android',
};

/** One browser: its storage outlives sign-outs, as a phone's does. */
function browserOn(storage = new MemoryStorage()) {
  const app = createCloudApp({ baseUrl: cloud.url, storage });
  setCloudAppForTests(app);
  let cells = new CellContainer();
  return {
    app,
    storage,
    cells: () => cells,
    async signIn(phoneNumber: string) {
      const uid = await signInWithTestCode(app.auth, phoneNumber);
      // A new person on the phone: the cells start over, as the app's do after sign-out.
      cells = new CellContainer();
      await cells.future(firebaseUserProvider);
      await cells.future(myUserProvider);
      return uid;
    },
    deps(push: PushMessagingPort): PushSetupDeps<null> {
      return {
        push,
        cellRef: () => cells,
        currentUserId: () => app.auth.currentUser?.uid ?? null,
        targets: noTargets,
      };
    },
  };
}

describe('push set-up', () => {
  it('sets the handlers and asks for the personal topic, then the phone topic', async () => {
    const phone = browserOn();
    const uid = await phone.signIn(first);
    const push = new FakePushMessaging();
    await configureFcm(phone.deps(push), null);
    expect(push.handlers).not.toBeNull();
    await expect
      .poll(() => push.requests)
      .toEqual([`subscribe:topicOfMe_${uid}`, `subscribe:topicOfCropped_${first.slice(-8)}`]);
  });

  it('still subscribes when the token cannot be had, and subscribes nothing while signed out', async () => {
    const phone = browserOn();
    await phone.signIn(first);
    const push = new FakePushMessaging();
    push.token = new Error('no registration');
    await configureFcm(phone.deps(push), null);
    await expect.poll(() => push.requests.length).toBe(2);

    await phone.app.auth.signOut();
    const signedOut = new FakePushMessaging();
    await expect(subscribeToMyTopic(phone.deps(signedOut))).rejects.toMatchObject({ code: 'not-signed-in' });
    expect(signedOut.requests).toEqual([]);
  });

  it("leaves only the new person's two topics after signing out and in as another on the same browser", async () => {
    const phone = browserOn();
    const client = new PushMessaging({
      transport: phone.app.transport,
      baseUrl: cloud.url,
      storage: phone.storage,
      WebSocket,
      network: null,
    });
    const push = new BrowserPushMessaging({ cloud: client, platform: () => 'android' });

    const firstUid = await phone.signIn(first);
    await subscribeToMyTopic(phone.deps(push));
    const installationId = () => phone.storage.items.get(INSTALLATION_ID_KEY) ?? '';
    await expect.poll(() => installationTopics(cloud, installationId())[firstUid]?.length).toBe(2);

    await unsubscribeToMyTopic(phone.deps(push));
    await phone.app.auth.signOut();
    const secondUid = await phone.signIn(second);
    await subscribeToMyTopic(phone.deps(push));
    await expect
      .poll(() => installationTopics(cloud, installationId()))
      .toEqual({
        [firstUid]: [],
        [secondUid]: [`topicOfCropped_${second.slice(-8)}`, `topicOfMe_${secondUid}`].sort(),
      });
  });
});
