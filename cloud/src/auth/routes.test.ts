/*
 * Drives the phone sign-in endpoints over HTTP against one cloud and one SMS gateway that the
 * whole suite shares. Most tests go from starting a verification to signing in and then use the
 * returned tokens, through small helpers around fetch that answer the status and the parsed body.
 * Accounts, sent messages and start quotas outlive a single test, so tests that count starts or
 * expect a new account use a number of their own.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  AccountResponse,
  RefreshResponse,
  SignInResponse,
  StartVerificationResponse,
} from '../protocol/auth.ts';
import type { ErrorBody } from '../protocol/errors.ts';
import { startTestCloud, type TestCloud } from '../testing/index.ts';
import { startTestSmsGateway, type TestSmsGateway } from './test-sms-gateway.ts';

/**
 * Configured in the cloud's settings below together with its code. normalizePhoneNumber accepts
 * such a number by exact match, before asking whether it is assignable.
 */
const TEST_NUMBER = '+905550000001';
const TEST_CODE = '123456';

describe('sign-in endpoints', () => {
  let cloud: TestCloud;
  let sms: TestSmsGateway;

  beforeAll(async () => {
    // The gateway has to run first: its env() supplies settings that the cloud is started with.
    sms = await startTestSmsGateway();
    cloud = await startTestCloud({
      env: {
        ...sms.env(),
        TEST_PHONE_NUMBERS: `${TEST_NUMBER}:${TEST_CODE},+905550000002:654321`,
        // Every request here comes from one address, faster than an address's codes are paced.
        SMS_STARTS_PER_ADDRESS_PER_HOUR: '1000',
      },
    });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: cloud is then still undefined, but
    // the gateway must be closed all the same.
    await cloud?.close();
    await sms?.close();
  });

  // A string body is sent as it stands, which lets a test post broken JSON; other values are
  // serialized, and undefined sends neither body nor content type. The type parameter is only a
  // cast, so nothing checks the answer's shape.
  async function call<T>(method: string, path: string, body?: unknown, idToken?: string) {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (idToken) headers.authorization = `Bearer ${idToken}`;
    const response = await fetch(`${cloud.url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    // Read as text first because a 204 answer has no body, and response.json() would throw on it.
    const text = await response.text();
    return { status: response.status, body: (text ? JSON.parse(text) : undefined) as T & Partial<ErrorBody> };
  }

  const start = (phoneNumber: string) =>
    call<StartVerificationResponse>('POST', '/v1/auth/verifications', { phoneNumber });
  const signIn = (verificationId: string, code: string) =>
    call<SignInResponse>('POST', '/v1/auth/sign-in', { verificationId, code });
  const refresh = (refreshToken: string) => call<RefreshResponse>('POST', '/v1/auth/token', { refreshToken });

  // Each call starts another session, for the same account when the number is the same. The inner
  // checks make a failed start show up here and not as a confusing error later.
  async function signInWithTestNumber(number = TEST_NUMBER, code = TEST_CODE) {
    const started = await start(number);
    expect(started.status).toBe(200);
    const result = await signIn(started.body.verificationId, code);
    expect(result.status).toBe(200);
    return result.body;
  }

  it('creates the account on the first sign-in only', async () => {
    const before = Date.now();
    const first = await signInWithTestNumber('+905550000002', '654321');
    const after = Date.now();
    expect(first.isNewUser).toBe(true);
    expect(first.account).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9_-]{28}$/),
      phoneNumber: '+905550000002',
    });
    // The token lives an hour from its issue; expiresIn is what is left of it when handed out,
    // which on a slow machine may be a second less.
    const { iat, exp } = decodeJwt(first.idToken);
    expect(exp! - iat!).toBe(3600);
    // The bounds come from the clock before and after the request. With iat 1000, exp is 4600; if
    // the call began in second 1000 and ended in second 1001, expiresIn must lie between 3599 and
    // 3600.
    expect(first.expiresIn).toBeGreaterThanOrEqual(exp! - Math.floor(after / 1000));
    expect(first.expiresIn).toBeLessThanOrEqual(exp! - Math.floor(before / 1000));
    const again = await signInWithTestNumber('+905550000002', '654321');
    expect(again.isNewUser).toBe(false);
    expect(again.account.uid).toBe(first.account.uid);
    // The code of a test number is fixed, so nothing may go out for it. The filter is needed
    // because the gateway collects the messages of all tests.
    expect(sms.messages.filter((m) => m.to === '+905550000002')).toEqual([]);
  });

  it('signs in with a code sent through the SMS webhook', async () => {
    const number = '+905551230001';
    // Typed with spaces on purpose: the answer and the gateway must both carry the compact form.
    const started = await start('+90 555 123 00 01');
    expect(started.body.phoneNumber).toBe(number);
    // The sent code is random and may itself be 000000; 111111 is then the wrong one.
    const wrong = sms.codeFor(number) === '000000' ? '111111' : '000000';
    expect((await signIn(started.body.verificationId, wrong)).body.error?.code).toBe(
      'invalid-verification-code',
    );
    const result = await signIn(started.body.verificationId, sms.codeFor(number));
    expect(result.status).toBe(200);
    expect(result.body).toMatchObject({ isNewUser: true, account: { phoneNumber: number } });
    // A successful sign-in uses the verification up, so the same id and the right code now find
    // nothing.
    const reused = await signIn(started.body.verificationId, sms.codeFor(number));
    expect(reused.status).toBe(404);
  });

  it('answers the current account for its ID token', async () => {
    const session = await signInWithTestNumber();
    const account = await call<AccountResponse>('GET', '/v1/auth/account', undefined, session.idToken);
    expect(account).toEqual({ status: 200, body: { account: session.account } });
    const stranger = await cloud.createAccount();
    const missing = await call<AccountResponse>('GET', '/v1/auth/account', undefined, stranger.idToken);
    // The same code that sessions.account throws when no account is found for the token's uid.
    expect(missing.body.error?.code).toBe('unauthenticated');
    expect((await call('GET', '/v1/auth/account')).status).toBe(401);
  });

  it('refuses the refused: exhausted attempts, rate-limited starts, a failing SMS gateway', async () => {
    const started = await start(TEST_NUMBER);
    const codes = [];
    // Four wrong codes are answered as wrong; the fifth uses up the attempts, and the sixth shows
    // that the refusal stays.
    for (let i = 0; i < 6; i++)
      codes.push((await signIn(started.body.verificationId, '000000')).body.error?.code);
    expect(codes).toEqual([
      ...Array(4).fill('invalid-verification-code'),
      'too-many-attempts',
      'too-many-attempts',
    ]);
    // Even the right code is refused once the attempts are gone.
    expect((await signIn(started.body.verificationId, TEST_CODE)).status).toBe(429);

    // A number no other test starts, so exactly five starts fit before the sixth is refused. The
    // limit per address was raised to 1000 above and cannot be what refuses here.
    const limited = '+905551230002';
    for (let i = 0; i < 5; i++) expect((await start(limited)).status).toBe(200);
    const refused = await start(limited);
    expect(refused.status).toBe(429);
    expect(refused.body.error?.code).toBe('quota-exceeded');

    // The webhook sender takes any status outside 200 to 299 as not sent and throws `unavailable`.
    // The number is a fresh one, since `limited` has no starts left.
    sms.status = 500;
    try {
      const failed = await start('+905551230003');
      expect(failed.status).toBe(503);
      expect(failed.body.error?.code).toBe('unavailable');
    } finally {
      // Later tests share this gateway, so it must work again even if a check above failed.
      sms.status = 200;
    }
  });

  it('rotates refresh tokens; two refreshes racing with one token get the same new pair', async () => {
    const session = await signInWithTestNumber();
    // Both requests carry the same token. The successor is computed from the old token, and the ID
    // token is minted for the stored time of the rotation, so whichever request comes second still
    // builds an identical pair.
    const [first, second] = await Promise.all([refresh(session.refreshToken), refresh(session.refreshToken)]);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(first.body.account).toEqual(session.account);
    expect(first.body.refreshToken).not.toBe(session.refreshToken);
    expect(second.body.refreshToken).toBe(first.body.refreshToken);
    expect(second.body.idToken).toBe(first.body.idToken);
    const account = await call<AccountResponse>('GET', '/v1/auth/account', undefined, first.body.idToken);
    expect(account.status).toBe(200);
    // The session goes on from the new pair.
    expect((await refresh(first.body.refreshToken)).status).toBe(200);
  });

  it('ends the session on sign-out: its refresh token and ID tokens stop, other sessions go on', async () => {
    const a = await signInWithTestNumber();
    const b = await signInWithTestNumber();
    // Refreshing first gives session a two ID tokens, the original and the renewed one. Signing
    // out with the newest refresh token must stop both.
    const renewed = await refresh(a.refreshToken);
    expect((await call('GET', '/v1/auth/account', undefined, a.idToken)).status).toBe(200);
    const signOut = await call('POST', '/v1/auth/sign-out', { refreshToken: renewed.body.refreshToken });
    expect(signOut.status).toBe(204);
    expect((await refresh(renewed.body.refreshToken)).status).toBe(401);
    for (const idToken of [a.idToken, renewed.body.idToken]) {
      const refused = await call('GET', '/v1/auth/account', undefined, idToken);
      expect(refused).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });
      // The tree routes must refuse an ended session too, not just the account endpoint.
      const write = await call(
        'PUT',
        `/v1/tree/users/${a.account.uid}/isBroadcasting`,
        { value: true },
        idToken,
      );
      expect(write.status).toBe(401);
    }
    // Session b belongs to the same account but has its own token family, so ending a leaves it
    // alone.
    expect((await call('GET', '/v1/auth/account', undefined, b.idToken)).status).toBe(200);
    expect((await refresh(b.refreshToken)).status).toBe(200);
    // An unknown but well-formed token is also answered with 204: signOut finds no family and the
    // route ignores that result.
    expect((await call('POST', '/v1/auth/sign-out', { refreshToken: 'n'.repeat(43) })).status).toBe(204);
  });

  // Each row is a path, a body and the expected error code. 43 characters is the length of 32
  // random bytes in base64url, so those values pass the schema and fail only at the look-up. '+90
  // 555' and the number without a plus pass the schema too, and are refused when the number is
  // normalized.
  it.each([
    ['/v1/auth/verifications', undefined, 'invalid-argument'],
    ['/v1/auth/verifications', '{"phoneNumber":', 'invalid-argument'],
    ['/v1/auth/verifications', { phoneNumber: 905551112233 }, 'invalid-argument'],
    ['/v1/auth/verifications', { phoneNumber: '' }, 'invalid-argument'],
    ['/v1/auth/verifications', { phoneNumber: `+90${'5'.repeat(60)}` }, 'invalid-argument'],
    ['/v1/auth/verifications', { phoneNumber: '+90 555' }, 'invalid-phone-number'],
    ['/v1/auth/verifications', { phoneNumber: '05551112233' }, 'invalid-phone-number'],
    ['/v1/auth/sign-in', {}, 'invalid-argument'],
    ['/v1/auth/sign-in', { verificationId: 'a'.repeat(43), code: '12345' }, 'invalid-argument'],
    ['/v1/auth/sign-in', { verificationId: 'a'.repeat(43), code: '12345a' }, 'invalid-argument'],
    ['/v1/auth/sign-in', { verificationId: 'a'.repeat(43), code: 123456 }, 'invalid-argument'],
    ['/v1/auth/sign-in', { verificationId: '../../etc', code: '123456' }, 'invalid-argument'],
    ['/v1/auth/sign-in', { verificationId: 'a'.repeat(43), code: '123456' }, 'not-found'],
    ['/v1/auth/token', { refreshToken: 42 }, 'invalid-argument'],
    ['/v1/auth/token', { refreshToken: 'short' }, 'invalid-argument'],
    ['/v1/auth/token', { refreshToken: 'a'.repeat(43) }, 'unauthenticated'],
    ['/v1/auth/sign-out', [], 'invalid-argument'],
    ['/v1/auth/sign-out', { refreshToken: null }, 'invalid-argument'],
  ])('POST %s %j → %s', async (path, body, code) => {
    const result = await call('POST', path, body);
    expect(result.body.error?.code).toBe(code);
    expect(result.status).toBeGreaterThanOrEqual(400);
  });
});
