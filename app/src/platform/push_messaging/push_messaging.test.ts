/*
 * Runs the browser push adapter against a cloud started for the tests, with the browser's side
 * replaced by a fake host. A test makes a `phone()`, calls its `configure`, then sends through the
 * cloud (the socket path) or posts as the service worker (the worker path), and reads which
 * handler got what from `got`. Delivery is asynchronous on both paths, so the tests poll with
 * `vi.waitFor`. Message ids tie the two paths together, since the adapter drops an id it has
 * already handed on.
 */
import { createECDH, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PushMessaging, Transport } from '@marovi/cloud/client';
import type { WebPushSubscriptionJson } from '@marovi/cloud/protocol';
import {
  MemoryStorage,
  sendAsServer,
  serverKeyEnv,
  startTestCloud,
  type TestAccount,
  type TestCloud,
} from '@marovi/cloud/testing';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { PlatformName } from '../platform_os/types.ts';
import { BrowserPushMessaging } from './browser.ts';
import type { PushHost } from './push_host.ts';
import type { PushMessageMap, PushSituation } from './types.ts';
import { type DeliveredFrame, LAUNCH_MAX_AGE_MS, WORKER_FOREGROUND, WORKER_TAP } from './worker_protocol.ts';

/** The browser's side: worker messages, visibility, permission and the push subscription, by hand. */
class FakePushHost implements PushHost {
  pushApi = true;
  permission: NotificationPermission | 'unsupported' = 'granted';
  visible = true;
  /**
   * An error here makes `subscribe` throw, so Web Push ends as `subscribe-failed` unless a test
   * puts in a real subscription.
   */
  subscription: WebPushSubscriptionJson | Error = new Error('no push service here');
  launchRecord: unknown = null;
  readonly subscribedWith: Uint8Array[] = [];
  /**
   * Set by the adapter's constructor, not by `configure`, so a test can post worker messages
   * before there are handlers.
   */
  private workerListener: ((data: unknown) => void) | null = null;

  /**
   * These read the fields at call time, so a test can hide the page halfway through.
   */
  hasPushApi = () => this.pushApi;
  notificationPermission = () => this.permission;
  isVisible = () => this.visible;
  async subscribe(key: Uint8Array): Promise<WebPushSubscriptionJson> {
    this.subscribedWith.push(key);
    if (this.subscription instanceof Error) throw this.subscription;
    return this.subscription;
  }
  onWorkerMessage(listener: (data: unknown) => void): void {
    this.workerListener = listener;
  }
  async takeLaunchRecord(): Promise<unknown> {
    // Taking the record also clears it, as the browser host does. A second read would find null,
    // and a test can watch for null to know that the read took place.
    const record = this.launchRecord;
    this.launchRecord = null;
    return record;
  }
  /** What the service worker posts to the page. */
  post(kind: string, frame: DeliveredFrame): void {
    this.workerListener?.({ kind, frame });
  }
}

