import type { PushMessaging } from '@marovi/cloud/client';
import type { TestCloud } from '@marovi/cloud/testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { FakeDeviceInfo } from '../../../platform/device_info/fake.ts';
import { browserHttpClient } from '../../../platform/http_client/browser.ts';
import { FakeHttpClient } from '../../../platform/http_client/fake.ts';
import { PlatformError } from '../../../platform/platform_error.ts';
import { CellContainer } from '../../../toolkit/cells/index.ts';
import { MyUser } from '../../modals/index.ts';
import { registry } from '../../registry/service_registry.ts';
import { type CloudApp, createCloudApp, setCloudAppForTests } from '../../services/cloud_app.ts';
import { cropOwnPhoneNumber, PushTopics } from '../../services/cloud_layout.ts';
import { firestoreProvider, gatewayAppServicesToken } from '../../services/firestore_service/index.ts';
import { cellRefToken } from '../cell_reference.ts';
import { GeneralAppManager } from '../general_app_manager.ts';
import { myUserProvider } from '../user_data_manager.ts';
import {
  MemoryStorage,
  signInWithTestCode,
  startCloudWithNumbers,
  testPhoneNumbers,
} from './test_support.tsx';

const [senderNumber, ...receiverNumbers] = testPhoneNumbers('+9055534', 4) as [string, ...string[]];
const SENDER_NAME = 'Ayşe';
const CLICK_ACTION = 'MAROVI_NOTIFICATION_CLICK';

interface Receiver {
  uid: string;
  cropped: string;
  /** The next message delivered to this phone. */
  next(): Promise<Record<string, unknown>>;
  pending(): number;
}

let cloud: TestCloud;
let sender: CloudApp;
let senderId: string;
let sendUrl: string;
let receivers: [Receiver, Receiver, Receiver];
/** Records each post and hands it on to the real cloud. */
const http = new FakeHttpClient();
let manager: GeneralAppManager;
const en = { locale: 'en' };

/** A phone of its own that listens on both its topics. */
async function listeningPhone(phoneNumber: string): Promise<Receiver> {
  const app = createCloudApp({ baseUrl: cloud.url, storage: new MemoryStorage(), WebSocket });
  const uid = await signInWithTestCode(app.auth, phoneNumber);
  const cropped = cropOwnPhoneNumber(phoneNumber);
  const push: PushMessaging = app.messaging;
  const queue: Record<string, unknown>[] = [];
  let wake = () => {};
  push.onMessage((message) => {
    queue.push(message);
    wake();
  });
  await push.subscribeToTopic(PushTopics.personal(uid));
  await push.subscribeToTopic(PushTopics.phone(cropped));
  await push.connect();
  return {
    uid,
    cropped,
    pending: () => queue.length,
    async next() {
      while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return queue.shift() as Record<string, unknown>;
    },
  };
}

beforeAll(async () => {
  cloud = await startCloudWithNumbers([senderNumber, ...receiverNumbers]);
  sendUrl = `${cloud.url}/fcm/send`;
  http.whenPost(sendUrl, (request) =>
    browserHttpClient.post(request.url, { headers: request.headers, body: request.body ?? '' }),
  );
  sender = createCloudApp({ baseUrl: cloud.url, storage: new MemoryStorage(), WebSocket });
  setCloudAppForTests(sender);
  const cells = new CellContainer();
  registry.register(cellRefToken, cells);
  manager = new GeneralAppManager({
    messaging: sender.messaging,
    deviceInfo: new FakeDeviceInfo(),
    httpClient: http,
    pushSendUrl: sendUrl,
  });
  registry.register(gatewayAppServicesToken, manager);
  senderId = await signInWithTestCode(sender.auth, senderNumber);
  await cells.future(myUserProvider);
  await cells.read(firestoreProvider).updateUser(new MyUser({ name: SENDER_NAME }));
  cells.refresh(myUserProvider);
  receivers = (await Promise.all(receiverNumbers.map(listeningPhone))) as typeof receivers;
});

afterAll(() => cloud?.close());

beforeEach(() => {
  http.requests.length = 0;
});

const bodyOf = (topic: string, title: string, body: string, type: string) =>
  JSON.stringify({
    notification: { body, title, sound: 'default' },
    priority: 'high',
    data: {
      username: SENDER_NAME,
      userID: senderId,
      notification_type: type,
      click_action: CLICK_ACTION,
      id: '1',
      status: 'done',
    },
    to: `/topics/${topic}`,
  });

