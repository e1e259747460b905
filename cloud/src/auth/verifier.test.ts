/*
 * Checks phone verification and the SMS webhook sender from the outside, through the results and
 * error codes a caller gets. The verification tests run the real verifier on an in-memory SQLite
 * store, with a clock that moves only when a test moves it, so windows and expiry can be hit to
 * the millisecond. Codes are read back from the printed SMS lines, since the store holds only
 * hashes. The webhook tests start real HTTP servers on the loopback address and look at what
 * arrives there and what the sender reports on failure.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudError } from '../errors.ts';
import { accountMigrations } from '../store/sqlite/accounts.ts';
import { runMigrations } from '../store/sqlite/migrations.ts';
import { signinMigrations, sqliteSignIn } from '../store/sqlite/signin.ts';
import { consoleSms, SMS_SIGNATURE_HEADERS, type SmsSender, smsSignature, webhookSms } from './sms.ts';
import {
  createPhoneVerifier,
  DEFAULT_VERIFICATION_LIMITS,
  type PhoneVerifier,
  type VerificationLimits,
} from './verifier.ts';

const NUMBER = '+905551112233';
const TEST_NUMBER = '+15555550100';
const TTL_SECONDS = 300;

/**
 * Turns an outcome into a string, so refusals and successes can be compared in one list. An error
 * that carries no code gives undefined, which matches none of the expected strings and so fails
 * the test.
 */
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
  /** Numbers that have an account. */
  let accounts: Set<string>;

  // Calling this again within a test gives a new verifier on the same database, so allowances
  // already spent stay spent. Passing undefined for `sms` selects the printing sender, and
  // `limits` replaces only the values it names.
  const build = (
    limitTestNumbers = false,
    sms: SmsSender = consoleSms((line) => sent.push(line)),
    limits: Partial<VerificationLimits> = {},
  ) =>
    createPhoneVerifier({
      store: sqliteSignIn(db),
      sms,
      testNumbers: new Map([[TEST_NUMBER, '424242']]),
      codeTtlSeconds: TTL_SECONDS,
      publicUrl: 'https://marovi.example',
      limitTestNumbers,
      // Looks at `accounts` on each call, so a test may add a number after the verifier was built.
      hasAccount: async (phoneNumber) => accounts.has(phoneNumber),
      limits: { ...DEFAULT_VERIFICATION_LIMITS, ...limits },
      // Reads the variable at each call; moving `clock` therefore affects a verifier that already
      // exists.
      now: () => clock,
    });

  /** Starts a verification and reads the code out of the printed SMS. */
  async function startWithCode(number = NUMBER, address = '10.0.0.1') {
    const started = await verifier.start(number, address);
    // Takes the newest line, so this works only for numbers that are sent an SMS. A test number
    // prints nothing and would end in the error below or pick up an earlier code.
    const code = /code is (\d{6})/.exec(sent.at(-1) ?? '')?.[1];
    if (!code) throw new Error(`no code in ${sent.at(-1)}`);
    return { ...started, code };
  }

  // The order matters: the database needs its tables before use, and `build` hands the current
  // `db` to the store, so it comes last. A fresh database also gives every test untouched
  // allowances.
  beforeEach(() => {
    db = new Database(':memory:');
    runMigrations(db, [accountMigrations, signinMigrations]);
    clock = 1_700_000_000_000;
    sent = [];
    accounts = new Set();
    verifier = build();
  });

  // The number is typed with spaces, brackets and dashes to show that `start` returns and texts
  // the normalized form. The search over whole rows covers every column, so a code or id stored in
  // any of them would be noticed.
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

  // Covers empty input, letters, a missing plus, too few digits and sixteen digits, one more than
  // E.164 allows. The last entry differs from the test number only in its final digit: being close
  // to a listed number does not help.
  it.each(['', 'abc', '905551112233', '+90555123', '+9055511122334455', '+1 555 555 0101'])(
    'refuses the number %j',
    async (number) => {
      expect(await codeOf(verifier.start(number, '10.0.0.1'))).toBe('invalid-phone-number');
    },
  );

  it('accepts a code until it expires and refuses it after', async () => {
    const early = await startWithCode();
    // The lifetime is 300,000 ms and its end is exclusive: at 299,999 ms the code still works, at
    // exactly 300,000 ms it is expired.
    clock += TTL_SECONDS * 1000 - 1;
    expect(await verifier.confirm(early.verificationId, early.code)).toBe(NUMBER);

    const late = await startWithCode();
    clock += TTL_SECONDS * 1000;
    expect(await codeOf(verifier.confirm(late.verificationId, late.code))).toBe('code-expired');
  });

  // A used id and one that was never issued give the same answer, so a caller cannot tell them
  // apart.
  it('is used up by a successful sign-in; unknown ids are not found', async () => {
    const { verificationId, code } = await startWithCode();
    await verifier.confirm(verificationId, code);
    expect(await codeOf(verifier.confirm(verificationId, code))).toBe('not-found');
    expect(await codeOf(verifier.confirm('x'.repeat(43), code))).toBe('not-found');
  });

  it('allows five attempts; the fifth wrong code ends the verification', async () => {
    const { verificationId, code } = await startWithCode();
    // Codes are random, so the wrong guess is chosen to differ from the real one even if that
    // happens to be all zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    const results = [];
    for (let i = 0; i < 5; i++) results.push(await codeOf(verifier.confirm(verificationId, wrong)));
    // The attempt being made is already counted when the code is compared: wrong codes one to four
    // leave 4, 3, 2 and 1 attempts, the fifth leaves 0 and reports the end itself. After that even
    // the right code is turned away, because no attempt can be claimed.
    expect(results).toEqual([...Array(4).fill('invalid-verification-code'), 'too-many-attempts']);
    expect(await codeOf(verifier.confirm(verificationId, code))).toBe('too-many-attempts');
  });

  // Each call claims its attempt in the store before comparing. Of twelve calls, four are told the
  // code is wrong, the fifth is compared but has nothing left, and seven get no attempt: 1 + 7
  // makes the eight refusals. Comparing first and counting later would let more guesses through.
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
    // Each start comes from another address, so the pace of a single address cannot be what
    // refuses the sixth.
    for (let i = 0; i < perNumber; i++) await verifier.start(NUMBER, `10.0.0.${i}`);
    expect(await codeOf(verifier.start(NUMBER, '10.0.1.1'))).toBe('quota-exceeded');
    // The address that was just refused can still start for another number, and exactly one full
    // window later the first number is free again.
    expect(await codeOf(verifier.start('+905551112244', '10.0.1.1'))).toBe('ok');
    clock += windowMs;
    expect(await codeOf(verifier.start(NUMBER, '10.0.1.1'))).toBe('ok');
  });

  /** Moves the clock on by as much as an address's pace needs between two of its starts. */
  const paced = (perHour: number) => {
    // With 20 an hour this is 3,600,000 / 21, rounded up to 171,429 ms. Twenty such steps take
    // about 57 minutes, so all starts stay inside one hourly window, while no more than four fall
    // within ten minutes, below the paced limit of five.
    clock += Math.ceil(DEFAULT_VERIFICATION_LIMITS.windowMs / (perHour + 1));
  };

  it('limits starts per client address across numbers', async () => {
    const { perAddress } = DEFAULT_VERIFICATION_LIMITS;
    for (let i = 0; i < perAddress; i++) {
      paced(perAddress);
      await verifier.start(`+9055511${String(i).padStart(5, '0')}`, '10.9.9.9');
    }
    // No time passes before this start, so the twenty earlier ones still count. The same number
    // then succeeds from another address, which shows that the refusal belonged to the address.
    expect(await codeOf(verifier.start('+905559999999', '10.9.9.9'))).toBe('quota-exceeded');
    expect(await codeOf(verifier.start('+905559999999', '10.9.9.8'))).toBe('ok');
  });

  it('counts the addresses of one IPv6 /64 as one address', async () => {
    const { perAddress } = DEFAULT_VERIFICATION_LIMITS;
    for (let i = 0; i < perAddress; i++) {
      paced(perAddress);
      // The suffix is written in hex and changes each time, but the first four groups, the /64,
      // stay the same. Twenty starts are far below the 100 allowed for the /48, so the
      // neighbouring /64 is still served.
      await verifier.start(`+9055511${String(i).padStart(5, '0')}`, `2a02:8108:1:2::${(i + 1).toString(16)}`);
    }
    expect(await codeOf(verifier.start('+905559999999', '2a02:8108:1:2:ffff::9'))).toBe('quota-exceeded');
    expect(await codeOf(verifier.start('+905559999999', '2a02:8108:1:3::1'))).toBe('ok');
  });

  it('limits starts per country of the number and overall', async () => {
    // Three Turkish starts fill the country's allowance. Two American ones bring the total to
    // five, so the next American number is refused by the total although its country has used only
    // two of three. This adds up only because the refused Turkish start took nothing from the
    // total.
    verifier = build(false, undefined, { perCountry: 3, total: 5 });
    const turkish = (i: number) => `+90555111${String(i).padStart(4, '0')}`;
    const american = (i: number) => `+1202555${String(i).padStart(4, '0')}`;
    for (let i = 0; i < 3; i++) expect(await codeOf(verifier.start(turkish(i), `10.1.0.${i}`))).toBe('ok');
    expect(await codeOf(verifier.start(turkish(9), '10.1.1.1'))).toBe('quota-exceeded');
    for (let i = 0; i < 2; i++) expect(await codeOf(verifier.start(american(i), `10.2.0.${i}`))).toBe('ok');
    expect(await codeOf(verifier.start(american(9), '10.2.1.1'))).toBe('quota-exceeded');
    clock += DEFAULT_VERIFICATION_LIMITS.windowMs;
    expect(await codeOf(verifier.start(turkish(9), '10.1.1.1'))).toBe('ok');
  });

  it('paces an address: a few starts at once, more only as the minutes pass', async () => {
    const address = '10.4.0.1';
    const number = (i: number) => `+90555113${String(i).padStart(4, '0')}`;
    // Twenty an hour: two within a minute, five within ten minutes.
    const results = [];
    for (let i = 0; i < 3; i++) results.push(await codeOf(verifier.start(number(i), address)));
    // The minute limit is 20 × 0.1 = 2, the ten-minute limit 20 × 0.25 = 5. Two starts pass at
    // once, two more a minute later and a fifth after another minute. The next is refused by the
    // ten-minute limit even though its own minute is free.
    expect(results).toEqual(['ok', 'ok', 'quota-exceeded']);
    clock += 60_000;
    for (let i = 3; i < 6; i++) results.push(await codeOf(verifier.start(number(i), address)));
    clock += 60_000;
    results.push(await codeOf(verifier.start(number(6), address)));
    expect(results.slice(3)).toEqual(['ok', 'ok', 'quota-exceeded', 'ok']);
    clock += 60_000;
    expect(await codeOf(verifier.start(number(7), address))).toBe('quota-exceeded');
    clock += 600_000;
    expect(await codeOf(verifier.start(number(7), address))).toBe('ok');
  });

  it('counts the /64s of one IPv6 /48 together', async () => {
    // Each start uses a different /64 and a different number, so neither of those allowances fills
    // up; what the starts share is the /48.
    verifier = build(false, undefined, { perNetwork: 3 });
    const from = (net: string, i: number) => verifier.start(`+90555114${String(i).padStart(4, '0')}`, net);
    for (let i = 0; i < 3; i++) {
      paced(3);
      expect(await codeOf(from(`2a02:8108:1:${i + 10}::1`, i))).toBe('ok');
    }
    expect(await codeOf(from('2a02:8108:1:99::1', 9))).toBe('quota-exceeded');
    expect(await codeOf(from('2a02:8108:2:99::1', 9))).toBe('ok');
  });

  it('keeps codes coming for numbers with an account when made-up numbers spent the allowances', async () => {
    // Three made-up Turkish numbers use up the country, and one German number brings the total to
    // four. The numbers in `accounts` draw on separate country and total allowances, so they still
    // get codes after both shared ones are spent.
    verifier = build(false, undefined, { perCountry: 3, total: 4 });
    const turkish = (i: number) => `+90555115${String(i).padStart(4, '0')}`;
    const german = (i: number) => `+491511500${String(i).padStart(4, '0')}`;
    accounts.add(turkish(100)).add(german(100));
    for (let i = 0; i < 3; i++) await verifier.start(turkish(i), `10.5.0.${i}`);
    expect(await codeOf(verifier.start(turkish(9), '10.5.1.1'))).toBe('quota-exceeded');
    expect(await codeOf(verifier.start(turkish(100), '10.5.1.2'))).toBe('ok');
    await verifier.start(german(1), '10.5.2.1');
    expect(await codeOf(verifier.start(german(9), '10.5.2.2'))).toBe('quota-exceeded');
    expect(await codeOf(verifier.start(german(100), '10.5.2.3'))).toBe('ok');
  });

  it('charges a failed send to the address only, never to the number', async () => {
    const failing: SmsSender = {
      send: () =>
        Promise.reject(new CloudError('unavailable', 'The SMS could not be sent; try again later.')),
    };
    const { perNumber } = DEFAULT_VERIFICATION_LIMITS;
    // Two more failures than a number may have starts: if failed sends were charged to the number,
    // the loop would meet `quota-exceeded` before its end. The address allowance is set to the
    // same seven, so the loop spends it exactly.
    const limits = { perAddress: perNumber + 2 };
    verifier = build(false, failing, limits);
    for (let i = 0; i < limits.perAddress; i++) {
      paced(limits.perAddress);
      expect(await codeOf(verifier.start(NUMBER, '10.3.0.1'))).toBe('unavailable');
    }
    verifier = build(false, undefined, limits);
    expect(await codeOf(verifier.start(NUMBER, '10.3.0.2'))).toBe('ok');
    expect(await codeOf(verifier.start('+905551112244', '10.3.0.1'))).toBe('quota-exceeded');
  });

  it('limits test numbers only where asked to', async () => {
    const limit = DEFAULT_VERIFICATION_LIMITS.perNumber;
    // Six starts at the same instant from one address exceed both the number's limit and the
    // minute pace, yet pass, because test numbers skip the allowances unless `limitTestNumbers` is
    // set.
    for (let i = 0; i <= limit; i++) await verifier.start(TEST_NUMBER, '10.0.0.1');
    verifier = build(true);
    for (let i = 0; i < limit; i++) {
      paced(DEFAULT_VERIFICATION_LIMITS.perAddress);
      await verifier.start(TEST_NUMBER, '10.0.0.2');
    }
    expect(await codeOf(verifier.start(TEST_NUMBER, '10.0.0.2'))).toBe('quota-exceeded');
  });

  it('leaves no usable verification when the SMS cannot be sent', async () => {
    verifier = build(false, webhookSms({ url: 'http://127.0.0.1:9/unreachable', secret: 's'.repeat(32) }));
    expect(await codeOf(verifier.start(NUMBER, '10.0.0.1'))).toBe('unavailable');
    // The send comes before the insert, so a failed send leaves no row behind, not even an
    // unusable one.
    expect(db.prepare('SELECT COUNT(*) AS n FROM signin_verifications').get()).toEqual({ n: 0 });
  });
});

