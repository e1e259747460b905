import { CloudClientError } from '@marovi/cloud/client';
import { CodedError } from '../../support/coded_error.ts';

/**
 * Why a phone sign-in did not go on, as the screens tell it:
 * - `invalid-phone-number`: the number is not one the cloud can send a code to;
 * - `too-many-requests`: too many codes for this number, this network or this country lately;
 * - `wrong-code`: the code does not match (attempts may be left);
 * - `code-expired`: the code is too old, or was already used; a new one is needed;
 * - `no-attempts-left`: too many wrong codes for this code; a new one is needed;
 * - `network`: the cloud could not be reached;
 * - `failed`: anything else (the SMS could not be handed over, the cloud failed).
 */
export type SignInErrorCode =
  | 'invalid-phone-number'
  | 'too-many-requests'
  | 'wrong-code'
  | 'code-expired'
  | 'no-attempts-left'
  | 'network'
  | 'failed';

export class SignInError extends CodedError<SignInErrorCode> {
  override readonly name = 'SignInError';
}

/**
 * The cloud's answer, or the lack of one, as a sign-in error; `during` tells a refused request
 * for a code from a refused code.
 */
export function signInErrorOf(error: unknown, during: 'codeRequest' | 'codeCheck'): SignInError {
  if (error instanceof SignInError) return error;
  const message = error instanceof Error ? error.message : String(error);
  if (!(error instanceof CloudClientError)) return new SignInError('failed', message, { cause: error });
  const code = ((): SignInErrorCode => {
    switch (error.code) {
      case 'invalid-phone-number':
        return 'invalid-phone-number';
      case 'invalid-argument':
        // A malformed request: the number, or a verification this phone no longer holds.
        return during === 'codeRequest' ? 'invalid-phone-number' : 'code-expired';
      case 'quota-exceeded':
        return 'too-many-requests';
      case 'invalid-verification-code':
        return 'wrong-code';
      case 'code-expired':
      case 'not-found':
        return 'code-expired';
      case 'too-many-attempts':
        return 'no-attempts-left';
      case 'unavailable':
        // No answer at all (status 0) is the phone's network; a 503 is the cloud's trouble.
        return error.status === 0 ? 'network' : 'failed';
      default:
        return 'failed';
    }
  })();
  return new SignInError(code, message, { cause: error });
}