describe('typed notification senders', () => {
  type Row = [string, (to: Receiver) => Promise<void>, (to: Receiver) => string, string, string, string];
  it.each<Row>([
    [
      'follow request',
      (to) => manager.sendFollowRequestNotif(en, { targetUserPhoneCropped: to.cropped }),
      (to) => `topicOfCropped_${to.cropped}`,
      'Follow Request',
      `${SENDER_NAME} wants to follow you!`,
      'follow_request',
    ],
    [
      'follow accepted',
      (to) => manager.sendFollowAcceptedNotif(en, { targetUserId: to.uid }),
      (to) => `topicOfMe_${to.uid}`,
      'Accepted',
      `${SENDER_NAME} has accepted your follow request!`,
      'follow_accepted',
    ],
    [
      'follow rejected',
      (to) => manager.sendFollowRejectedNotif(en, { targetUserId: to.uid }),
      (to) => `topicOfMe_${to.uid}`,
      'Rejected',
      `${SENDER_NAME} has rejected your follow request`,
      'follow_rejected',
    ],
    [
      'stopped sharing',
      (to) => manager.sendFollowStopBroadcastNotif(en, { targetUserId: to.uid }),
      (to) => `topicOfMe_${to.uid}`,
      'Stop sharing',
      `${SENDER_NAME} has stopped sharing location!`,
      'follow_stop_broadcast',
    ],
  ])(
    '%s: posts the exact body to the receiver’s topic, which delivers it',
    async (_label, send, topicOf, title, body, type) => {
      const [receiver] = receivers;
      await send(receiver);

      expect(http.requests).toHaveLength(1);
      const [request] = http.requests;
      expect(request?.url).toBe(sendUrl);
      expect(request?.headers).toEqual({
        'Content-Type': 'application/json',
        Authorization: `Bearer ${await sender.auth.getIdToken()}`,
      });
      expect(request?.body).toBe(bodyOf(topicOf(receiver), title, body, type));

      const delivered = await receiver.next();
      expect(delivered).toMatchObject({
        notification: { title, body },
        data: {
          username: SENDER_NAME,
          userID: senderId,
          notification_type: type,
          click_action: CLICK_ACTION,
        },
      });
    },
  );

  it('writes the texts in the sender’s language', async () => {
    const [receiver] = receivers;
    await manager.sendFollowRequestNotif({ locale: 'tr' }, { targetUserPhoneCropped: receiver.cropped });
    expect(JSON.parse(http.requests[0]?.body ?? '')).toMatchObject({
      notification: { title: 'Takip İsteği', body: `${SENDER_NAME} sizi takip etmek istiyor!` },
    });
    await receiver.next();
  });

  it('posts one request per follower when sharing stops for three', async () => {
    await Promise.all(
      receivers.map((to) => manager.sendFollowStopBroadcastNotif(en, { targetUserId: to.uid })),
    );
    const posted = http.requests.map((request) => JSON.parse(request.body ?? '') as Record<string, unknown>);
    expect(posted.map((message) => message.to).sort()).toEqual(
      receivers.map((to) => `/topics/topicOfMe_${to.uid}`).sort(),
    );
    const withoutTopic = posted.map(({ to: _to, ...rest }) => JSON.stringify(rest));
    expect(new Set(withoutTopic).size).toBe(1);
    for (const receiver of receivers) {
      expect((await receiver.next()).data).toMatchObject({ notification_type: 'follow_stop_broadcast' });
      expect(receiver.pending()).toBe(0);
    }
  });

  it('posts a follow request to a number nobody has all the same', async () => {
    await manager.sendFollowRequestNotif(en, { targetUserPhoneCropped: '99999999' });
    expect(JSON.parse(http.requests[0]?.body ?? '')).toMatchObject({ to: '/topics/topicOfCropped_99999999' });
  });
});

describe('sendNotification', () => {
  it('adds its three members to the caller’s data map', async () => {
    const [receiver] = receivers;
    const data: Record<string, string> = { username: SENDER_NAME, userID: senderId };
    await manager.sendNotification({
      userId: PushTopics.personal(receiver.uid),
      title: 'T',
      body: 'B',
      data,
    });
    expect(data).toEqual({
      username: SENDER_NAME,
      userID: senderId,
      click_action: CLICK_ACTION,
      id: '1',
      status: 'done',
    });
    await receiver.next();
  });

  it('completes on an error answer, and fails when nothing answers', async () => {
    const [receiver] = receivers;
    // The cloud refuses a message that claims to come from another account.
    const forged = { userID: receiver.uid };
    await manager.sendNotification({
      userId: PushTopics.personal(receiver.uid),
      title: 'T',
      body: 'B',
      data: forged,
    });
    expect(receiver.pending()).toBe(0);

    const offline = new FakeHttpClient().whenPost(sendUrl, new PlatformError('network-error', 'offline'));
    const offlineManager = new GeneralAppManager({
      messaging: sender.messaging,
      httpClient: offline,
      pushSendUrl: sendUrl,
    });
    await expect(
      offlineManager.sendNotification({ userId: 'topicOfMe_x', title: 'T', body: 'B', data: {} }),
    ).rejects.toMatchObject({ code: 'network-error' });
  });
});
