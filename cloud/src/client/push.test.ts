/*
 * Tests `PushMessaging` over live connections to test clouds: tokens, topics, delivery, refusals
 * and recovery from a broken link. The first group shares one cloud; in the second each test
 * starts its own, because it kills the cloud or silences the connection. Messages are sent with
 * `sendAsServer` and read through `inbox`, which has to be attached before a message arrives or
 * that message is not collected. Tests that connect also disconnect before their cloud is closed.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { sendAsServer, serverKeyEnv } from '../push/test-kit.ts';
import { MemoryStorage, startTestCloud, type TestAccount, type TestCloud } from '../testing/index.ts';
import { CloudClientError } from './errors.ts';
import { Transport } from './http.ts';
import { INSTALLATION_ID_KEY, PushMessaging, sendToTopic } from './push.ts';

let cloud: TestCloud;
beforeAll(async () => {
  // Who may send is the cloud's notice rules' matter; the trusted server sends here.
  cloud = await startTestCloud({ env: serverKeyEnv });
});
afterAll(() => cloud.close());

/**
 * `signedIn` is called whenever the transport asks for a token, so a test can switch accounts
 * under an existing transport.
 */
function transportOf(target: { url: string }, signedIn: () => TestAccount) {
  return new Transport({ baseUrl: target.url, getIdToken: async () => signedIn().idToken });
}

/**
 * Passing the storage of an earlier client imitates the same installation starting again; the
 * default is a new installation. The short reconnect delays keep the tests quick.
 */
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
  // Does nothing until someone waits; a message that arrives earlier simply stays in the queue.
  let wake = () => {};
  push.onMessage((message) => {
    queue.push(message);
    wake();
  });
  return {
    async next(): Promise<Record<string, unknown>> {
      // Checking the queue and setting `wake` happen without a pause between them, so no message
      // is missed. `wake` holds one waiter only: a second overlapping `next()` would replace the
      // first, which would then never resume. Await each call before making another.
      while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return queue.shift() as Record<string, unknown>;
    },
  };
}

/**
 * `to` carries the `/topics/` prefix, while the subscribe calls take the bare topic name.
 */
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
    // The same storage gives the same token, and the next line shows that the same account with
    // new storage gets another. The token therefore belongs to the installation, not just to the
    // account.
    expect(await messagingFor(account, first.storage).push.getToken()).toBe(token);
    expect(await messagingFor(account).push.getToken()).not.toBe(token);
  });

  it('delivers the messages of subscribed topics as maps, until unsubscribed', async () => {
    const me = await cloud.createAccount();
    const { push } = messagingFor(me);
    const messages = inbox(push);
    await push.subscribeToTopic(`topicOfMe_${me.uid}`);
    await push.subscribeToTopic(`topicOfCropped_${me.phoneNumber.slice(-8)}`);
    await push.connect();
    expect(push.connected).toBe(true);

    const data = { username: 'Friend', userID: 'friend-id', notification_type: 'follow_request' };
    await sendAsServer(cloud, body(`topicOfCropped_${me.phoneNumber.slice(-8)}`, 'Follow Request', data));
    // `toEqual` is exact: the `sound`, `priority` and `to` that were sent must not appear in what
    // the client receives.
    expect(await messages.next()).toEqual({
      notification: { title: 'Follow Request', body: 'Follow Request body' },
      data,
    });

    await push.unsubscribeFromTopic(`topicOfCropped_${me.phoneNumber.slice(-8)}`);
    // Non-delivery is shown by order. This message is sent first, so if the subscription were
    // still active, `next()` would return it instead of `Still here`.
    await sendAsServer(cloud, body(`topicOfCropped_${me.phoneNumber.slice(-8)}`, 'Gone'));
    await sendAsServer(cloud, body(`topicOfMe_${me.uid}`, 'Still here'));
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
    // The data names the other account as `userID`, while the request carries the token of `me`.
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

    // Only the account behind the transport changes. The client object and its storage stay, so
    // the client has to notice the change by itself and must not go on using the first account's
    // token.
    signedIn = second;
    await push.subscribeToTopic(`topicOfMe_${second.uid}`);
    expect(await push.getToken()).not.toBe(firstToken);
    const messages = inbox(push);
    await push.connect();
    await sendAsServer(cloud, body(`topicOfMe_${second.uid}`, 'For the second'));
    expect(await messages.next()).toMatchObject({ notification: { title: 'For the second' } });
    push.disconnect();
  });

  it('hands over the VAPID key and takes and withdraws a browser subscription', async () => {
    const { push } = messagingFor(await cloud.createAccount());
    // A VAPID public key is an uncompressed P-256 point: one prefix byte and two 32-byte
    // coordinates, 65 bytes in all.
    const key = Buffer.from(await push.vapidPublicKey(), 'base64url');
    expect(key).toHaveLength(65);
    await expect(
      push.setWebPushSubscription({ endpoint: 'ftp://x', keys: { p256dh: 'a', auth: 'b' } }),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // Null withdraws the subscription. The only earlier attempt was refused, so this also shows
    // that withdrawing with none stored is no error.
    await expect(push.setWebPushSubscription(null)).resolves.toBeUndefined();
  });
});

