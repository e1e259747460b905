import { type PushMessaging, serverTimestamp } from '@marovi/cloud/client';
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
import { cropOwnPhoneNumber, DocPaths, PushTopics, phoneDigits } from '../../services/cloud_layout.ts';
import { firestoreProvider, gatewayAppServicesToken } from '../../services/firestore_service/index.ts';
import { cellRefToken } from '../cell_reference.ts';
import { GeneralAppManager } from '../general_app_manager.ts';
import { myUserProvider } from '../user_data_manager.ts';
import {
  eventually,
  MemoryStorage,
  signInWithTestCode,
  startCloudWithNumbers,
  testPhoneNumbers,
} from './test_support.tsx';

const [senderNumber, ...receiverNumbers] = testPhoneNumbers('+9055534', 4) as [string, ...string[]];
const SENDER_NAME = 'Ayşe';
const CLICK_ACTION = 'MAROVI_NOTIFICATION_CLICK';

interface Receiver {
  app: CloudApp;
  uid: string;
  phoneNumber: string;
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
/** The cloud's answers to the posts, in order. */
const answers: string[] = [];
let manager: GeneralAppManager;
let cells: CellContainer;
const en = { locale: 'en' };
const senderCropped = cropOwnPhoneNumber(senderNumber);

const profileOf = (uid: string, phoneNumber: string) => ({
  userId: uid,
  name: `Receiver ${uid.slice(0, 4)}`,
  phoneNumber,
  phoneNumberCropped: cropOwnPhoneNumber(phoneNumber),
});

/** The receiver asks the sender to follow, with both request documents as the app writes them. */
async function askSender(receiver: Receiver): Promise<void> {
  const { firestore } = receiver.app;
  const follower = profileOf(receiver.uid, receiver.phoneNumber);
  await firestore
    .batch()
    .set(firestore.doc(DocPaths.sentRequest(receiver.cropped, senderCropped)), {
      followedName: SENDER_NAME,
      followedPhoneNumber: phoneDigits(senderNumber),
      follower,
      followedAt: serverTimestamp(),
    })
    .set(firestore.doc(DocPaths.receivedRequest(senderCropped, receiver.cropped)), {
      follower,
      followedAt: serverTimestamp(),
    })
    .commit();
}

const gateway = () => cells.read(firestoreProvider);
const answer = (receiver: Receiver, isAccepted: boolean) =>
  gateway().replyFollowRequest({
    context: en,
    isAccepted,
    opponentPhoneNumberCropped: receiver.cropped,
    opponentUserId: receiver.uid,
  });

/** A phone of its own that listens on both its topics. */
async function listeningPhone(phoneNumber: string): Promise<Receiver> {
  const app = createCloudApp({ baseUrl: cloud.url, storage: new MemoryStorage(), WebSocket });
  const uid = await signInWithTestCode(app.auth, phoneNumber);
  const cropped = cropOwnPhoneNumber(phoneNumber);
  // A profile, so the sender can accept this phone's requests.
  await app.firestore.doc(DocPaths.userProfile(uid)).set(profileOf(uid, phoneNumber));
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
    app,
    uid,
    phoneNumber,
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
  http.whenPost(sendUrl, async (request) => {
    const response = await browserHttpClient.post(request.url, {
      headers: request.headers,
      body: request.body ?? '',
    });
    answers.push(response.body);
    return response;
  });
  sender = createCloudApp({ baseUrl: cloud.url, storage: new MemoryStorage(), WebSocket });
  setCloudAppForTests(sender);
  cells = new CellContainer();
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
  answers.length = 0;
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

// The cloud takes only what the follow operations send, while they concern the receiver: each row
// first makes that so, the way the app does.
describe('typed notification senders', () => {
  type Row = [string, (to: Receiver) => Promise<void>, (to: Receiver) => string, string, string, string];
  it.each<Row>([
    [
      'follow request, from sending it',
      (to) =>
        gateway().sendFollowRequest({
          context: en,
          opponentName: 'Friend',
          opponentPhoneNumber: to.phoneNumber,
        }),
      (to) => `topicOfCropped_${to.cropped}`,
      'Follow Request',
      `${SENDER_NAME} wants to follow you!`,
      'follow_request',
    ],
    [
      'follow accepted, from the accept',
      async (to) => {
        await askSender(to);
        await answer(to, true);
      },
      (to) => `topicOfMe_${to.uid}`,
      'Accepted',
      `${SENDER_NAME} has accepted your follow request!`,
      'follow_accepted',
    ],
    [
      'follow rejected, from the reject',
      async (to) => {
        await askSender(to);
        await answer(to, false);
      },
      (to) => `topicOfMe_${to.uid}`,
      'Rejected',
      `${SENDER_NAME} has rejected your follow request`,
      'follow_rejected',
    ],
    [
      'stopped sharing, to a follower',
      (to) => manager.sendFollowStopBroadcastNotif(en, { targetUserId: to.uid }),
      (to) => `topicOfMe_${to.uid}`,
      'Stop sharing',
      `${SENDER_NAME} has stopped sharing location!`,
      'follow_stop_broadcast',
    ],
    [
      'stopped sharing, from removing the follower',
      (to) => gateway().removeFollower({ context: en, opponentUserId: to.uid }),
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

      const delivered = await receiver.next();
      expect(http.requests).toHaveLength(1);
      const [request] = http.requests;
      expect(request?.url).toBe(sendUrl);
      expect(request?.headers).toEqual({
        'Content-Type': 'application/json',
        Authorization: `Bearer ${await sender.auth.getIdToken()}`,
      });
      expect(request?.body).toBe(bodyOf(topicOf(receiver), title, body, type));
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
    // The request of the first row still stands.
    const [receiver] = receivers;
    await manager.sendFollowRequestNotif({ locale: 'tr' }, { targetUserPhoneCropped: receiver.cropped });
    expect(JSON.parse(http.requests[0]?.body ?? '')).toMatchObject({
      notification: { title: 'Takip İsteği', body: `${SENDER_NAME} sizi takip etmek istiyor!` },
    });
    await receiver.next();
  });

  it('posts one request per follower when sharing stops for three', async () => {
    for (const receiver of receivers) {
      await askSender(receiver);
      await answer(receiver, true);
      await receiver.next();
    }
    http.requests.length = 0;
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

  it('posts a follow request to a number nobody has all the same, and learns nothing of it', async () => {
    await gateway().sendFollowRequest({
      context: en,
      opponentName: 'Nobody',
      opponentPhoneNumber: '+90 555 999 99 99',
    });
    await eventually(() => (answers.length > 0 ? true : undefined));
    expect(JSON.parse(http.requests[0]?.body ?? '')).toMatchObject({ to: '/topics/topicOfCropped_59999999' });
    expect(JSON.parse(answers[0] ?? '')).toEqual({ messageId: expect.any(String) });
  });

  it('is refused by the cloud when no follow operation calls for it: an accept’s notice twice', async () => {
    // The accept of the test before sent its notice already.
    const [, accepted] = receivers;
    await manager.sendFollowAcceptedNotif(en, { targetUserId: accepted.uid });
    expect(JSON.parse(answers[0] ?? '')).toMatchObject({ error: { code: 'permission-denied' } });
    expect(accepted.pending()).toBe(0);
  });
});

describe('sendNotification', () => {
  it('adds its three members to the caller’s data map', async () => {
    const [receiver] = receivers;
    const data: Record<string, string> = { username: SENDER_NAME, userID: senderId };
    // Not one of the follow notifications, so the cloud refuses it; the map is changed all the same.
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
