import { CloudError } from '../errors.ts';
import { clientKey, networkKey } from '../geo/address.ts';
import type { RateBucket, SignInStore } from '../store/signin-store.ts';
import { normalizePhoneNumber, phoneCountry } from './phone-number.ts';
import { codeMatches, hashCode, randomCode, randomToken, sha256 } from './secrets.ts';
import { codeMessage, type SmsSender } from './sms.ts';

export interface VerificationLimits {
  /** Starts per phone number within the window. */
  perNumber: number;
  /** Starts per client address (an IPv6 /64 counts as one) within the window. */
  perAddress: number;
  /** Starts from one IPv6 /48 (a customer's whole network) within the window. */
  perNetwork: number;
  /**
   * Starts for numbers of one country within the window, and of all numbers: the ceiling on what
   * SMS pumping can cost. Numbers that have an account draw on allowances of their own, so
   * spending these on made-up numbers does not lock people out of their accounts.
   */
  perCountry: number;
  total: number;
  windowMs: number;
  /** Codes that may be tried against one verification. */
  maxAttempts: number;
}

export const DEFAULT_VERIFICATION_LIMITS: VerificationLimits = {
  perNumber: 5,
  perAddress: 20,
  perNetwork: 100,
  perCountry: 200,
  total: 500,
  windowMs: 3_600_000,
  maxAttempts: 5,
};

export interface PhoneVerifierOptions {
  store: SignInStore;
  sms: SmsSender;
  /** Number (E.164) → fixed code; these receive no SMS. */
  testNumbers: ReadonlyMap<string, string>;
  codeTtlSeconds: number;
  /** Origin the app is served from, for the line that lets browsers read the code. */
  publicUrl: string | undefined;
  /** Whether test numbers are rate-limited like any other (in production they are). */
  limitTestNumbers: boolean;
  /** Whether the number (E.164) belongs to an account. */
  hasAccount: (phoneNumber: string) => Promise<boolean>;
  limits?: VerificationLimits;
  now?: () => number;
}

export interface StartedVerification {
  verificationId: string;
  phoneNumber: string;
  expiresAt: number;
}

export interface PhoneVerifier {
  /** Sends a code to the number; fails with `invalid-phone-number`, `quota-exceeded` or `unavailable`. */
  start(phoneNumber: string, clientAddress: string): Promise<StartedVerification>;
  /**
   * The verified number (E.164) when the code is right; the verification is used up then. Fails with
   * `not-found` (unknown or already used id), `invalid-verification-code`, `code-expired` or
   * `too-many-attempts`.
   */
  confirm(verificationId: string, code: string): Promise<string>;
}

/** The allowance of code requests for one number; it names the number, so it goes with its account. */
export const numberAllowanceKey = (phoneNumber: string) => `number:${phoneNumber}`;

/**
 * An address's allowance comes a little at a time, so that a few addresses cannot spend the
 * country's or everyone's in seconds: at most this share of its hourly starts within each window.
 */
const ADDRESS_PACE = [
  { windowMs: 60_000, share: 0.1 },
  { windowMs: 600_000, share: 0.25 },
] as const;

/** The buckets of one source of starts: its hourly limit and the paced steps below it. */
function pacedBuckets(key: string, hourly: number): RateBucket[] {
  return [
    ...ADDRESS_PACE.map(({ windowMs, share }) => ({
      key,
      limit: Math.max(1, Math.ceil(hourly * share)),
      windowMs,
    })),
    { key, limit: hourly },
  ];
}

const gone = () =>
  new CloudError('not-found', 'This verification does not exist or was already used; request a new code.');

export function createPhoneVerifier(options: PhoneVerifierOptions): PhoneVerifier {
  const { store, sms, testNumbers } = options;
  const limits = options.limits ?? DEFAULT_VERIFICATION_LIMITS;
  const now = options.now ?? Date.now;

  const refusals: Record<string, string> = {
    number: 'Too many codes were requested for this phone number; try again later.',
    address: 'Too many codes were requested from this network address; try again later.',
    network: 'Too many codes were requested from this network; try again later.',
    country: 'Too many codes were requested for numbers of this country; try again later.',
    total: 'Too many codes are being requested right now; try again later.',
  };

  /** Takes one start from every allowance; answers the keys to give back if no SMS goes out. */
  async function takeQuota(phoneNumber: string, clientAddress: string, at: number): Promise<string[]> {
    if (testNumbers.has(phoneNumber) && !options.limitTestNumbers) return [];
    const pool = (await options.hasAccount(phoneNumber)) ? 'accounts-' : '';
    const unsent = [
      numberAllowanceKey(phoneNumber),
      `${pool}country:${phoneCountry(phoneNumber)}`,
      `${pool}total`,
    ];
    const network = networkKey(clientAddress);
    const full = await store.takeAllowance(
      [
        { key: unsent[0]!, limit: limits.perNumber },
        ...pacedBuckets(`address:${clientKey(clientAddress)}`, limits.perAddress),
        ...(network ? pacedBuckets(`network:${network}`, limits.perNetwork) : []),
        { key: unsent[1]!, limit: limits.perCountry },
        { key: unsent[2]!, limit: limits.total },
      ],
      limits.windowMs,
      at,
    );
    if (full === null) return unsent;
    const kind = full.replace(/^accounts-/, '').split(':', 1)[0]!;
    throw new CloudError('quota-exceeded', refusals[kind]!);
  }

  return {
    async start(input, clientAddress) {
      const phoneNumber = normalizePhoneNumber(input, testNumbers);
      const startedAt = now();
      const taken = await takeQuota(phoneNumber, clientAddress, startedAt);
      const fixedCode = testNumbers.get(phoneNumber);
      const code = fixedCode ?? randomCode();
      const { hash, salt } = await hashCode(code);
      // Sent before it is stored: when the SMS cannot be handed over, no usable verification exists.
      // A send that failed costs the number nothing; the address keeps its count, so failures
      // cannot be used to probe without limit.
      if (fixedCode === undefined) {
        try {
          await sms.send(phoneNumber, codeMessage(code, options.publicUrl));
        } catch (error) {
          await store.returnAllowance(taken, startedAt);
          throw error;
        }
      }
      const verificationId = randomToken(32);
      const expiresAt = startedAt + options.codeTtlSeconds * 1000;
      await store.createVerification({
        idHash: sha256(verificationId),
        phoneNumber,
        codeHash: hash,
        codeSalt: salt,
        createdAt: startedAt,
        expiresAt,
        attempts: 0,
        consumedAt: null,
      });
      return { verificationId, phoneNumber, expiresAt };
    },

    async confirm(verificationId, code) {
      const idHash = sha256(verificationId);
      const claim = await store.claimAttempt(idHash, limits.maxAttempts, now());
      switch (claim.status) {
        case 'missing':
        case 'consumed':
          throw gone();
        case 'exhausted':
          throw new CloudError('too-many-attempts', 'Too many wrong codes; request a new code.');
        case 'expired':
          throw new CloudError('code-expired', 'The code has expired; request a new code.');
      }
      const { verification } = claim;
      const right = await codeMatches(code, { hash: verification.codeHash, salt: verification.codeSalt });
      if (!right) {
        const left = limits.maxAttempts - verification.attempts;
        if (left <= 0)
          throw new CloudError(
            'too-many-attempts',
            'Wrong code, and no attempts are left; request a new code.',
          );
        throw new CloudError('invalid-verification-code', `Wrong code; ${left} attempt(s) left.`);
      }
      if (!(await store.consumeVerification(idHash, now()))) throw gone();
      return verification.phoneNumber;
    },
  };
}