/**
 * A TCP relay in front of a cloud. `stall()` stops carrying bytes on the connections open now but
 * keeps them open, as a network that drops without closing anything; new connections pass.
 */
async function relayTo(target: string) {
  const { port } = new URL(target);
  const stalled = new Set<net.Socket>();
  const open = new Set<net.Socket>();
  const server = net.createServer((inbound) => {
    const outbound = net.connect(Number(port), '127.0.0.1');
    // Both directions get the same handlers. Node queues what is written to `outbound` before it
    // has connected, so the first bytes of a connection are not lost.
    for (const [from, to] of [
      [inbound, outbound],
      [outbound, inbound],
    ] as const) {
      open.add(from);
      from.on('data', (chunk) => {
        // Bytes from a stalled socket are read and dropped, so the sender sees no error.
        if (!stalled.has(from)) to.write(chunk);
      });
      // A stalled link carries no close either: the other side learns of nothing.
      from.on('error', () => {
        if (!stalled.has(from)) to.destroy();
      });
      from.on('close', () => {
        open.delete(from);
        if (!stalled.has(from)) to.destroy();
      });
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    stall: () => {
      // Marks the sockets open at this moment instead of setting a flag, which is what lets later
      // connections through.
      for (const socket of open) stalled.add(socket);
    },
    close: () => {
      // `server.close()` only stops new connections, so the open ones are destroyed first. Both
      // ends of a stalled pair are in `open`, which matters because closing one no longer closes
      // the other.
      for (const socket of open) socket.destroy();
      server.close();
    },
  };
}

/** Online/offline changes sent by the test. */
function networkSignals() {
  const listeners = new Set<(online: boolean) => void>();
  return {
    onChange(listener: (online: boolean) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(online: boolean) {
      for (const listener of listeners) listener(online);
    },
  };
}

describe('PushMessaging after the link breaks', () => {
  it('comes back after the cloud is killed and restarted, with both topics', async () => {
    const own = await startTestCloud({ env: serverKeyEnv });
    // Kept for the restart: the client's base URL is fixed, so the new cloud has to listen on the
    // same port.
    const port = new URL(own.url).port;
    const me = await own.createAccount();
    const { push } = messagingFor(me, new MemoryStorage(), own);
    const messages = inbox(push);
    const phoneTopic = `topicOfCropped_${me.phoneNumber.slice(-8)}`;
    await push.subscribeToTopic(`topicOfMe_${me.uid}`);
    await push.subscribeToTopic(phoneTopic);
    await push.connect();
    const tokenBefore = await push.getToken();

    await own.kill();
    // Waits until the client has seen the loss, so that the later `connect()` cannot be satisfied
    // by the old connection.
    await vi.waitFor(() => expect(push.connected).toBe(false));
    // Starts on the same data directory. The test never subscribes again, so both topics and the
    // token have to survive the restart.
    const again = await startTestCloud({ dataDir: own.dataDir, env: { PORT: port, ...serverKeyEnv } });
    try {
      await push.connect();
      await sendAsServer(again, body(`topicOfMe_${me.uid}`, 'After restart'));
      await sendAsServer(again, body(phoneTopic, 'To the number'));
      expect(await messages.next()).toMatchObject({ notification: { title: 'After restart' } });
      expect(await messages.next()).toMatchObject({ notification: { title: 'To the number' } });
      expect(await push.getToken()).toBe(tokenBefore);
    } finally {
      push.disconnect();
      await again.close();
      await own.close();
    }
  });

  it('replaces a socket that went silent without closing, and misses nothing sent after', async () => {
    const own = await startTestCloud({ env: { PUSH_HEARTBEAT_SECONDS: '0.2', ...serverKeyEnv } });
    const relay = await relayTo(own.url);
    const me = await own.createAccount();
    let sockets = 0;
    // Counts constructions, so an attempt that never opens counts as well.
    const Counted = class extends WebSocket {
      constructor(url: string) {
        super(url);
        sockets += 1;
      }
    };
    const push = new PushMessaging({
      transport: transportOf(relay, () => me),
      baseUrl: relay.url,
      storage: new MemoryStorage(),
      WebSocket: Counted,
      reconnectDelayMs: { min: 50, max: 200 },
      openTimeoutMs: 1_000,
      network: null,
    });
    const messages = inbox(push);
    try {
      await push.subscribeToTopic(`topicOfMe_${me.uid}`);
      await push.connect();
      // From here neither end gets data, an error or a close on the old connection, so the client
      // can only go by the silence.
      relay.stall();
      // Two silent heartbeats and the margin, then a new socket through the relay.
      await vi.waitFor(() => expect(sockets).toBe(2), { timeout: 15_000, interval: 50 });
      // The count reaches 2 when the socket is constructed, before it is open, so the test waits
      // for the connection before it sends.
      await push.connect();
      // Sent to the cloud directly; only the client's traffic runs through the relay.
      await sendAsServer(own, body(`topicOfMe_${me.uid}`, 'After the drop'));
      expect(await messages.next()).toMatchObject({ notification: { title: 'After the drop' } });
    } finally {
      push.disconnect();
      relay.close();
      await own.close();
    }
  });

  it('reconnects at once when the device comes back online instead of waiting out the backoff', async () => {
    const own = await startTestCloud({ env: serverKeyEnv });
    const port = new URL(own.url).port;
    const me = await own.createAccount();
    const network = networkSignals();
    const push = new PushMessaging({
      transport: transportOf(own, () => me),
      baseUrl: own.url,
      storage: new MemoryStorage(),
      WebSocket,
      reconnectDelayMs: { min: 120_000, max: 120_000 },
      network,
    });
    const messages = inbox(push);
    await push.subscribeToTopic(`topicOfMe_${me.uid}`);
    await push.connect();
    network.set(false);
    await own.kill();
    await vi.waitFor(() => expect(push.connected).toBe(false));
    const again = await startTestCloud({ dataDir: own.dataDir, env: { PORT: port, ...serverKeyEnv } });
    try {
      // Signalled only once the new cloud is running, so that the immediate attempt finds
      // something to connect to.
      network.set(true);
      await vi.waitFor(() => expect(push.connected).toBe(true), { timeout: 5_000 });
      await sendAsServer(again, body(`topicOfMe_${me.uid}`, 'Back online'));
      expect(await messages.next()).toMatchObject({ notification: { title: 'Back online' } });
    } finally {
      push.disconnect();
      await again.close();
      await own.close();
    }
  });
});
