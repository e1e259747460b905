// Test support: a phone signed in to a real cloud through phone sign-in with a test number.
import type { KeyValueStorage } from '@marovi/cloud/client';
import { type CloudApp, createCloudApp } from '../../core/services/cloud_app.ts';

export const TEST_SMS_CODE = '123456';

/** Numbers that sign in with TEST_SMS_CODE, for `TEST_PHONE_NUMBERS`; `prefix` keeps files apart. */
export function testNumbers(prefix: string, count: number): { numbers: string[]; env: string } {
  const numbers = Array.from(
    { length: count },
    (_, i) => `${prefix}${String(i).padStart(13 - prefix.length, '0')}`,
  );
  return { numbers, env: numbers.map((number) => `${number}:${TEST_SMS_CODE}`).join(',') };
}

class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();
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

export async function signIn(app: CloudApp, phoneNumber: string): Promise<string> {
  const verificationId = await new Promise<string>((resolve, reject) => {
    app.auth
      .verifyPhoneNumber({
        phoneNumber,
        timeoutMs: 60_000,
        onCodeSent: resolve,
        onVerificationFailed: reject,
        onVerificationCompleted: () => {},
        onCodeAutoRetrievalTimeout: () => {},
      })
      .catch(reject);
  });
  const { user } = await app.auth.signInWithCredential({
    providerId: 'phone',
    verificationId,
    smsCode: TEST_SMS_CODE,
  });
  return user.uid;
}

export interface TestPhone {
  app: CloudApp;
  uid: string;
  phoneNumber: string;
  /** The signed-in account now, as the recorders read it. */
  accountId: () => string | null;
}

export async function signedInTestPhone(baseUrl: string, phoneNumber: string): Promise<TestPhone> {
  const app = createCloudApp({ baseUrl, storage: new MemoryStorage() });
  const uid = await signIn(app, phoneNumber);
  return { app, uid, phoneNumber, accountId: () => app.auth.currentUser?.uid ?? null };
}