/** A push service on 127.0.0.1 that counts what the cloud posts to it. */
async function startPushService() {
  const posts: http.IncomingHttpHeaders[] = [];
  const server = http.createServer((request, response) => {
    // The body has to be drained even though nobody looks at it; without this the request would
    // not reach its `end` event and the cloud would get no answer.
    request.resume();
    request.on('end', () => {
      posts.push(request.headers);
      response.writeHead(201).end();
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The subscription carries a real P-256 public key and a 16-byte secret, because Web Push
  // payloads are encrypted for the subscriber.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const subscription: WebPushSubscriptionJson = {
    endpoint: `http://127.0.0.1:${port}/push/1`,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
  return { posts, subscription, close: () => server.close() };
}

/**
 * Shared by the tests of this file. `phone()` creates a fresh account and topic per call, which
 * keeps one test's messages out of another's list.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ env: { WEB_PUSH_ALLOW_LOCAL_ENDPOINTS: 'true', ...serverKeyEnv } });
});
afterAll(() => cloud.close());

const transportFor = (account: TestAccount) =>
  new Transport({ baseUrl: cloud.url, getIdToken: async () => account.idToken });

/** One person's app: the adapter over a real cloud client, recording what each handler gets. */
async function phone(options: { platform?: PlatformName; host?: FakePushHost } = {}) {
  const account = await cloud.createAccount();
  const host = options.host ?? new FakePushHost();
  // `MemoryStorage` is made anew here, so two phones share no stored client state.
  const client = new PushMessaging({
    transport: transportFor(account),
    baseUrl: cloud.url,
    storage: new MemoryStorage(),
    WebSocket,
    network: null,
  });
  // Building the adapter already attaches its socket and worker listeners; handlers follow when
  // the test calls `configure`.
  const push = new BrowserPushMessaging({
    cloud: client,
    platform: () => options.platform ?? 'android',
    host,
  });
  const got: Array<{ situation: PushSituation; message: PushMessageMap }> = [];
  // One recorder per situation: the label stored in `got` tells which handler the adapter chose.
  const record = (situation: PushSituation) => (message: PushMessageMap) => {
    got.push({ situation, message });
  };
  const topic = `topicOfMe_${account.uid}`;
  // Awaited before the phone is returned, so the subscription request has completed before a test
  // sends to the topic.
  await push.subscribeToTopic(topic);
  return {
    account,
    host,
    client,
    push,
    got,
    // Left to the test, because some cases depend on what happens before the handlers are set or
    // on setting them twice.
    configure: () =>
      push.configure({
        onMessage: record('foreground'),
        onResume: record('resume'),
        onLaunch: record('launch'),
      }),
    /** Sends to this person's own topic as the trusted server: what may be sent is the cloud's matter. */
    send: async (title: string, data: Record<string, string> = {}) => {
      // Returns the cloud's message id, which a test puts into `frame()` to play the worker's copy
      // of the same message.
      const sent = await sendAsServer(cloud, {
        notification: { title, body: `${title} body` },
        data: { userID: account.uid, ...data },
        to: `/topics/${topic}`,
      });
      return (sent.body as { messageId: string }).messageId;
    },
    // A frame as the worker would post it. With the id returned by `send` it counts as a duplicate
    // of that message; with a new id it is a message of its own.
    frame: (id: string, title: string): DeliveredFrame => ({
      type: 'message',
      id,
      message: { notification: { title, body: `${title} body` }, data: { userID: account.uid } },
    }),
  };
}

describe('push messaging in the browser', () => {
  it.each<[PlatformName, (uid: string) => PushMessageMap]>([
    [
      'android',
      (uid) => ({ notification: { title: 'Hi', body: 'Hi body' }, data: { userID: uid, username: 'Ada' } }),
    ],
    ['ios', (uid) => ({ notification: { title: 'Hi', body: 'Hi body' }, userID: uid, username: 'Ada' })],
  ])('hands a socket message to the foreground handler in the %s shape', async (platform, expected) => {
    const me = await phone({ platform });
    me.configure();
    // `configure` starts the connection without waiting for it, so the test awaits the connection
    // itself before sending.
    await me.client.connect();
    await me.send('Hi', { username: 'Ada' });
    await vi.waitFor(() =>
      expect(me.got).toEqual([{ situation: 'foreground', message: expected(me.account.uid) }]),
    );
    me.client.disconnect();
  });

  it('hands a message that came over the socket and from the worker on once', async () => {
    const me = await phone();
    me.configure();
    await me.client.connect();
    const id = await me.send('Twice');
    await vi.waitFor(() => expect(me.got).toHaveLength(1));
    // The first two posts repeat an id already handed on and are dropped, even though one is a tap
    // and would go to another handler. The post with a new id comes last as a marker: when it
    // arrives, the two before it have been processed, so a list of exactly two entries shows that
    // neither got through.
    me.host.post(WORKER_FOREGROUND, me.frame(id, 'Twice'));
    me.host.post(WORKER_TAP, me.frame(id, 'Twice'));
    me.host.post(WORKER_FOREGROUND, me.frame('another-id', 'From the worker'));
    await vi.waitFor(() => expect(me.got).toHaveLength(2));
    expect(me.got.map((g) => [g.situation, (g.message.notification as { title: string }).title])).toEqual([
      ['foreground', 'Twice'],
      ['foreground', 'From the worker'],
    ]);
    me.client.disconnect();
  });

  it('leaves a hidden page to the notification when Web Push works, and a tap brings the message', async () => {
    const service = await startPushService();
    const host = new FakePushHost();
    host.subscription = service.subscription;
    const me = await phone({ host });
    me.configure();
    // Must come before the page is hidden: the adapter leaves a socket message to the notification
    // only once Web Push is `active`, and the subscription runs in the background after
    // `configure`.
    await vi.waitFor(() => expect(me.push.webPushState()).toEqual({ kind: 'active' }));
    const vapid = Buffer.from(await me.client.vapidPublicKey(), 'base64url');
    // The adapter decodes the cloud's base64url key by hand; comparing it with Node's decoding
    // checks the bytes given to the browser.
    expect(Buffer.from(host.subscribedWith[0] as Uint8Array)).toEqual(vapid);
    await me.client.connect();

    host.visible = false;
    const id = await me.send('While hidden');
    await vi.waitFor(() => expect(service.posts).toHaveLength(1));
    expect(service.posts[0]?.authorization).toMatch(/^vapid t=/);
    expect(me.got).toEqual([]);
    // The hidden page skipped the socket copy without recording its id, so the tap with that same
    // id still gets through, as `resume`.
    host.post(WORKER_TAP, me.frame(id, 'While hidden'));
    await vi.waitFor(() => expect(me.got.map((g) => g.situation)).toEqual(['resume']));
    me.client.disconnect();
    service.close();
  });

  // The last row arranges nothing because the fake host refuses to subscribe by default.
  it.each<[string, (host: FakePushHost) => void, string]>([
    ['there is no Push API', (host) => (host.pushApi = false), 'no-push-api'],
    ['notifications are not allowed', (host) => (host.permission = 'denied'), 'permission'],
    ['the browser cannot subscribe', () => {}, 'subscribe-failed'],
  ])('goes on with the socket alone where %s, also while hidden', async (_label, arrange, reason) => {
    const host = new FakePushHost();
    arrange(host);
    const me = await phone({ host });
    me.configure();
    await vi.waitFor(() => expect(me.push.webPushState()).toMatchObject({ kind: 'unavailable', reason }));
    await me.client.connect();
    // Hidden, but with Web Push unavailable no notification would stand in for the message, so the
    // socket copy still goes to the foreground handler.
    host.visible = false;
    await me.send('Socket only');
    await vi.waitFor(() => expect(me.got.map((g) => g.situation)).toEqual(['foreground']));
    me.client.disconnect();
  });

  it('keeps a tap that came before the handlers, and reads a launch tap once when they are set', async () => {
    const host = new FakePushHost();
    const me = await phone({ host });
    // No handlers yet, so the adapter queues this tap and hands it on as `resume` during
    // `configure`.
    host.post(WORKER_TAP, me.frame('early-tap', 'Early'));
    host.launchRecord = { frame: me.frame('launch-tap', 'Opened the app'), tappedAt: Date.now() };
    me.configure();
    // The second call finds the queue emptied and the adapter already started, so neither tap is
    // delivered again.
    me.configure();
    await vi.waitFor(() => expect(me.got).toHaveLength(2));
    // Sorted because the launch record is read asynchronously and the order of the two is not what
    // is being checked.
    expect(me.got.map((g) => g.situation).sort()).toEqual(['launch', 'resume']);
    expect(me.got.find((g) => g.situation === 'launch')?.message).toMatchObject({
      notification: { title: 'Opened the app' },
    });
  });

  it('ignores a launch tap from long ago and what is not a message', async () => {
    const host = new FakePushHost();
    const me = await phone({ host });
    // One millisecond past the limit. A record exactly at the limit would still count, since the
    // adapter compares with "greater than".
    host.launchRecord = { frame: me.frame('old-tap', 'Old'), tappedAt: Date.now() - LAUNCH_MAX_AGE_MS - 1 };
    me.configure();
    // The title is a number, which the types forbid, hence the cast. The next post has a valid
    // frame but a kind the adapter does not know.
    host.post(WORKER_TAP, { type: 'message', id: 'x', message: { notification: { title: 1 } } } as never);
    host.post('something-else', me.frame('other', 'Other'));
    // Null means the adapter has taken the old record, so the launch path has run before the valid
    // tap is posted.
    await vi.waitFor(() => expect(host.launchRecord).toBeNull());
    host.post(WORKER_TAP, me.frame('good', 'Good'));
    // The valid tap is the marker: a single entry, with its title, means the old launch tap and
    // the two odd posts reached no handler.
    await vi.waitFor(() => expect(me.got).toHaveLength(1));
    expect(me.got[0]).toMatchObject({ situation: 'resume', message: { notification: { title: 'Good' } } });
  });
});
