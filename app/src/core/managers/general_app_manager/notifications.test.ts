/*
 * Runs the follow notices end to end: a sender phone works through the app's gateway and manager,
 * its posts are recorded and handed on to a real cloud, and three receivers listen for what the
 * cloud delivers. Sender and receivers live for the whole file, so follow state and queued
 * messages carry over and the order of the tests matters. Tests take the sender through `fresh`,
 * which empties the recorded posts and answers but leaves the cloud's state alone. A test that
 * causes a delivery also takes it from the receiver's queue, so the next test starts with nothing
 * pending.
 */
import { type PushMessaging, serverTimestamp } from '@marovi/cloud/client';
import { describe, expect, vi } from 'vitest';
import WebSocket from 'ws';
import { BrowserHttpClient } from '../../../platform/http_client/browser.ts';
import type { FakeHttpClient } from '../../../platform/http_client/fake.ts';
import { PlatformError } from '../../../platform/platform_error.ts';
import { appTest, launchApp, signIn, type TestAccount, type TestPhone } from '../../../testing/app_test.tsx';
import { MyUser } from '../../modals/my_user.ts';
import type { CloudApp } from '../../services/cloud_app.ts';
import { cropOwnPhoneNumber, DocPaths, PushTopics, phoneDigits } from '../../services/cloud_layout.ts';
import { myUserProvider } from '../user_data_manager.ts';

const SENDER_NAME = 'Ayşe';
/**
 * Spelled out here, while `sendNotification` uses the shared constant, so a change of that
 * constant fails the body comparison.
 */
const CLICK_ACTION = 'MAROVI_NOTIFICATION_CLICK';
const en = { locale: 'en' };

interface Receiver {
  app: CloudApp;
  uid: string;
  phoneNumber: string;
  cropped: string;
  /** The next message delivered to this phone. */
  next(): Promise<Record<string, unknown>>;
  /**
   * Messages that have arrived and were not taken by `next`; zero means none so far, not that none
   * will come.
   */
  pending(): number;
}

interface Sender extends TestAccount {
  phone: TestPhone;
  /** Records each post and hands it on to the real cloud. */
  http: FakeHttpClient;
  sendUrl: string;
  /** The cloud's answers to the posts, in order. */
  answers: string[];
}

/**
 * Serves both as the stored profile and as the `follower` inside the request documents, so the two
 * agree.
 */
const profileOf = (uid: string, phoneNumber: string) => ({
  userId: uid,
  name: `Receiver ${uid.slice(0, 4)}`,
  phoneNumber,
  phoneNumberCropped: cropOwnPhoneNumber(phoneNumber),
});

/** A phone of its own that listens on both its topics, with a profile the sender can accept. */
async function listeningPhone(account: TestAccount): Promise<Receiver> {
  const { client: app, uid, phoneNumber, cropped } = account;
  await app.firestore.doc(DocPaths.userProfile(uid)).set(profileOf(uid, phoneNumber));
  const push: PushMessaging = app.messaging;
  const queue: Record<string, unknown>[] = [];
  // Resolves the promise `next` sleeps on, and does nothing until someone waits. It holds one
  // waiter: a second overlapping `next` would replace the first, which would then not be woken, so
  // calls must follow one another.
  let wake = () => {};
  // Registered before the subscriptions and the connection, so no message can arrive without a
  // handler to queue it.
  push.onMessage((message) => {
    queue.push(message);
    wake();
  });
  // Accept, reject and stop notices go to the personal topic; follow requests go to the phone
  // topic, as the asker knows only the number.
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
      // There is no time limit here: a notice that is not delivered shows up as the test's own
      // timeout.
      while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return queue.shift() as Record<string, unknown>;
    },
  };
}

/** One sender and three listening receivers for the whole file; each test starts with no posts. */
const it = appTest.extend<{ sender: Sender; receivers: [Receiver, Receiver, Receiver]; fresh: Sender }>({
  sender: [
    async ({ cloud }, use) => {
      const account = await signIn(cloud, { WebSocket });
      const phone = launchApp(cloud, account.client);
      const sendUrl = `${cloud.url}/fcm/send`;
      const answers: string[] = [];
      const network = new BrowserHttpClient();
      phone.fakes.http.whenPost(sendUrl, async (request) => {
        const response = await network.post(request.url, {
          headers: request.headers,
          body: request.body ?? '',
        });
        // Filled only once the cloud has answered, so a test that reads `answers` must wait for
        // the answer and not just for the post.
        answers.push(response.body);
        return response;
      });
      const { cells, gateway } = phone.services;
      await cells.future(myUserProvider);
      await gateway.updateUser(new MyUser({ name: SENDER_NAME }));
      await cells.future(myUserProvider);
      await use({ ...account, phone, http: phone.fakes.http, sendUrl, answers });
    },
    { scope: 'file' },
  ],
  receivers: [
    async ({ cloud }, use) => {
      const receivers: Receiver[] = [];
      // Tests pick receivers by index, and what each one was asked or told earlier depends on that
      // position.
      for (let i = 0; i < 3; i += 1) receivers.push(await listeningPhone(await signIn(cloud, { WebSocket })));
      await use(receivers as [Receiver, Receiver, Receiver]);
    },
    { scope: 'file' },
  ],
  fresh: async ({ sender }, use) => {
    // Emptied in place, because the fake client and the forwarding handler keep using these same
    // arrays; a new array would not receive their entries.
    sender.http.requests.length = 0;
    sender.answers.length = 0;
    await use(sender);
  },
});

