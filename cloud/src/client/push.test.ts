import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MemoryStorage, startTestCloud, type TestAccount, type TestCloud } from '../testing/index.ts';
import { CloudClientError } from './errors.ts';
import { Transport } from './http.ts';
import { INSTALLATION_ID_KEY, PushMessaging, sendToTopic } from './push.ts';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

function transportOf(target: { url: string }, signedIn: () => TestAccount) {
  return new Transport({ baseUrl: target.url, getIdToken: async () => signedIn().idToken });
}

function messagingFor(account: TestAccount, storage = new MemoryStorage(), target: { url: string } = cloud) {
  const transport = transportOf(target, () => account);
  const push = new PushMessaging({
    transport,
    baseUrl: target.url,
    storage,
    WebSocket,
    reconnectDelayMs: { min: 50, max: 200 },
  });
  return { push, transport, storage };
}

/** Collects the messages a client receives; `next()` resolves with the next one. */
function inbox(push: PushMessaging) {
  const queue: Record<string, unknown>[] = [];
  let wake = () => {};
  push.onMessage((message) => {
    queue.push(message);
    wake();
  });
  return {
    async next(): Promise<Record<string, unknown>> {
      while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return queue.shift() as Record<string, unknown>;
    },
  };
}

const body = (topic: string, title: string, data: Record<string, string> = {}) => ({
  notification: { body: `${title} body`, title, sound: 'default' },
  priority: 'high' as const,
  data,
  to: `/topics/${topic}`,
});

describe('PushMessaging', () => {
  it('keeps one token per installation in its storage', async () => {
    const account = await cloud.createAccount();
    const first = messagingFor(account);
    const token = await first.push.getToken();
    expect(first.storage.items.get(INSTALLATION_ID_KEY)).toMatch(/^[0-9a-f]{32}$/);
    expect(await messagingFor(account, first.storage).push.getToken()).toBe(token);
    expect(await messagingFor(account).push.getToken()).not.toBe(token);
  });

  it('delivers the messages of subscribed topics as maps, until unsubscribed', async () => {
    const [me, friend] = [await cloud.createAccount(), await cloud.createAccount()];
    const { push } = messagingFor(me);
    const messages = inbox(push);
    await push.subscribeToTopic(`topicOfMe_${me.uid}`);
    await push.subscribeToTopic(`topicOfCropped_${me.phoneNumber.slice(-8)}`);
    await push.connect();
    expect(push.connected).toBe(true);

    const friendTransport = transportOf(cloud, () => friend);
    const sent = await sendToTopic(
      friendTransport,
      body(`topicOfCropped_${me.phoneNumber.slice(-8)}`, 'Follow Request', {
        username: 'Friend',
        userID: friend.uid,
        notification_type: 'follow_request',
      }),
    );
    expect(sent).toEqual({ messageId: expect.any(String), registrations: 1 });
    expect(await messages.next()).toEqual({
      notification: { title: 'Follow Request', body: 'Follow Request body' },
      data: { username: 'Friend', userID: friend.uid, notification_type: 'follow_request' },
    });

    await push.unsubscribeFromTopic(`topicOfCropped_${me.phoneNumber.slice(-8)}`);
    await sendToTopic(friendTransport, body(`topicOfCropped_${me.phoneNumber.slice(-8)}`, 'Gone'));
    await sendToTopic(friendTransport, body(`topicOfMe_${me.uid}`, 'Still here'));
    expect(await messages.next()).toMatchObject({ notification: { title: 'Still here' } });
    push.disconnect();
    expect(push.connected).toBe(false);
  });

  it('reports refusals as CloudClientErrors with their code', async () => {
    const [me, other] = [await cloud.createAccount(), await cloud.createAccount()];
    const { push, transport } = messagingFor(me);
    await expect(push.subscribeToTopic(`topicOfMe_${other.uid}`)).rejects.toMatchObject({
      code: 'permission-denied',
      status: 403,
    });
    const spoofed = sendToTopic(transport, body(`topicOfMe_${other.uid}`, 'x', { userID: other.uid }));
    await expect(spoofed).rejects.toBeInstanceOf(CloudClientError);
    await expect(spoofed).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('registers afresh when another account signs in on the same installation', async () => {
    const [first, second] = [await cloud.createAccount(), await cloud.createAccount()];
    let signedIn = first;
    const storage = new MemoryStorage();
    const transport = transportOf(cloud, () => signedIn);
    const push = new PushMessaging({ transport, baseUrl: cloud.url, storage, WebSocket });
    const firstToken = await push.getToken();
    await push.subscribeToTopic(`topicOfMe_${first.uid}`);
    await push.unsubscribeFromTopic(`topicOfMe_${first.uid}`);

    signedIn = second;
    await push.subscribeToTopic(`topicOfMe_${second.uid}`);
    expect(await push.getToken()).not.toBe(firstToken);
    const messages = inbox(push);
    await push.connect();
    await sendToTopic(transport, body(`topicOfMe_${second.uid}`, 'For the second'));
    expect(await messages.next()).toMatchObject({ notification: { title: 'For the second' } });
    push.disconnect();
  });

  it('reconnects with the same registration after the cloud restarts', async () => {
    const own = await startTestCloud();
    const port = new URL(own.url).port;
    const me = await own.createAccount();
    const { push, transport } = messagingFor(me, new MemoryStorage(), own);
    const messages = inbox(push);
    await push.subscribeToTopic(`topicOfMe_${me.uid}`);
    await push.connect();

    await own.kill();
    const again = await startTestCloud({ dataDir: own.dataDir, env: { PORT: port } });
    try {
      await push.connect();
      await sendToTopic(transport, body(`topicOfMe_${me.uid}`, 'After restart'));
      expect(await messages.next()).toMatchObject({ notification: { title: 'After restart' } });
    } finally {
      push.disconnect();
      await again.close();
      await own.close();
    }
  });

  it('hands over the VAPID key and takes and withdraws a browser subscription', async () => {
    const { push } = messagingFor(await cloud.createAccount());
    const key = Buffer.from(await push.vapidPublicKey(), 'base64url');
    expect(key).toHaveLength(65);
    await expect(
      push.setWebPushSubscription({ endpoint: 'ftp://x', keys: { p256dh: 'a', auth: 'b' } }),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(push.setWebPushSubscription(null)).resolves.toBeUndefined();
  });
});
