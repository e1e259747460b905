// Raw protocol helpers for the push tests: plain fetch and `ws`, no client library in between.
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import type { PushServerFrame } from '../protocol/push.ts';
import { type TestCloud as FullTestCloud, TEST_CODE, type TestAccount } from '../testing/index.ts';

/** Any running cloud: these helpers only need its address. */
type TestCloud = Pick<FullTestCloud, 'url'>;
type Caller = Pick<TestAccount, 'idToken'>;

export interface Answer {
  status: number;
  body: unknown;
}

/**
 * Returns error statuses instead of throwing, so tests can check refusals. It rejects only when
 * the request fails or the answer is not JSON.
 */
export async function call(
  cloud: TestCloud,
  method: string,
  path: string,
  options: { account?: Caller; authorization?: string; body?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  // An explicit header wins over the account, which lets a test send another scheme such as
  // `key=…`. With neither, the request goes out unauthenticated.
  const authorization = options.authorization ?? (options.account && `Bearer ${options.account.idToken}`);
  if (authorization) headers.authorization = authorization;
  // Set only with a body, since Fastify refuses an empty body declared as JSON.
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${cloud.url}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  // An empty answer becomes null, because `JSON.parse('')` throws.
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/** Signs a fixed-code test number in through the real sign-in: an account with a session. */
export async function signInAccount(cloud: TestCloud, phoneNumber: string, code = TEST_CODE) {
  const started = await call(cloud, 'POST', '/v1/auth/verifications', { body: { phoneNumber } });
  const { verificationId } = started.body as { verificationId: string };
  const answer = await call(cloud, 'POST', '/v1/auth/sign-in', { body: { verificationId, code } });
  // Fails here with the cloud's answer, so a broken setup is not mistaken for a failure of the
  // behaviour under test.
  if (answer.status !== 200) throw new Error(`sign-in: ${answer.status} ${JSON.stringify(answer.body)}`);
  const session = answer.body as { idToken: string; refreshToken: string; account: { uid: string } };
  return {
    uid: session.account.uid,
    phoneNumber,
    idToken: session.idToken,
    refreshToken: session.refreshToken,
  };
}

export { sendAsServer, serverKeyEnv, TEST_SERVER_KEY } from '../testing/push-sender.ts';

/**
 * 16 bytes give 32 hex characters, within the 16–128 an installation id may have.
 */
export const newInstallationId = () => randomBytes(16).toString('hex');

export async function register(cloud: TestCloud, account: Caller, installationId = newInstallationId()) {
  const answer = await call(cloud, 'POST', '/v1/push/registrations', { account, body: { installationId } });
  if (answer.status !== 200) throw new Error(`register: ${answer.status} ${JSON.stringify(answer.body)}`);
  return (answer.body as { token: string }).token;
}

/**
 * Hands back the answer unchecked, unlike `register`, so a test can expect a refusal. Encoding
 * keeps the topic one path segment: "a/b" travels as "a%2Fb".
 */
export function subscribe(cloud: TestCloud, account: Caller, token: string, topic: string) {
  return call(cloud, 'PUT', `/v1/push/registrations/${token}/topics/${encodeURIComponent(topic)}`, {
    account,
  });
}

/**
 * Entries in `data` override the defaults of the same name, as they are spread last.
 */
export function sendBody(topic: string, data: Record<string, string> = {}, title = 'Accepted') {
  return {
    notification: { body: 'Ayşe has accepted your follow request!', title, sound: 'default' },
    priority: 'high',
    data: {
      notification_type: 'follow_accepted',
      click_action: 'OPEN_APP',
      id: '1',
      status: 'done',
      ...data,
    },
    to: `/topics/${topic}`,
  };
}

/** A socket of one registration that records every message frame. */
export interface Listener {
  /**
   * The live array: it keeps growing after `received` has resolved with it.
   */
  frames: PushServerFrame[];
  /** Resolves once `count` message frames have arrived. */
  received(count: number): Promise<PushServerFrame[]>;
  /** Calls back with the close code once the cloud or the test closes the socket. */
  onClose(listener: (code: number) => void): void;
  isOpen(): boolean;
  close(): void;
}

/**
 * A ticket opens one socket only, so each connection needs a new one.
 */
export async function ticketFor(cloud: TestCloud, account: Caller, token: string): Promise<string> {
  const answer = await call(cloud, 'POST', `/v1/push/registrations/${token}/socket-ticket`, { account });
  if (answer.status !== 200) throw new Error(`ticket: ${answer.status} ${JSON.stringify(answer.body)}`);
  return (answer.body as { ticket: string }).ticket;
}

/** Opens a socket, says hello with `ticket`, and resolves with the close code if it is refused. */
export function openSocket(cloud: TestCloud, ticket: string): Promise<Listener | { closedWith: number }> {
  // Replacing just the first four letters turns `http` into `ws` and `https` into `wss`.
  const socket = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}/v1/push/socket`);
  const frames: PushServerFrame[] = [];
  // Holds the check of the one pending `received` call, so wait for one count at a time.
  let wake = () => {};
  return new Promise((resolve, reject) => {
    socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', ticket })));
    socket.on('error', reject);
    const closeListeners: Array<(code: number) => void> = [];
    socket.on('close', (code) => {
      // A promise settles once, so this counts as a refusal only before the ready frame; later
      // closes reach just the listeners.
      resolve({ closedWith: code });
      for (const listener of closeListeners) listener(code);
    });
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as PushServerFrame;
      // The cloud sends this after adding the socket to its hub, so messages sent from here on can
      // reach it.
      if (frame.type === 'ready') {
        resolve({
          frames,
          received: (count) =>
            new Promise((done) => {
              // Counts all frames since the socket opened, not new ones: after two have arrived,
              // `received(3)` waits for one more.
              const check = () => {
                if (frames.length >= count) done(frames);
                else wake = check;
              };
              check();
            }),
          onClose: (listener) => closeListeners.push(listener),
          isOpen: () => socket.readyState === WebSocket.OPEN,
          close: () => socket.close(),
        });
      } else if (frame.type === 'message') {
        // Stored before waking, because the check reads the array's length. Ping frames match
        // neither branch and are not counted.
        frames.push(frame);
        wake();
      }
    });
  });
}

/**
 * For tests that need a working socket; use `openSocket` where a refusal is expected.
 */
export async function listen(cloud: TestCloud, account: Caller, token: string): Promise<Listener> {
  const opened = await openSocket(cloud, await ticketFor(cloud, account, token));
  if ('closedWith' in opened) throw new Error(`socket refused with ${opened.closedWith}`);
  return opened;
}