/** The receiver asks the sender to follow, with both request documents as the app writes them. */
async function askSender(receiver: Receiver, sender: Sender): Promise<void> {
  // The roles turn round here: the receiver of the later notice is the follower, so its own client
  // writes the request, and the sender is the one followed.
  const { firestore } = receiver.app;
  const follower = profileOf(receiver.uid, receiver.phoneNumber);
  await firestore
    .batch()
    .set(firestore.doc(DocPaths.sentRequest(receiver.cropped, sender.cropped)), {
      followedName: SENDER_NAME,
      followedPhoneNumber: phoneDigits(sender.phoneNumber),
      follower,
      followedAt: serverTimestamp(),
    })
    .set(firestore.doc(DocPaths.receivedRequest(sender.cropped, receiver.cropped)), {
      follower,
      followedAt: serverTimestamp(),
    })
    .commit();
}

/**
 * Needs a request from `askSender` first. The gateway posts the accept or reject notice as part of
 * this reply.
 */
const answer = (sender: Sender, receiver: Receiver, isAccepted: boolean) =>
  sender.phone.services.gateway.replyFollowRequest({
    context: en,
    isAccepted,
    opponentPhoneNumberCropped: receiver.cropped,
    opponentUserId: receiver.uid,
  });

/**
 * Compared as a string, so the order of the keys counts: `body` before `title`, and in `data` the
 * three members from the typed sender before the three that `sendNotification` appends.
 */
