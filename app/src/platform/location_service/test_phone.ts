// Test support: a phone signed in to a real cloud through phone sign-in with a test number.
import {
  MemoryStorage,
  signInWithTestCode,
  testPhoneNumbers,
  testPhoneNumbersEnv,
} from '@marovi/cloud/testing';
import { type CloudApp, createCloudApp } from '../../core/services/cloud_app.ts';

/** Numbers that sign in with the test code, and their `TEST_PHONE_NUMBERS`; `prefix` keeps files apart. */
export function testNumbers(prefix: string, count: number): { numbers: string[]; env: string } {
  const numbers = testPhoneNumbers(prefix, count);
  return { numbers, env: testPhoneNumbersEnv(numbers) };
}

export const signIn = (app: CloudApp, phoneNumber: string): Promise<string> =>
  signInWithTestCode(app.auth, phoneNumber);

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
