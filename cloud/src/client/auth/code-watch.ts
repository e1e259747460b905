import { CloudClientError } from '../errors.ts';
import { PhoneAuthProvider, type VerifyPhoneNumberOptions, type WebOtpReader } from './types.ts';

const SMS_CODE = /^[0-9]{6}$/;

export function asClientError(error: unknown): CloudClientError {
  if (error instanceof CloudClientError) return error;
  return new CloudClientError('internal', error instanceof Error ? error.message : String(error), 0);
}

/** Calls an app handler; its failure must not derail the sign-in, so it is rethrown on its own. */
export function deliver<A extends unknown[]>(handler: (...args: A) => void, ...args: A): void {
  try {
    handler(...args);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/**
 * After the code was sent: fires code sent, then either verification completed (the reader found
 * the code) or the time-out, never both. Answers the controller that stops the reading early.
 */
export function watchForCode(
  verificationId: string,
  options: VerifyPhoneNumberOptions,
  webOtp: WebOtpReader | null,
  onDone: () => void,
): AbortController {
  let settled = false;
  const reading = new AbortController();
  const settle = () => {
    settled = true;
    clearTimeout(timer);
    reading.abort();
    onDone();
  };
  const timer = setTimeout(() => {
    if (settled) return;
    settle();
    deliver(options.onCodeAutoRetrievalTimeout, verificationId);
  }, options.timeoutMs);

  deliver(options.onCodeSent, verificationId, undefined);
  webOtp?.(reading.signal).then(
    (code) => {
      if (settled || reading.signal.aborted || code === null || !SMS_CODE.test(code)) return;
      settle();
      deliver(options.onVerificationCompleted, PhoneAuthProvider.credential(verificationId, code));
    },
    () => {
      // Reading the SMS is a convenience; the code can still be typed.
    },
  );
  return reading;
}
