import type { CloudClientError } from '../errors.ts';

/** Where the session is kept between page loads: `localStorage` fits, and so does an async store. */
export interface KeyValueStorage {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

export interface AuthUser {
  readonly uid: string;
  /** Verified number in E.164 form. */
  readonly phoneNumber: string;
}

/** A verification id with its code; sign in with it through `signInWithCredential`. */
export interface PhoneAuthCredential {
  readonly providerId: 'phone';
  readonly verificationId: string;
  readonly smsCode: string;
}

export const PhoneAuthProvider = {
  PROVIDER_ID: 'phone',
  credential(verificationId: string, smsCode: string): PhoneAuthCredential {
    return { providerId: 'phone', verificationId, smsCode };
  },
} as const;

export interface UserCredential {
  user: AuthUser;
  additionalUserInfo: { isNewUser: boolean };
}

/** Reads an SMS code without typing (in the browser: WebOTP); null when there is none. */
export type WebOtpReader = (signal?: AbortSignal) => Promise<string | null>;

/** Runs a task while no other holder of the lock (e.g. another tab) runs one. */
export type SessionLock = <T>(task: () => Promise<T>) => Promise<T>;

export interface PhoneAuthOptions {
  /** Origin of the cloud, e.g. `http://localhost:8080`. */
  baseUrl: string;
  storage: KeyValueStorage;
  fetch?: typeof fetch;
  webOtp?: WebOtpReader | null;
  /** Keeps tabs that share the storage from refreshing one session at once (`browserSessionLock()`). */
  lock?: SessionLock;
  /** Clock in milliseconds; the device's by default. */
  now?: () => number;
}

export interface VerifyPhoneNumberOptions {
  /** International form: "+", country code, number. */
  phoneNumber: string;
  /** How long to wait for the code to be read automatically. */
  timeoutMs: number;
  /** The cloud sent the code. No resend token is given: a new verification is a new request. */
  onCodeSent(verificationId: string, resendToken?: number): void;
  /** The request was refused (invalid number, quota, no SMS gateway, no network). */
  onVerificationFailed(error: CloudClientError): void;
  /** The code was read automatically; sign in with the credential. */
  onVerificationCompleted(credential: PhoneAuthCredential): void;
  /** No code was read automatically within `timeoutMs`. */
  onCodeAutoRetrievalTimeout(verificationId: string): void;
}

export type AuthStateListener = (user: AuthUser | null) => void;
