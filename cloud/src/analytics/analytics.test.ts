/*
 * Tests event logging and crash reporting end to end: requests go over HTTP to a running test
 * cloud, and a separate read-only handle on its SQLite file shows what was stored. Route tests
 * send raw bodies through `post`, while the client tests drive Analytics and CrashReports over a
 * Transport. Two clouds are shared by all the tests; the second trusts proxy headers, so a test
 * can pose as different client addresses. Because the databases are shared, tests that read rows
 * back find their own by a fresh account, a unique marker or a message prefix.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Analytics, CrashReports } from '../client/analytics.ts';
import { CloudClientError } from '../client/errors.ts';
import { Transport } from '../client/http.ts';
import { ANALYTICS_EVENTS_PATH, ANALYTICS_LIMITS, CRASH_REPORTS_PATH } from '../protocol/analytics.ts';
import { openSqliteStore } from '../store/sqlite/index.ts';
import type { Store } from '../store/types.ts';
import { startTestCloud, type TestAccount, type TestCloud } from '../testing/index.ts';

let cloud: TestCloud;
let proxied: TestCloud;
let store: Store;
let proxiedStore: Store;

beforeAll(async () => {
  // The clouds must be up before the stores open: the data directory is known only then, and a
  // read-only handle cannot create a missing database.
  [cloud, proxied] = await Promise.all([startTestCloud(), startTestCloud({ env: { TRUST_PROXY: 'true' } })]);
  store = openSqliteStore(path.join(cloud.dataDir, 'marovi.db'), { readOnly: true });
  proxiedStore = openSqliteStore(path.join(proxied.dataDir, 'marovi.db'), { readOnly: true });
});
afterAll(async () => {
  // The readers close before the clouds whose files they hold open. The optional calls let cleanup
  // run even if setup failed halfway.
  await Promise.all([store?.close(), proxiedStore?.close()]);
  await Promise.all([cloud?.close(), proxied?.close()]);
});

/**
 * Sends a string body untouched, so a test can deliver malformed JSON; anything else is encoded.
 * `path` here is the URL path and hides the imported module.
 */