describe('SMS webhook', () => {
  const SECRET = 'webhook-secret-'.repeat(3);
  const servers: http.Server[] = [];
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its servers, so each test closes only
    // what it started.
    await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
  });

  interface Call {
    headers: http.IncomingHttpHeaders;
    body: string;
  }

  /** A local server that records each call and answers as `answer` says. */
  async function server(answer: (response: http.ServerResponse) => void) {
    const calls: Call[] = [];
    const s = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => {
        body += chunk.toString();
      });
      request.on('end', () => {
        // Recorded before the answer goes out, so once `send` has settled on an answer the call is
        // already in `calls`.
        calls.push({ headers: request.headers, body });
        answer(response);
      });
    });
    servers.push(s);
    // Port 0 lets the system pick a free port, which `address()` can report only after listening
    // has begun.
    await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
    return { url: `http://127.0.0.1:${(s.address() as AddressInfo).port}/sms`, calls };
  }

  it('signs the body and its time with the secret', async () => {
    const gateway = await server((r) => r.writeHead(204).end());
    await webhookSms({ url: gateway.url, secret: SECRET }).send(
      '+905551112233',
      'Your Marovi code is 123456',
    );
    const [call] = gateway.calls;
    const timestamp = String(call?.headers[SMS_SIGNATURE_HEADERS.timestamp]);
    expect(JSON.parse(call!.body)).toEqual({ to: '+905551112233', text: 'Your Marovi code is 123456' });
    // Recomputed from the timestamp header and the raw body as they arrived, the way a gateway
    // would check it. Serializing the parsed JSON again could change the bytes and so the
    // signature.
    expect(call?.headers[SMS_SIGNATURE_HEADERS.signature]).toBe(smsSignature(SECRET, timestamp, call!.body));
    expect(smsSignature('another-secret', timestamp, call!.body)).not.toBe(
      smsSignature(SECRET, timestamp, call!.body),
    );
  });

  it('counts a redirect, an error answer and a silent gateway as not sent, and tells the caller nothing of them', async () => {
    const target = await server((r) => r.writeHead(200).end());
    // A 307 asks the client to repeat the same method and body at the new place, so a sender that
    // followed it would hand over number and text to `target`, whose call list must stay empty.
    const redirecting = await server((r) => r.writeHead(307, { location: target.url }).end());
    const failing = await server((r) => r.writeHead(500).end('gateway detail: account 7731 overdrawn'));
    const silent = await server(() => {});
    const failures: string[] = [];
    for (const url of [redirecting.url, failing.url, silent.url]) {
      const sender = webhookSms({ url, secret: SECRET, timeoutMs: 200, onFailure: (d) => failures.push(d) });
      // Turns the rejection into a value; a send that wrongly succeeded would give undefined and
      // fail the next check. The caller sees the same error for all three gateways, while
      // `onFailure` receives the status or cause.
      const error = await sender.send('+905551112233', 'code').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CloudError);
      expect(error).toMatchObject({
        code: 'unavailable',
        message: 'The SMS could not be sent; try again later.',
      });
    }
    expect(target.calls).toHaveLength(0);
    expect(failures).toEqual([
      'SMS gateway answered 307',
      'SMS gateway answered 500',
      expect.stringContaining('SMS gateway not reached'),
    ]);
  });
});
