import type { SessionLock, WebOtpReader } from './types.ts';

interface OtpCredentialRequest {
  otp: { transport: string[] };
  signal?: AbortSignal;
}

/**
 * Reads the code from the incoming SMS where the browser offers it (WebOTP; the SMS names the app's
 * origin on its last line). Null where the browser has no such reader.
 */
export function browserWebOtp(): WebOtpReader | null {
  const credentials = globalThis.navigator?.credentials;
  if (!credentials || typeof window === 'undefined' || !('OTPCredential' in window)) return null;
  return async (signal) => {
    try {
      const request: OtpCredentialRequest = { otp: { transport: ['sms'] }, signal };
      const credential = await credentials.get(request as CredentialRequestOptions);
      const code = (credential as { code?: unknown } | null)?.code;
      return typeof code === 'string' ? code : null;
    } catch {
      // Declined by the user, aborted, or timed out: the code can still be typed.
      return null;
    }
  };
}

/** A lock shared by the tabs of one origin (Web Locks), or undefined where there is none. */
export function browserSessionLock(name = 'marovi.auth.session'): SessionLock | undefined {
  const locks = globalThis.navigator?.locks;
  if (!locks) return undefined;
  return <T>(task: () => Promise<T>) => locks.request(name, () => task()) as Promise<T>;
}
