import { createECDH, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { decrypt } from 'http_ece';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessageFrame } from '../protocol/push.ts';
import { startTestCloud, type TestAccount, type TestCloud } from '../testing/index.ts';
import { call, register, sendAsServer, sendBody, serverKeyEnv, subscribe } from './test-kit.ts';

interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on 127.0.0.1 that records each request and answers with the status of its path. */
async function startPushService(statusOf: (path: string) => number) {
  const received: Received[] = [];
  let wake = () => {};
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(statusOf(request.url ?? '')).end();
      wake();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (p: string) => `http://127.0.0.1:${port}${p}`,
    received,
    async until(count: (r: Received[]) => boolean): Promise<void> {
      while (!count(received)) await new Promise<void>((resolve) => (wake = resolve));
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A browser's side of a push subscription: its key pair and auth secret. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
}

let cloud: TestCloud;
let pushService: Awaited<ReturnType<typeof startPushService>>;

beforeAll(async () => {
  // The push service of these tests runs on this machine, which only this setting allows.
  cloud = await startTestCloud({ env: { WEB_PUSH_ALLOW_LOCAL_ENDPOINTS: 'true', ...serverKeyEnv } });
  pushService = await startPushService((p) =>
    p.startsWith('/gone') ? 410 : p.startsWith('/broken') ? 500 : 201,
  );
});
afterAll(async () => {
  await cloud.close();
  await pushService.close();
});

async function subscribedWithWebPush(account: TestAccount, endpointPath: string) {
  const token = await register(cloud, account);
  await subscribe(cloud, account, token, `topicOfMe_${account.uid}`);
  const browser = browserKeys();
  const answer = await call(cloud, 'PUT', `/v1/push/registrations/${token}/web-push`, {
    account,
    body: { endpoint: pushService.url(endpointPath), expirationTime: null, keys: browser.keys },
  });
  expect(answer.status).toBe(204);
  return { token, browser };
}

describe('Web Push', () => {
  it('posts the message encrypted for the subscription, signed with the announced VAPID key', async () => {
    const receiver = await cloud.createAccount();
    const { browser } = await subscribedWithWebPush(receiver, '/ok/1');
    const sent = await sendAsServer(cloud, sendBody(`topicOfMe_${receiver.uid}`, { username: 'Ayşe' }));
    expect(sent.status).toBe(200);

    await pushService.until((r) => r.some((x) => x.path === '/ok/1'));
    const request = pushService.received.find((x) => x.path === '/ok/1') as Received;
    expect(request.headers['content-encoding']).toBe('aes128gcm');
    expect(request.headers.urgency).toBe('high');
    const publicKey = (await call(cloud, 'GET', '/v1/push/vapid-public-key')).body as { publicKey: string };
    expect(request.headers.authorization).toMatch(new RegExp(`^vapid t=\\S+, k=${publicKey.publicKey}$`));

    const frame = JSON.parse(
      decrypt(request.body, {
        version: 'aes128gcm',
        privateKey: browser.ecdh,
        authSecret: browser.auth,
      }).toString(),
    ) as PushMessageFrame;
    expect(frame).toEqual({
      type: 'message',
      id: (sent.body as { messageId: string }).messageId,
      message: {
        notification: { title: 'Accepted', body: 'Ayşe has accepted your follow request!' },
        data: expect.objectContaining({ username: 'Ayşe', notification_type: 'follow_accepted' }),
      },
    });
  });

  it('forgets a subscription the push service calls gone, and carries on after errors', async () => {
    const receiver = await cloud.createAccount();
    await subscribedWithWebPush(receiver, '/gone/2');
    await subscribedWithWebPush(receiver, '/broken/2');
    await subscribedWithWebPush(receiver, '/ok/2');
    const send = () => sendAsServer(cloud, sendBody(`topicOfMe_${receiver.uid}`));
    const count = (p: string) => pushService.received.filter((x) => x.path === p).length;

    await send();
    await pushService.until(() => count('/gone/2') === 1 && count('/broken/2') === 1 && count('/ok/2') === 1);
    // Dropping the gone subscription is the cloud's next step after reading the 410; give it a moment.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await send();
    await pushService.until(() => count('/ok/2') === 2 && count('/broken/2') === 2);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(count('/gone/2')).toBe(1);
  });

  it('moves an endpoint to the registration that gave it last', async () => {
    const [before, after] = [await cloud.createAccount(), await cloud.createAccount()];
    const first = await subscribedWithWebPush(before, '/ok/3');
    const token = await register(cloud, after);
    await subscribe(cloud, after, token, `topicOfMe_${after.uid}`);
    await call(cloud, 'PUT', `/v1/push/registrations/${token}/web-push`, {
      account: after,
      body: { endpoint: pushService.url('/ok/3'), keys: first.browser.keys },
    });
    // The browser now belongs to the second account: the first account's messages stop reaching it.
    await sendAsServer(cloud, sendBody(`topicOfMe_${before.uid}`, {}, 'Old'));
    await sendAsServer(cloud, sendBody(`topicOfMe_${after.uid}`, {}, 'New'));
    await pushService.until((r) => r.some((x) => x.path === '/ok/3'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const titles = pushService.received
      .filter((x) => x.path === '/ok/3')
      .map((x) => {
        const plain = decrypt(x.body, {
          version: 'aes128gcm',
          privateKey: first.browser.ecdh,
          authSecret: first.browser.auth,
        });
        return (JSON.parse(plain.toString()) as PushMessageFrame).message.notification.title;
      });
    expect(titles).toEqual(['New']);
  });

  it.each([
    ['a plain http endpoint elsewhere', { endpoint: 'http://push.example.com/x' }],
    ['an endpoint that is no URL', { endpoint: 'push service' }],
    ['a p256dh of the wrong length', { keys: { p256dh: randomBytes(33).toString('base64url') } }],
    ['an auth secret of the wrong length', { keys: { auth: randomBytes(8).toString('base64url') } }],
  ])('refuses %s', async (_case, change) => {
    const account = await cloud.createAccount();
    const token = await register(cloud, account);
    const keys = { ...browserKeys().keys, ...('keys' in change ? change.keys : {}) };
    const body = { endpoint: pushService.url('/ok/4'), ...change, keys };
    const answer = await call(cloud, 'PUT', `/v1/push/registrations/${token}/web-push`, { account, body });
    expect(answer).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
  });
});

describe('VAPID keys', () => {
  it('are generated once into the data folder, readable by the owner only, and kept', async () => {
    const file = path.join(cloud.dataDir, 'keys', 'vapid.json');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const before = (await call(cloud, 'GET', '/v1/push/vapid-public-key')).body;
    // Another database in the same folder: the keys are the folder's.
    const again = await startTestCloud({
      dataDir: cloud.dataDir,
      env: { DATABASE_URL: `sqlite:${path.join(cloud.dataDir, 'again.db')}` },
    });
    try {
      expect((await call(again, 'GET', '/v1/push/vapid-public-key')).body).toEqual(before);
    } finally {
      await again.close();
    }
  });
});

describe('push endpoints without the development setting', () => {
  let strict: TestCloud;
  beforeAll(async () => {
    strict = await startTestCloud();
  });
  afterAll(() => strict.close());

  it.each([
    'http://127.0.0.1:9/x',
    'https://127.0.0.1:9/x',
    'https://[::1]:9/x',
    'https://localhost:9/x',
    'https://push.localhost/x',
    'https://10.0.0.8/x',
    'https://169.254.169.254/latest/meta-data',
    'https://[fe80::1]/x',
    'https://[fd00::1]/x',
    'https://[::ffff:192.168.0.1]/x',
    'https://0.0.0.0/x',
    'https://user:secret@push.example.com/x',
  ])('refuses %s', async (endpoint) => {
    const account = await strict.createAccount();
    const token = await register(strict, account);
    const put = (to: string) =>
      call(strict, 'PUT', `/v1/push/registrations/${token}/web-push`, {
        account,
        body: { endpoint: to, keys: browserKeys().keys },
      });
    expect(await put(endpoint)).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
    expect((await put('https://push.example.com/send/abc')).status).toBe(204);
  });
});

describe('push subscriptions in production', () => {
  it('take https endpoints only', async () => {
    const production = await startTestCloud({
      env: { NODE_ENV: 'production', PUBLIC_URL: 'https://marovi.example.org' },
    });
    try {
      const account = await production.createAccount();
      const token = await register(production, account);
      const put = (endpoint: string) =>
        call(production, 'PUT', `/v1/push/registrations/${token}/web-push`, {
          account,
          body: { endpoint, keys: browserKeys().keys },
        });
      expect((await put(pushService.url('/ok/5'))).status).toBe(400);
      expect((await put('https://push.example.com/send/abc')).status).toBe(204);
    } finally {
      await production.close();
    }
  });
});