const bodyOf = (senderId: string, topic: string, title: string, body: string, type: string) =>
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
  type Row = [
    string,
    (to: Receiver, from: Sender) => Promise<void>,
    (to: Receiver) => string,
    string,
    string,
    string,
  ];
  // `it.for` passes the row as one array and the fixtures as a second argument. The rows share the
  // first receiver and run in order: the two stop-sharing rows make no request themselves and rely
  // on the accept row having made it a follower.
  it.for<Row>([
    [
      'follow request, from sending it',
      (to, from) =>
        from.phone.services.gateway.sendFollowRequest({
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
      async (to, from) => {
        await askSender(to, from);
        await answer(from, to, true);
      },
      (to) => `topicOfMe_${to.uid}`,
      'Accepted',
      `${SENDER_NAME} has accepted your follow request!`,
      'follow_accepted',
    ],
    [
      'follow rejected, from the reject',
      async (to, from) => {
        // The accept row has used up the earlier request, so a new one is written for the reject.
        await askSender(to, from);
        await answer(from, to, false);
      },
      (to) => `topicOfMe_${to.uid}`,
      'Rejected',
      `${SENDER_NAME} has rejected your follow request`,
      'follow_rejected',
    ],
    [
      'stopped sharing, to a follower',
      (to, from) => from.phone.services.manager.sendFollowStopBroadcastNotif(en, { targetUserId: to.uid }),
      (to) => `topicOfMe_${to.uid}`,
      'Stop sharing',
      `${SENDER_NAME} has stopped sharing location!`,
      'follow_stop_broadcast',
    ],
    [
      'stopped sharing, from removing the follower',
      (to, from) => from.phone.services.gateway.removeFollower({ context: en, opponentUserId: to.uid }),
      (to) => `topicOfMe_${to.uid}`,
      'Stop sharing',
      `${SENDER_NAME} has stopped sharing location!`,
      'follow_stop_broadcast',
    ],
  ])(
    '%s: posts the exact body to the receiver’s topic, which delivers it',
    async ([, send, topicOf, title, body, type], { fresh: sender, receivers }) => {
      const [receiver] = receivers;
      const { http, sendUrl, uid: senderId } = sender;
      await send(receiver, sender);

      // A delivery proves that the post reached the cloud, so the recorded requests can be checked
      // next without polling.
      const delivered = await receiver.next();
      expect(http.requests).toHaveLength(1);
      const [request] = http.requests;
      expect(request?.url).toBe(sendUrl);
      expect(request?.headers).toEqual({
        'Content-Type': 'application/json',
        Authorization: `Bearer ${await sender.client.auth.getIdToken()}`,
      });
      expect(request?.body).toBe(bodyOf(senderId, topicOf(receiver), title, body, type));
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

  it('writes the texts in the sender’s language', async ({ fresh: { http, phone }, receivers }) => {
    // A request gives one notice: this one is to a receiver not asked before.
    const [, receiver] = receivers;
    await phone.services.gateway.sendFollowRequest({
      context: { locale: 'tr' },
      opponentName: 'Arkadaş',
      opponentPhoneNumber: receiver.phoneNumber,
    });
    // Polls because the gateway call may complete before its notice is posted.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    expect(JSON.parse(http.requests[0]?.body ?? '')).toMatchObject({
      notification: { title: 'Takip İsteği', body: `${SENDER_NAME} sizi takip etmek istiyor!` },
    });
    // Left in the queue, this message would be what the next test's `next` returns instead of the
    // accept notice.
    await receiver.next();
  });

  it('posts one request per follower when sharing stops for three', async ({ fresh: sender, receivers }) => {
    const { http } = sender;
    const { manager } = sender.phone.services;
    for (const receiver of receivers) {
      await askSender(receiver, sender);
      await answer(sender, receiver, true);
      // Takes the accept notice, which also ensures its post is recorded before the list is
      // emptied below.
      await receiver.next();
    }
    http.requests.length = 0;
    await Promise.all(
      receivers.map((to) => manager.sendFollowStopBroadcastNotif(en, { targetUserId: to.uid })),
    );
    const posted = http.requests.map((request) => JSON.parse(request.body ?? '') as Record<string, unknown>);
    // The three sends run at once, so their posts may come in any order; both sides are sorted
    // before comparing.
    expect(posted.map((message) => message.to).sort()).toEqual(
      receivers.map((to) => `/topics/topicOfMe_${to.uid}`).sort(),
    );
    const withoutTopic = posted.map(({ to: _to, ...rest }) => JSON.stringify(rest));
    // With the topic removed, a set of size one means the three bodies are identical.
    expect(new Set(withoutTopic).size).toBe(1);
    for (const receiver of receivers) {
      expect((await receiver.next()).data).toMatchObject({ notification_type: 'follow_stop_broadcast' });
      expect(receiver.pending()).toBe(0);
    }
  });

  it('posts a follow request to a number nobody has all the same, and learns nothing of it', async ({
    fresh: { http, answers, phone },
  }) => {
    await phone.services.gateway.sendFollowRequest({
      context: en,
      opponentName: 'Nobody',
      opponentPhoneNumber: '+90 555 999 99 99',
    });
    await vi.waitFor(() => expect(answers).not.toHaveLength(0), { timeout: 5000 });
    // The topic ends in the last eight digits: +90 555 999 99 99 is 905559999999, which leaves
    // 59999999.
    expect(JSON.parse(http.requests[0]?.body ?? '')).toMatchObject({ to: '/topics/topicOfCropped_59999999' });
    expect(JSON.parse(answers[0] ?? '')).toEqual({ messageId: expect.any(String) });
  });

  it('is refused by the cloud when no follow operation calls for it: an accept’s notice twice', async ({
    fresh: { answers, phone },
    receivers,
  }) => {
    const { manager } = phone.services;
    // The accept of the test before sent its notice already.
    const [, accepted] = receivers;
    await manager.sendFollowAcceptedNotif(en, { targetUserId: accepted.uid });
    // No polling is needed: the manager call waits for the cloud's answer and completes even when
    // that answer is an error.
    expect(JSON.parse(answers[0] ?? '')).toMatchObject({ error: { code: 'permission-denied' } });
    expect(accepted.pending()).toBe(0);
  });
});

describe('sendNotification', () => {
  it('adds its three members to the caller’s data map', async ({
    fresh: { uid: senderId, phone },
    receivers,
  }) => {
    const [receiver] = receivers;
    const { manager } = phone.services;
    const data: Record<string, string> = { username: SENDER_NAME, userID: senderId };
    // Not one of the follow notifications, so the cloud refuses it; the map is changed all the same.
    await manager.sendNotification({
      userId: PushTopics.personal(receiver.uid),
      title: 'T',
      body: 'B',
      data,
    });
    // An exact match: `title` and `body` stay out of the map, and no `notification_type` appears,
    // since only the typed senders supply one.
    expect(data).toEqual({
      username: SENDER_NAME,
      userID: senderId,
      click_action: CLICK_ACTION,
      id: '1',
      status: 'done',
    });
  });

  it('completes on an error answer, and fails when nothing answers', async ({ fresh: sender, receivers }) => {
    const [receiver] = receivers;
    const { manager } = sender.phone.services;
    // The cloud refuses a message that claims to come from another account.
    const forged = { userID: receiver.uid };
    await manager.sendNotification({
      userId: PushTopics.personal(receiver.uid),
      title: 'T',
      body: 'B',
      data: forged,
    });
    expect(receiver.pending()).toBe(0);

    // `once` limits the failure to a single post, as this client is shared by the whole file.
    sender.http.whenPost(sender.sendUrl, new PlatformError('network-error', 'offline'), { once: true });
    await expect(
      manager.sendNotification({ userId: 'topicOfMe_x', title: 'T', body: 'B', data: {} }),
    ).rejects.toMatchObject({ code: 'network-error' });
  });
});
