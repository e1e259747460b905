/*
 * Tests the push set-up through the manager, first against the recording push fake and then with
 * BrowserPushMessaging talking to the test cloud. Subscriptions are sent without being awaited, so
 * the tests poll for them, while leaving the topics is awaited and has to come before the
 * sign-out.
 */
import { INSTALLATION_ID_KEY } from '@marovi/cloud/client';
import { installationTopics, MemoryStorage } from '@marovi/cloud/testing';
import { describe, expect } from 'vitest';
import WebSocket from 'ws';
import { BrowserPushMessaging } from '../../../platform/push_messaging/browser.ts';
import { appTest as it, signInOn } from '../../../testing/app_test.tsx';
import { createCloudApp } from '../../services/cloud_app.ts';
import { myUserProvider } from '../user_data_manager.ts';

describe('push set-up', () => {
  it('sets the handlers, then asks for the personal topic and the phone topic', async ({
    account,
    launch,
  }) => {
    const phone = launch(account);
    await phone.services.manager.configureFcm(phone.context());
    const push = phone.fakes.push;
    expect(push.handlers).not.toBeNull();
    // configureFcm can finish before either request is made, hence the poll. The order is fixed:
    // personal topic first, then the phone topic.
    await expect
      .poll(() => push.requests)
      .toEqual([`subscribe:topicOfMe_${account.uid}`, `subscribe:topicOfCropped_${account.cropped}`]);
  });

  it('still subscribes when there is no token, and asks for nothing while signed out', async ({
    newAccount,
    launch,
  }) => {
    const phone = launch(await newAccount());
    // Makes reading the token fail; configureFcm only logs that and goes on to the two
    // subscriptions.
    phone.fakes.push.token = new Error('no registration');
    await phone.services.manager.configureFcm(phone.context());
    await expect.poll(() => phone.fakes.push.requests.length).toBe(2);

    const signedOut = launch(null);
    // Called directly, so the error reaches the test; it is thrown while the topics are being
    // named, before any request.
    await expect(signedOut.services.manager.subscribeToMyTopic()).rejects.toMatchObject({
      code: 'not-signed-in',
    });
    expect(signedOut.fakes.push.requests).toEqual([]);
  });

  it("leaves only the new person's two topics after signing out and in as another on the same browser", async ({
    cloud,
    launch,
  }) => {
    // One browser: its storage, and so its installation, outlives the sign-out.
    const storage = new MemoryStorage();
    const client = createCloudApp({ baseUrl: cloud.url, storage, webOtp: null, WebSocket });
    const push = new BrowserPushMessaging({ cloud: client.messaging, platform: () => 'android' });
    // Read at each use, because the id is looked up in the storage as it stands at that moment.
    const installation = () => storage.items.get(INSTALLATION_ID_KEY) ?? '';
    const first = await signInOn(client);
    const before = launch(first, { devices: { pushMessaging: push } });
    await before.services.cells.future(myUserProvider);
    await before.services.manager.subscribeToMyTopic();
    // Waits until the cloud holds both topics, so that the unsubscribing below has something to
    // remove.
    await expect.poll(() => installationTopics(cloud, installation())[first.uid]?.length).toBe(2);

    // Awaited before signOut because both requests need the account that is still signed in.
    await before.services.manager.unsubscribeToMyTopic();
    await client.auth.signOut();
    const second = await signInOn(client);
    const after = launch(second, { devices: { pushMessaging: push } });
    await after.services.cells.future(myUserProvider);
    await after.services.manager.subscribeToMyTopic();
    await expect
      .poll(() => installationTopics(cloud, installation()))
      .toEqual({
        [first.uid]: [],
        [second.uid]: [`topicOfCropped_${second.cropped}`, `topicOfMe_${second.uid}`].sort(),
      });
  });
});
