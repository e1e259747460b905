import type { UserCredential } from '@marovi/cloud/client';
import { AuthService } from '../../../core/services/auth_service.ts';
import { firestoreProvider } from '../../../core/services/firestore_service/firestore_service.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import type { AppNavigator, CellRef } from '../../../toolkit/index.ts';
import { MainPage } from '../main_page.tsx';
import { FlowNamePage } from './flow_name_page.tsx';

export type SignInOutcome = 'newAccount' | 'existingAccount' | 'noAccount';

/**
 * Where a sign-in by code leads: a new account gets its record and the name step, an existing one a
 * freshly loaded record and the main page. Both the sixth digit and the Continue button come here,
 * so the name step always finds the record and the main page always finds it loaded.
 */
export function continueAfterSignIn(
  cellRef: CellRef,
  navigator: AppNavigator,
  result: UserCredential,
): SignInOutcome {
  if (!result.user) return 'noAccount';
  if (result.additionalUserInfo.isNewUser) {
    withoutWaiting(() => cellRef.read(firestoreProvider).firstCreationOfUser());
    void navigator.replaceAll(FlowNamePage, { transition: 'fadeIn' });
    return 'newAccount';
  }
  AuthService.instance.refreshFirebaseUser();
  void navigator.replaceAll(MainPage, { transition: 'fadeIn' });
  return 'existingAccount';
}

/** Signs in with the code; fails with the cloud's error for a wrong or expired code or no network. */
export function signInWithCode(args: { verificationId: string; smsCode: string }): Promise<UserCredential> {
  return AuthService.instance.verifyWithSmsCode(args);
}
