/*
 * Runs a test cloud and checks what a client does when its ID token is refused: it renews the
 * token, repeats the request, and signs out if the renewal is refused as well. Each client joins a
 * PhoneAuth and a Transport, and both send through one recording fetch, so the tests can assert on
 * the exact requests made. The running cloud is shared state that the first test replaces, which
 * is why clients look it up at every request.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_ROUTES } from '../protocol/auth.ts';
import { dropTestDatabase } from '../testing/engine.ts';
import {
  MemoryStorage,
  signInWithTestCode,
  startTestCloud,
  type TestCloud,
  testPhoneNumbers,
  testPhoneNumbersEnv,
} from '../testing/index.ts';
import { type AuthUser, PhoneAuth } from './auth.ts';
import { Transport } from './http.ts';

const numbers = testPhoneNumbers('+9055510', 6);

/** A client of whichever cloud runs now, recording each request as "METHOD path status". */
function clientOf(current: () => TestCloud) {
  const sent: string[] = [];
  // The base URL the clients are given is only a placeholder: just the path and query are kept and
  // sent to the current cloud, whose URL may change on a restart.
  const fetchCurrent: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const response = await fetch(`${current().url}${url.pathname}${url.search}`, init);
    // Recorded once the response is in, so the list follows the order of answers, and a fetch that
    // throws leaves no entry.
    sent.push(`${init?.method ?? 'GET'} ${url.pathname} ${response.status}`);
    return response;
  };
  const storage = new MemoryStorage();
  const auth = new PhoneAuth({ baseUrl: 'http://cloud.invalid', storage, fetch: fetchCurrent });
  const transport = new Transport({
    baseUrl: 'http://cloud.invalid',
    getIdToken: () => auth.getIdToken(),
    renewIdToken: (refused) => auth.renewRefusedIdToken(refused),
    fetch: fetchCurrent,
  });
  const readAccount = () => transport.request<{ account: AuthUser }>('GET', AUTH_ROUTES.account);
  /** What was sent since the last call. */
  const takeSent = () => sent.splice(0);
  return { auth, storage, readAccount, takeSent };
}

const ACCOUNT = AUTH_ROUTES.account;
const TOKEN = AUTH_ROUTES.token;

describe('a refused ID token', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-token-renewal-'));
  const env = { TEST_PHONE_NUMBERS: testPhoneNumbersEnv(numbers) };
  let cloud: TestCloud;
  // A function, because the variable is still unset here and is assigned again during the first
  // test.
  const current = () => cloud;

  beforeAll(async () => {
    cloud = await startTestCloud({ dataDir, env });
  });
  afterAll(async () => {
    // The optional call lets the rest of the cleanup run when the cloud never started.
    await cloud?.close();
    await dropTestDatabase(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is renewed once and the request sent again, after the cloud came back signing with another key', async () => {
    const one = clientOf(current);
    const two = clientOf(current);
    await signInWithTestCode(one.auth, numbers[0]!);
    await signInWithTestCode(two.auth, numbers[1]!);
    one.takeSent();
    two.takeSent();

    // An upgrade that refuses every ID token signed before it; the sessions themselves stand.
    await cloud.close();
    // The same data directory keeps accounts and sessions; only the signing secret differs.
    cloud = await startTestCloud({ dataDir, env: { ...env, TOKEN_SECRET: randomBytes(32).toString('hex') } });

    expect((await one.readAccount()).account.phoneNumber).toBe(numbers[0]);
    expect(one.takeSent()).toEqual([`GET ${ACCOUNT} 401`, `POST ${TOKEN} 200`, `GET ${ACCOUNT} 200`]);
    // The renewed token is kept, so this read needs one request and no second renewal.
    await one.readAccount();
    expect(one.takeSent()).toEqual([`GET ${ACCOUNT} 200`]);

    // Requests refused together share one renewal.
    const answers = await Promise.all([two.readAccount(), two.readAccount(), two.readAccount()]);
    expect(answers.map((answer) => answer.account.phoneNumber)).toEqual(Array(3).fill(numbers[1]));
    const sent = two.takeSent();
    // Only the renewals and the successes are counted, because the order of three parallel reads
    // is not fixed.
    expect(sent.filter((line) => line.startsWith('POST'))).toEqual([`POST ${TOKEN} 200`]);
    expect(sent.filter((line) => line === `GET ${ACCOUNT} 200`)).toHaveLength(3);
  });

  it('signs out, without asking again, when the session is refused too', async () => {
    const phone = clientOf(current);
    await signInWithTestCode(phone.auth, numbers[2]!);
    const heard: (AuthUser | null)[] = [];
    phone.auth.onAuthStateChanged((user) => heard.push(user));
    // The session ends on another device holding the same session.
    const elsewhere = new MemoryStorage();
    // Copying every stored item gives the second client the same session. Its requests use the
    // ordinary fetch and stay out of this record.
    for (const [key, value] of phone.storage.items) elsewhere.setItem(key, value);
    await new PhoneAuth({ baseUrl: cloud.url, storage: elsewhere }).signOut();
    phone.takeSent();

    await expect(phone.readAccount()).rejects.toMatchObject({ code: 'unauthenticated' });
    // The read is not repeated after the failed renewal.
    expect(phone.takeSent()).toEqual([`GET ${ACCOUNT} 401`, `POST ${TOKEN} 401`]);
    expect(phone.auth.currentUser).toBeNull();
    expect(heard.at(-1)).toBeNull();
    expect(phone.storage.items.size).toBe(0);

    // Signed out, a request goes without a token and nothing is renewed.
    await expect(phone.readAccount()).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(phone.takeSent()).toEqual([`GET ${ACCOUNT} 401`]);
  });
});
