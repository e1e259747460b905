import type { UserCredential } from '@marovi/cloud/client';
import type { AppServices } from '../../../core/app_services.ts';
import { firestoreProvider } from '../../../core/services/firestore_service/firestore_service.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import type { AppNavigator } from '../../../toolkit/navigator/app_navigator.ts';

export type SignInOutcome = 'newAccount' | 'existingAccount' | 'noAccount';

/**
 * Where a sign-in by code leads: a new account gets its record and the name step, an existing one a
 * freshly loaded record and the main page. Both the sixth digit and the Continue button come here,
 * so the name step always finds the record and the main page always finds it loaded.
 */
export function continueAfterSignIn(
  { cells, authService, routes }: Pick<AppServices, 'cells' | 'authService' | 'routes'>,
  navigator: AppNavigator,
  result: UserCredential,
): SignInOutcome {
  if (!result.user) return 'noAccount';
  if (result.additionalUserInfo.isNewUser) {
    withoutWaiting(() => cells.read(firestoreProvider).firstCreationOfUser());
    void navigator.replaceAll(routes.screens.FlowNamePage, { transition: 'fadeIn' });
    return 'newAccount';
  }
  authService.refreshFirebaseUser();
  void navigator.replaceAll(routes.screens.MainPage, { transition: 'fadeIn' });
  return 'existingAccount';
}
