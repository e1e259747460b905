import type { SignInErrorCode } from '../../../core/services/sign_in_errors.ts';
import type { AppLocalizations_Labels } from '../../../localization/en.ts';

/** Why the cloud sent no code, in the person's words. */
export function codeRequestRefusalText(labels: AppLocalizations_Labels, code: SignInErrorCode): string {
  switch (code) {
    case 'invalid-phone-number':
      return labels.phoneNumberInvalid;
    case 'too-many-requests':
      return labels.tooManyCodes;
    case 'network':
      return labels.checkConnection;
    default:
      return labels.codeNotSent;
  }
}

/** Why the typed code did not sign in, and what to do about it. */
export function codeFailureText(labels: AppLocalizations_Labels, code: SignInErrorCode): string {
  switch (code) {
    case 'wrong-code':
      return labels.wrongCode;
    case 'code-expired':
      return labels.codeExpired;
    case 'no-attempts-left':
      return labels.noAttemptsLeft;
    case 'network':
      return labels.checkConnection;
    default:
      return labels.signInFailed;
  }
}
