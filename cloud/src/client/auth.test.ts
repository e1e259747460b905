/*
 * Runs the PhoneAuth client against a cloud and an SMS gateway started for the tests, checking
 * events, stored sessions and the cloud's own answers. All tests share that one cloud, while
 * clients get a fresh in-memory storage unless a test passes its own. Most tests go through
 * `verify`, which records the events of one verification, or `signedIn`, which adds the sign-in
 * with the fixed code. Time is real for the SMS time-outs, so those tests sleep past them, but
 * token expiry is driven by an injected clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSmsGateway, type TestSmsGateway } from '../auth/test-sms-gateway.ts';
import { MemoryStorage, startCloudWithTestNumbers, type TestCloud } from '../testing/index.ts';
import {
  type AuthUser,
  type KeyValueStorage,
  PhoneAuth,
  type PhoneAuthOptions,
  PhoneAuthProvider,
} from './auth.ts';
import { CloudClientError } from './errors.ts';

const TEST_CODE = '123456';
/**
 * Runs from +905550000100 to +905550000129; the padding keeps all thirty numbers the same length.
 */
const testNumbers = Array.from({ length: 30 }, (_, i) => `+9055500001${String(i).padStart(2, '0')}`);
let nextTestNumber = 0;
/**
 * Hands out each number once, so an account or verification made by one test cannot affect
 * another. The 31st call reads past the end of the list and throws.
 */
function takeTestNumber(): string {
  const number = testNumbers[nextTestNumber++];
  if (!number) throw new Error('Add more test numbers');
  return number;
}

