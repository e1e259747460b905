// Test support: fixed-code test numbers, a cloud that knows them, and a phone signing in with one.
import type { KeyValueStorage, PhoneAuth } from '../client/auth.ts';
import { startTestCloud, type TestCloud } from './cloud.ts';

/** The code test numbers sign in with unless another is given. */
export const TEST_CODE = '123456';

/** A key-value store kept in memory, for a phone that keeps its session only while the test runs. */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** `count` distinct 13-character numbers; `prefix` ("+9055520") keeps test files apart. */
export function testPhoneNumbers(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(13 - prefix.length, '0')}`);
}

/** The cloud's `TEST_PHONE_NUMBERS` setting that makes these numbers sign in with `code`. */
export function testPhoneNumbersEnv(numbers: readonly string[], code = TEST_CODE): string {
  return numbers.map((number) => `${number}:${code}`).join(',');
}

/** A test cloud on which these numbers sign in with `code`; `env` adds to its environment. */
export function startCloudWithTestNumbers(
  numbers: readonly string[],
  code = TEST_CODE,
  env: Record<string, string> = {},
): Promise<TestCloud> {
  return startTestCloud({ env: { ...env, TEST_PHONE_NUMBERS: testPhoneNumbersEnv(numbers, code) } });
}

/** Signs a test number in through the phone sign-in, as a phone whose user typed the code; the account id. */
export async function signInWithTestCode(
  auth: PhoneAuth,
  phoneNumber: string,
  code = TEST_CODE,
): Promise<string> {
  const verificationId = await new Promise<string>((resolve, reject) => {
    auth
      .verifyPhoneNumber({
        phoneNumber,
        // Nothing reads the code from an SMS here; a long wait would only keep a script's process alive.
        timeoutMs: 1,
        onCodeSent: resolve,
        onVerificationFailed: reject,
        onVerificationCompleted: () => {},
        onCodeAutoRetrievalTimeout: () => {},
      })
      .catch(reject);
  });
  const { user } = await auth.signInWithCredential({ providerId: 'phone', verificationId, smsCode: code });
  return user.uid;
}