async function post(
  target: TestCloud,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; code: string | undefined }> {
  const response = await fetch(`${target.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Read as text first because a 204 has no body and parsing it as JSON would throw. A 204 gives
  // an undefined code; a body of {"error":{"code":"too-large"}} gives 'too-large'.
  const text = await response.text();
  const code = text ? (JSON.parse(text) as { error?: { code?: string } }).error?.code : undefined;
  return { status: response.status, code };
}

const bearer = (account: TestAccount) => ({ authorization: `Bearer ${account.idToken}` });

describe('analytics events', () => {
  it('stores each account its own events with the time of receipt', async () => {
    const [alice, bob] = await Promise.all([cloud.createAccount(), cloud.createAccount()]);
    const before = Date.now();
    // Covers names with capitals, underscores and a dot, an event without params, and params
    // holding a number, a text and a boolean.
    const events = [
      { name: 'appOpened' },
      { name: 'signupflow_perm_tile_activ_Permission.ignoreBatteryOptimizations' },
      { name: 'tap_marker', params: { count: 2, from: 'map', first: true } },
    ];
    expect(await post(cloud, ANALYTICS_EVENTS_PATH, { events }, bearer(alice))).toEqual({
      status: 204,
      code: undefined,
    });
    expect(
      (await post(cloud, ANALYTICS_EVENTS_PATH, { events: [{ name: 'PeoplePage' }] }, bearer(bob))).status,
    ).toBe(204);

    const stored = await store.analytics.listEvents(alice.uid);
    // Missing params are stored as null. Turning them back into undefined makes them match, since
    // toEqual treats an undefined member as absent. The comparison also fixes the order of the
    // events.
    expect(stored.map(({ name, params }) => ({ name, params: params ?? undefined }))).toEqual(events);
    for (const e of stored) {
      expect(e.accountId).toBe(alice.uid);
      expect(e.receivedAt).toBeGreaterThanOrEqual(before);
      expect(e.receivedAt).toBeLessThanOrEqual(Date.now());
    }
    expect((await store.analytics.listEvents(bob.uid)).map((e) => e.name)).toEqual(['PeoplePage']);
  });

  // Keys p0 to p25, one entry more than the 25 that the body-size test below sends per event.
  const tooManyParams = Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`p${i}`, i]));
  // Each row breaks one rule, several by the smallest step: 1 + 100 characters in a name, 101 in a
  // param text, 101 events. The row with one bad event among good ones shows that a request is
  // stored whole or not at all.
  it.each([
    ['an empty name', { events: [{ name: '' }] }],
    ['a name starting with a digit', { events: [{ name: '1st_open' }] }],
    ['a name with a dash', { events: [{ name: 'app-opened' }] }],
    ['a name with a space', { events: [{ name: 'app opened' }] }],
    ['a name of 101 characters', { events: [{ name: `a${'b'.repeat(100)}` }] }],
    ['params that are a list', { events: [{ name: 'ok', params: [1] }] }],
    ['a nested param', { events: [{ name: 'ok', params: { where: { x: 1 } } }] }],
    ['a null param', { events: [{ name: 'ok', params: { where: null } }] }],
    ['a param key with a dot', { events: [{ name: 'ok', params: { 'a.b': 1 } }] }],
    ['a param text of 101 characters', { events: [{ name: 'ok', params: { t: 'x'.repeat(101) } }] }],
    ['26 params', { events: [{ name: 'ok', params: tooManyParams }] }],
    ['an unknown event member', { events: [{ name: 'ok', when: 1 }] }],
    ['no events', { events: [] }],
    ['events that are no list', { events: { name: 'ok' } }],
    ['one bad event among good ones', { events: [{ name: 'good_one' }, { name: '' }, { name: 'good_two' }] }],
    ['101 events', { events: Array.from({ length: 101 }, () => ({ name: 'many' })) }],
    ['malformed JSON', '{"events": ['],
  ])('refuses %s and stores nothing', async (_case, body) => {
    // A fresh account per case starts with no events, so an empty list afterwards proves that
    // nothing was stored.
    const account = await cloud.createAccount();
    expect(await post(cloud, ANALYTICS_EVENTS_PATH, body, bearer(account))).toEqual({
      status: 400,
      code: 'invalid-argument',
    });
    expect(await store.analytics.listEvents(account.uid)).toEqual([]);
  });

  it('refuses a body over 64 KiB with too-large', async () => {
    const account = await cloud.createAccount();
    // Each event stays within the limits on names, params and count, so only the total size can be
    // refused: 25 texts of 100 characters make about 2.7 KB, and 30 such events about 82 KB.
    const params = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`p${i}`, 'x'.repeat(100)]));
    const events = Array.from({ length: 30 }, () => ({ name: 'big', params }));
    // Guards the test itself: if the limit were raised past this body, the failure would show
    // here. The text is ASCII, so its length equals its bytes.
    expect(JSON.stringify({ events }).length).toBeGreaterThan(ANALYTICS_LIMITS.eventsBodyBytes);
    expect(await post(cloud, ANALYTICS_EVENTS_PATH, { events }, bearer(account))).toEqual({
      status: 413,
      code: 'too-large',
    });
    expect(await store.analytics.listEvents(account.uid)).toEqual([]);
  });

  it.each([
    ['without a token', {}],
    ['with a forged token', { authorization: 'Bearer not.a.token' }],
  ])('refuses events sent %s', async (_case, headers) => {
    expect(await post(cloud, ANALYTICS_EVENTS_PATH, { events: [{ name: 'appOpened' }] }, headers)).toEqual({
      status: 401,
      code: 'unauthenticated',
    });
  });
});

describe('Analytics client', () => {
  it('holds events logged before sign-in and sends them with the first one after', async () => {
    const account = await cloud.createAccount();
    let idToken: string | null = null;
    // The transport asks for the token through this closure, so assigning `idToken` later signs
    // the same client in.
    const analytics = new Analytics(new Transport({ baseUrl: cloud.url, getIdToken: async () => idToken }));

    await analytics.logEvent('goflowPhoneNumberPae');
    await analytics.logEvent('signupflow_continue_phoneenter', { step: 1 });
    idToken = account.idToken;
    // The first call with a token must deliver all three events, the held ones first and with
    // their params intact.
    await analytics.logEvent('appOpened');

    const stored = await store.analytics.listEvents(account.uid);
    expect(stored.map((e) => [e.name, e.params])).toEqual([
      ['goflowPhoneNumberPae', null],
      ['signupflow_continue_phoneenter', { step: 1 }],
      ['appOpened', null],
    ]);
  });

  it('refuses a malformed event without sending it or dropping held ones', async () => {
    const account = await cloud.createAccount();
    let idToken: string | null = null;
    const analytics = new Analytics(new Transport({ baseUrl: cloud.url, getIdToken: async () => idToken }));
    await analytics.logEvent('welcome');
    // Keeps the rejection as a value. Had the call succeeded, `error` would be undefined and the
    // next check would fail.
    const error = await analytics.logEvent('bad name').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudClientError);
    expect((error as CloudClientError).code).toBe('invalid-argument');

    idToken = account.idToken;
    await analytics.logEvent('appOpened');
    // The held 'welcome' arrives and 'bad name' does not, so a refused event never joins the ones
    // waiting.
    expect((await store.analytics.listEvents(account.uid)).map((e) => e.name)).toEqual([
      'welcome',
      'appOpened',
    ]);
  });
});

describe('crash reports', () => {
  it('files a report sent before sign-in under no account, and a signed-in one under its account', async () => {
    // Reports without an account share one list, to which other tests add as well, so a unique
    // message picks this one out.
    const marker = `anon-${Date.now()}`;
    expect(
      await post(cloud, CRASH_REPORTS_PATH, {
        message: marker,
        stack: 'at a()\nat b()',
        context: { screen: 'welcome' },
      }),
    ).toEqual({ status: 204, code: undefined });
    const anonymous = (await store.analytics.listCrashReports(null)).find((r) => r.message === marker);
    // The report left `fatal` out, and it is stored as false.
    expect(anonymous).toMatchObject({
      accountId: null,
      stack: 'at a()\nat b()',
      fatal: false,
      context: { screen: 'welcome' },
    });

    const account = await cloud.createAccount();
    expect(
      (await post(cloud, CRASH_REPORTS_PATH, { message: 'boom', fatal: true }, bearer(account))).status,
    ).toBe(204);
    // Compares the whole list, which shows both that the account has just this report and that
    // omitted members are stored as null.
    expect(await store.analytics.listCrashReports(account.uid)).toEqual([
      {
        accountId: account.uid,
        message: 'boom',
        stack: null,
        fatal: true,
        context: null,
        receivedAt: expect.any(Number),
      },
    ]);
  });

  // The text cases go one character over their limits. The last body totals about 265 KiB and also
  // has an unknown member, yet it must answer 413 and not 400, because the size limit applies
  // before the schema.
  it.each([
    ['an empty message', { message: '' }, 400],
    ['a message over 4 KiB', { message: 'm'.repeat(4 * 1024 + 1) }, 400],
    ['a stack over 64 KiB', { message: 'm', stack: 's'.repeat(64 * 1024 + 1) }, 400],
    ['a fatal flag that is text', { message: 'm', fatal: 'yes' }, 400],
    ['a nested context', { message: 'm', context: { a: { b: 1 } } }, 400],
    ['an unknown member', { message: 'm', userId: 'someone' }, 400],
    [
      'a body over 256 KiB',
      {
        message: 'm',
        stack: 's'.repeat(64 * 1024),
        context: { c: 'c'.repeat(1024) },
        pad: 'p'.repeat(200 * 1024),
      },
      413,
    ],
  ])('refuses %s and stores nothing', async (_case, body, status) => {
    const account = await cloud.createAccount();
    const answer = await post(cloud, CRASH_REPORTS_PATH, body, bearer(account));
    expect(answer).toEqual({ status, code: status === 413 ? 'too-large' : 'invalid-argument' });
    expect(await store.analytics.listCrashReports(account.uid)).toEqual([]);
  });

  // Sending no token means anonymous, but sending a bad one is an error.
  it('refuses a report carrying an invalid token instead of filing it as anonymous', async () => {
    expect(await post(cloud, CRASH_REPORTS_PATH, { message: 'm' }, { authorization: 'Bearer nope' })).toEqual(
      {
        status: 401,
        code: 'unauthenticated',
      },
    );
  });

  // Uses the cloud that trusts the proxy header, so the addresses are made up here and the other
  // tests' anonymous reports do not use up their allowance.
  it('limits reports before sign-in to 30 a minute per client address', async () => {
    const from = (ip: string) => ({ 'x-forwarded-for': ip });
    const statuses: number[] = [];
    // Sent one after another so that the order of the answers is certain: thirty accepted, then
    // the 31st refused.
    for (let i = 0; i < 31; i++) {
      const answer = await post(proxied, CRASH_REPORTS_PATH, { message: `flood ${i}` }, from('203.0.113.5'));
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([...Array<number>(30).fill(204), 429]);
    expect(await post(proxied, CRASH_REPORTS_PATH, { message: 'one more' }, from('203.0.113.5'))).toEqual({
      status: 429,
      code: 'quota-exceeded',
    });
    // The refused 31st must not be stored. 'one more' lacks the prefix, so it could not be counted
    // by mistake.
    expect(
      (await proxiedStore.analytics.listCrashReports(null)).filter((r) => r.message.startsWith('flood')),
    ).toHaveLength(30);

    expect((await post(proxied, CRASH_REPORTS_PATH, { message: 'other' }, from('203.0.113.6'))).status).toBe(
      204,
    );
    // The same exhausted address gets through once signed in, since the limit counts only requests
    // without an account.
    const account = await proxied.createAccount();
    expect(
      (
        await post(
          proxied,
          CRASH_REPORTS_PATH,
          { message: 'signed in' },
          { ...from('203.0.113.5'), ...bearer(account) },
        )
      ).status,
    ).toBe(204);
  });
});

describe('CrashReports client', () => {
  it('sends the error with its stack, trimmed to the limits, under the signed-in account', async () => {
    const account = await cloud.createAccount();
    const reports = new CrashReports(
      new Transport({ baseUrl: cloud.url, getIdToken: async () => account.idToken }),
    );
    reports.setUserIdentifier(account.uid);
    // With its type name the message runs past 5,000 characters, over the 4 KiB the route accepts,
    // so it is stored only if the client trims it. The stack repeats the message before its
    // frames, so finding this file's name shows that the frames survived.
    const error = new TypeError(`x is undefined ${'!'.repeat(5000)}`);
    await reports.recordError(error, { fatal: true });

    const [stored] = await store.analytics.listCrashReports(account.uid);
    expect(stored?.message).toHaveLength(ANALYTICS_LIMITS.crashMessageMaxLength);
    expect(stored?.message.startsWith('TypeError: x is undefined')).toBe(true);
    expect(stored?.stack).toContain('analytics.test.ts');
    expect(stored).toMatchObject({ fatal: true, context: { userIdentifier: account.uid } });
  });

  // Thrown values that are not errors become the message: text as it is, an object as JSON,
  // undefined as its name. None of them has a stack.
  it.each([
    ['a thrown text', 'plain failure', 'plain failure'],
    ['a thrown object', { reason: 'x' }, '{"reason":"x"}'],
    ['undefined', undefined, 'undefined'],
  ])('files %s when its token is no longer accepted', async (_case, thrown, message) => {
    // The route answers 401 to a bad token, so the report can end up under no account only if it
    // is sent again without one.
    const reports = new CrashReports(
      new Transport({ baseUrl: cloud.url, getIdToken: async () => 'expired' }),
    );
    // Messages such as 'undefined' are not unique, so the context carries the tag that finds this
    // report.
    const tag = `${Date.now()}-${Math.random()}`;
    await reports.recordError(thrown, { context: { tag } });
    const filed = (await store.analytics.listCrashReports(null)).filter((r) => r.context?.tag === tag);
    expect(filed).toEqual([expect.objectContaining({ accountId: null, message, stack: null })]);
  });
});
