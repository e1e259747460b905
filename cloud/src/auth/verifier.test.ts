import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import type { CloudError } from '../errors.ts';
import { runMigrations } from '../store/sqlite/migrations.ts';
import { signinMigrations, sqliteSignIn } from '../store/sqlite/signin.ts';
import { consoleSms, webhookSms } from './sms.ts';
import { createPhoneVerifier, DEFAULT_VERIFICATION_LIMITS, type PhoneVerifier } from './verifier.ts';

const NUMBER = '+905551112233';
const TEST_NUMBER = '+15555550100';
const TTL_SECONDS = 300;

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as CloudError).code;
  }
  return 'ok';
}

describe('phone verification', () => {
  let db: Database.Database;
  let clock: number;
  let sent: string[];
  let verifier: PhoneVerifier;

  const build = (limitTestNumbers = false, sms = consoleSms((line) => sent.push(line))) =>
    createPhoneVerifier({
      store: sqliteSignIn(db),
      sms,
      testNumbers: new Map([[TEST_NUMBER, '424242']]),
      codeTtlSeconds: TTL_SECONDS,
      publicUrl: 'https://marovi.example',
      limitTestNumbers,
      now: () => clock,
    });

  /** Starts a verification and reads the code out of the printed SMS. */
  async function startWithCode(number = NUMBER, address = '10.0.0.1') {
    const started = await verifier.start(number, address);
    const code = /code is (\d{6})/.exec(sent.at(-1) ?? '')?.[1];
    if (!code) throw new Error(`no code in ${sent.at(-1)}`);
    return { ...started, code };
  }

  beforeEach(() => {
    db = new Database(':memory:');
    runMigrations(db, [signinMigrations]);
    clock = 1_700_000_000_000;
    sent = [];
    verifier = build();
  });

  it('sends a six-digit code with the browser line and keeps neither code nor id in the clear', async () => {
    const { verificationId, code, phoneNumber } = await startWithCode('+90 (555) 111-22-33');
    expect(phoneNumber).toBe(NUMBER);
    expect(sent).toEqual([`SMS to ${NUMBER}: Your Marovi code is ${code}\n\n@marovi.example #${code}`]);
    const stored = JSON.stringify(db.prepare('SELECT * FROM signin_verifications').all());
    expect(stored).not.toContain(verificationId);
    expect(stored).not.toContain(code);
    expect(await verifier.confirm(verificationId, code)).toBe(NUMBER);
  });

  it('uses the fixed code of a test number and sends nothing', async () => {
    const { verificationId } = await verifier.start(TEST_NUMBER, '10.0.0.1');
    expect(sent).toEqual([]);
    expect(await verifier.confirm(verificationId, '424242')).toBe(TEST_NUMBER);
  });

  it.each(['', 'abc', '905551112233', '+90555123', '+9055511122334455', '+1 555 555 0101'])(
    'refuses the number %j',
    async (number) => {
      expect(await codeOf(verifier.start(number, '10.0.0.1'))).toBe('invalid-phone-number');
    },
  );

  it('accepts a code until it expires and refuses it after', async () => {
    const early = await startWithCode();
    clock += TTL_SECONDS * 1000 - 1;
    expect(await verifier.confirm(early.verificationId, early.code)).toBe(NUMBER);

    const late = await startWithCode();
    clock += TTL_SECONDS * 1000;
    expect(await codeOf(verifier.confirm(late.verificationId, late.code))).toBe('code-expired');
  });

  it('is used up by a successful sign-in; unknown ids are not found', async () => {
    const { verificationId, code } = await startWithCode();
    await verifier.confirm(verificationId, code);
    expect(await codeOf(verifier.confirm(verificationId, code))).toBe('not-found');
    expect(await codeOf(verifier.confirm('x'.repeat(43), code))).toBe('not-found');
  });

  it('allows five attempts; the fifth wrong code ends the verification', async () => {
    const { verificationId, code } = await startWithCode();
    const wrong = code === '000000' ? '111111' : '000000';
    const results = [];
    for (let i = 0; i < 5; i++) results.push(await codeOf(verifier.confirm(verificationId, wrong)));
    expect(results).toEqual([...Array(4).fill('invalid-verification-code'), 'too-many-attempts']);
    expect(await codeOf(verifier.confirm(verificationId, code))).toBe('too-many-attempts');
  });

  it('counts concurrent guesses so that no more than five are compared', async () => {
    const { verificationId, code } = await startWithCode();
    const wrong = code === '000000' ? '111111' : '000000';
    const results = await Promise.all(
      Array.from({ length: 12 }, () => codeOf(verifier.confirm(verificationId, wrong))),
    );
    expect(results.filter((r) => r === 'invalid-verification-code')).toHaveLength(4);
    expect(results.filter((r) => r === 'too-many-attempts')).toHaveLength(8);
    expect(await codeOf(verifier.confirm(verificationId, code))).toBe('too-many-attempts');
  });

  it('limits starts per number within the window; refused starts do not count', async () => {
    const { perNumber, windowMs } = DEFAULT_VERIFICATION_LIMITS;
    for (let i = 0; i < perNumber; i++) await verifier.start(NUMBER, `10.0.0.${i}`);
    expect(await codeOf(verifier.start(NUMBER, '10.0.1.1'))).toBe('quota-exceeded');
    expect(await codeOf(verifier.start('+905551112244', '10.0.1.1'))).toBe('ok');
    clock += windowMs;
    expect(await codeOf(verifier.start(NUMBER, '10.0.1.1'))).toBe('ok');
  });

  it('limits starts per client address across numbers', async () => {
    const { perAddress } = DEFAULT_VERIFICATION_LIMITS;
    for (let i = 0; i < perAddress; i++) {
      await verifier.start(`+9055511${String(i).padStart(5, '0')}`, '10.9.9.9');
    }
    expect(await codeOf(verifier.start('+905559999999', '10.9.9.9'))).toBe('quota-exceeded');
    expect(await codeOf(verifier.start('+905559999999', '10.9.9.8'))).toBe('ok');
  });

  it('limits test numbers only where asked to', async () => {
    const limit = DEFAULT_VERIFICATION_LIMITS.perNumber;
    for (let i = 0; i <= limit; i++) await verifier.start(TEST_NUMBER, '10.0.0.1');
    verifier = build(true);
    for (let i = 0; i < limit; i++) await verifier.start(TEST_NUMBER, '10.0.0.2');
    expect(await codeOf(verifier.start(TEST_NUMBER, '10.0.0.2'))).toBe('quota-exceeded');
  });

  it('leaves no usable verification when the SMS cannot be sent', async () => {
    verifier = build(false, webhookSms('http://127.0.0.1:9/unreachable'));
    expect(await codeOf(verifier.start(NUMBER, '10.0.0.1'))).toBe('unavailable');
    expect(db.prepare('SELECT COUNT(*) AS n FROM signin_verifications').get()).toEqual({ n: 0 });
  });
});