/** The same store behind promises, as a native key-value plugin would answer. */
class AsyncStorage implements KeyValueStorage {
  readonly inner = new MemoryStorage();
  async getItem(key: string) {
    return this.inner.getItem(key);
  }
  async setItem(key: string, value: string) {
    this.inner.setItem(key, value);
  }
  async removeItem(key: string) {
    this.inner.removeItem(key);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('PhoneAuth', () => {
  let cloud: TestCloud;
  let sms: TestSmsGateway;

  beforeAll(async () => {
    sms = await startTestSmsGateway();
    // The gateway has to be running first, because its settings are passed to the cloud at start.
    cloud = await startCloudWithTestNumbers(testNumbers, TEST_CODE, sms.env());
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before either variable was assigned.
    await cloud?.close();
    await sms?.close();
  });

  // The given options are spread last, so they replace the defaults. Two clients share a session
  // only when a test gives both the same storage.
  const client = (options: Partial<PhoneAuthOptions> = {}) =>
    new PhoneAuth({ baseUrl: cloud.url, storage: new MemoryStorage(), ...options });

  /** Runs a verification and records its events in order. */
  async function verify(auth: PhoneAuth, phoneNumber: string, timeoutMs = 300) {
    // Returned as the live array: the time-out and completed events arrive after `verify` has
    // resolved, and tests see them by reading it again later. The other results are getters for
    // the same reason, as their variables can still be reassigned.
    const events: string[] = [];
    let verificationId = '';
    let credential: ReturnType<typeof PhoneAuthProvider.credential> | undefined;
    let failure: CloudClientError | undefined;
    await auth.verifyPhoneNumber({
      phoneNumber,
      timeoutMs,
      onCodeSent: (id) => {
        verificationId = id;
        events.push('codeSent');
      },
      onVerificationFailed: (error) => {
        failure = error;
        events.push('failed');
      },
      onVerificationCompleted: (c) => {
        credential = c;
        events.push('completed');
      },
      // A time-out carrying another verification's id is recorded as 'timeout?', so comparing the
      // event list checks the id too.
      onCodeAutoRetrievalTimeout: (id) => events.push(id === verificationId ? 'timeout' : 'timeout?'),
    });
    return {
      events,
      verificationId: () => verificationId,
      credential: () => credential,
      failure: () => failure,
    };
  }

  async function signedIn(options: Partial<PhoneAuthOptions> = {}, phoneNumber = takeTestNumber()) {
    const auth = client(options);
    // Ten seconds leaves room to sign in before the time-out event could join the list.
    const run = await verify(auth, phoneNumber, 10_000);
    expect(run.events).toEqual(['codeSent']);
    const result = await auth.signInWithCredential(
      PhoneAuthProvider.credential(run.verificationId(), TEST_CODE),
    );
    return { auth, result };
  }

  // Takes the first value in storage, so it relies on the session being the first entry. Empty
  // storage gives undefined.
  const refreshTokenIn = (storage: MemoryStorage) =>
    (JSON.parse([...storage.items.values()][0] ?? '{}') as { refreshToken?: string }).refreshToken;

  // Calls the token route directly, so the answer shows what the cloud thinks of a token, whatever
  // the client holds.
  const refreshStatus = async (refreshToken: string | undefined) =>
    (
      await fetch(`${cloud.url}/v1/auth/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken }),
      })
    ).status;

  it('sends the code, times out, then signs in with the typed code', async () => {
    const auth = client();
    const phoneNumber = takeTestNumber();
    const run = await verify(auth, phoneNumber);
    expect(run.events).toEqual(['codeSent']);
    // Outlasts the default 300 ms time-out, whose timer was started before `verify` returned.
    await sleep(400);
    expect(run.events).toEqual(['codeSent', 'timeout']);

    // Well formed but wrong. The same verification id is used again below, so neither the time-out
    // nor a failed attempt may use it up.
    const wrong = auth.signInWithCredential(PhoneAuthProvider.credential(run.verificationId(), '000000'));
    await expect(wrong).rejects.toMatchObject({ code: 'invalid-verification-code' });
    expect(auth.currentUser).toBeNull();

    const result = await auth.signInWithCredential(
      PhoneAuthProvider.credential(run.verificationId(), TEST_CODE),
    );
    expect(result.additionalUserInfo.isNewUser).toBe(true);
    expect(result.user).toEqual({ uid: expect.any(String), phoneNumber });
    expect(auth.currentUser).toEqual(result.user);
  });

  it('completes the verification with a code read from the SMS; the account is created once', async () => {
    // Not one of `testNumbers`, so the code is read from the gateway instead of being the fixed
    // one.
    const phoneNumber = '+905551240001';
    const uids: string[] = [];
    for (const expectNew of [true, false]) {
      // Each pass has its own empty storage, so the matching uid can only come from the cloud.
      const auth = client({ webOtp: async () => sms.codeFor(phoneNumber) });
      const run = await verify(auth, phoneNumber, 300);
      // Waits beyond the 300 ms limit to show that completion cancelled the timer.
      await sleep(400);
      expect(run.events).toEqual(['codeSent', 'completed']);
      const result = await auth.signInWithCredential(run.credential()!);
      expect(result.additionalUserInfo.isNewUser).toBe(expectNew);
      uids.push(result.user.uid);
    }
    expect(uids[0]).toBe(uids[1]);
  });

  it('stops reading the SMS at the time-out and ignores a late or malformed code', async () => {
    let signal: AbortSignal | undefined;
    const auth = client({
      webOtp: async (s) => {
        signal = s;
        // Answers about 200 ms after the 100 ms time-out and pays no heed to the signal, so the
        // client itself has to discard the result.
        await sleep(300);
        return 'abc123';
      },
    });
    const run = await verify(auth, takeTestNumber(), 100);
    await sleep(400);
    expect(signal?.aborted).toBe(true);
    expect(run.events).toEqual(['codeSent', 'timeout']);
  });

  it.each([
    ['an invalid number', '+90555', 'invalid-phone-number'],
    ['a number without its country code', '5551112233', 'invalid-phone-number'],
  ])('reports %s through the failure event only', async (_, phoneNumber, code) => {
    // `verify` resolves even though the request is refused: the error goes to the handler and no
    // timer is started, which the wait past 50 ms confirms.
    const run = await verify(client(), phoneNumber, 50);
    await sleep(100);
    expect(run.events).toEqual(['failed']);
    expect(run.failure()).toBeInstanceOf(CloudClientError);
    expect(run.failure()?.code).toBe(code);
  });

  it('reports an unreachable cloud through the failure event', async () => {
    const auth = new PhoneAuth({ baseUrl: 'http://127.0.0.1:9', storage: new MemoryStorage() });
    const run = await verify(auth, takeTestNumber(), 50);
    expect(run.events).toEqual(['failed']);
    expect(run.failure()?.code).toBe('unavailable');
  });

  it.each([
    ['synchronous', () => new MemoryStorage()],
    ['asynchronous', () => new AsyncStorage()],
  ])('restores the session from %s storage in a new client', async (_, makeStorage) => {
    const storage = makeStorage();
    const { result } = await signedIn({ storage });

    const restored = client({ storage });
    const heard: (AuthUser | null)[] = [];
    restored.onAuthStateChanged((user) => heard.push(user));
    // Still null even with synchronous storage, because the constructor only begins the restore.
    expect(restored.currentUser).toBeNull();
    await restored.ready();
    await sleep(0);
    expect(restored.currentUser).toEqual(result.user);
    expect(heard).toEqual([result.user]);
    await restored.reload();
    expect(restored.currentUser).toEqual(result.user);
    expect(await restored.getIdToken()).toEqual(expect.any(String));
  });

  it('drops an unreadable stored session', async () => {
    const storage = new MemoryStorage();
    // The outer brace is never closed, so parsing throws and the entry is removed.
    storage.setItem('marovi.auth.session', '{"user":{"uid":"x"}');
    const auth = client({ storage });
    await auth.ready();
    expect(auth.currentUser).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  it('tells listeners the current account on listening, then every sign-in and sign-out', async () => {
    const auth = client();
    const heard: (string | null)[] = [];
    const stop = auth.onAuthStateChanged((user) => heard.push(user?.phoneNumber ?? null));
    await auth.ready();
    await sleep(0);
    const phoneNumber = takeTestNumber();
    const run = await verify(auth, phoneNumber, 10_000);
    await auth.signInWithCredential(PhoneAuthProvider.credential(run.verificationId(), TEST_CODE));
    await auth.signOut();
    // In order: nobody on listening, the sign-in, the sign-out.
    expect(heard).toEqual([null, phoneNumber, null]);
    stop();
    const again = await verify(auth, phoneNumber, 10_000);
    await auth.signInWithCredential(PhoneAuthProvider.credential(again.verificationId(), TEST_CODE));
    expect(heard).toHaveLength(3);
  });

  it('renews the ID token before it expires, with one renewal for concurrent callers', async () => {
    let clock = Date.now();
    const storage = new MemoryStorage();
    // The client reads `clock` through the closure, so later changes to the variable move its
    // time.
    const { auth } = await signedIn({ storage, now: () => clock });
    const first = refreshTokenIn(storage);
    expect(await auth.getIdToken()).toEqual(expect.any(String));
    // An unchanged refresh token shows that the stored ID token was served without a renewal.
    expect(refreshTokenIn(storage)).toBe(first);

    // Moves 59 minutes ahead. A token living one hour is due for renewal at 55 minutes and expires
    // at 60, so this falls between the two.
    clock += 3600_000 - 60_000;
    const tokens = await Promise.all([auth.getIdToken(), auth.getIdToken(), auth.getIdToken()]);
    expect(new Set(tokens).size).toBe(1);
    const second = refreshTokenIn(storage);
    expect(second).not.toBe(first);
    expect(auth.currentUser).not.toBeNull();
    // A second renewal with the first token would have ended the whole session.
    expect(await refreshStatus(second)).toBe(200);
    // Must come after the check of the second token, since presenting a spent token would end the
    // session and turn that 200 into a refusal.
    expect(await refreshStatus(first)).toBe(401);
  });

  it('signs out locally when the cloud refuses the refresh token', async () => {
    let clock = Date.now();
    const storage = new MemoryStorage();
    const { auth } = await signedIn({ storage, now: () => clock });
    const heard: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((user) => heard.push(user));
    // Lets the listener hear the signed-in account first, so the final null comes from the
    // sign-out.
    await sleep(0);

    const elsewhere = new MemoryStorage();
    // Signing out through a copy ends the session in the cloud but leaves this client's storage
    // intact. With shared storage the client would find its session gone and never ask the cloud.
    for (const [k, v] of storage.items) elsewhere.setItem(k, v);
    await client({ storage: elsewhere }).signOut();

    clock += 3600_000;
    expect(await auth.getIdToken()).toBeNull();
    expect(auth.currentUser).toBeNull();
    expect(storage.items.size).toBe(0);
    expect(heard.at(-1)).toBeNull();
  });

  it('ends a session signed out offline in the cloud at the next start', async () => {
    const storage = new MemoryStorage();
    await signedIn({ storage });
    // Read before the sign-out, which removes the session from storage.
    const refreshToken = refreshTokenIn(storage);
    // Every request fails, so the sign-out completes locally and the refresh token moves to the
    // pending list.
    const offline = client({ storage, fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    await offline.signOut();
    expect(offline.currentUser).toBeNull();

    const online = client({ storage });
    // Covers only the restore. Pending sign-outs are sent in the background afterwards, hence the
    // polling below.
    await online.ready();
    // Kept aside until the cloud has ended it, then forgotten.
    await expect.poll(() => storage.items.size, { timeout: 5000 }).toBe(0);
    expect(await refreshStatus(refreshToken)).toBe(401);
  });

  it('revokes the session in the cloud on sign-out', async () => {
    const storage = new MemoryStorage();
    const { auth } = await signedIn({ storage });
    const refreshToken = refreshTokenIn(storage);
    // Waits for the cloud's answer as well, so the checks below need no polling.
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    // Empty storage also means that no pending sign-out was left behind.
    expect(storage.items.size).toBe(0);
    expect(await refreshStatus(refreshToken)).toBe(401);
  });
});
