import { debugLog } from '../../../support/debug_log.ts';
import { wait } from '../../../support/without_waiting.ts';
import type { ManagerDeps } from '../general_app_manager/manager_deps.ts';

/** The start-up screen stays at least this long. */
export const STARTUP_MINIMUM_MS = 1000;

const landingTransition = { transition: 'fadeIn', duration: 200 } as const;

/** What the landing decision needs of the application manager. */
export interface LandingManager {
  checkSignUpFlowCompletedIfNotContinue(): Promise<boolean>;
}

/**
 * The landing decision: after at least a second on the start-up screen, the welcome screen for
 * nobody signed in, the sign-up step to resume, or the main page (the inactive screen when the
 * app is not in the foreground). A failure is printed and leaves the start-up screen in place.
 */
export async function checkIfUserLoggedIn(manager: LandingManager, deps: ManagerDeps): Promise<void> {
  await wait(STARTUP_MINIMUM_MS);
  const { screens } = deps.routes;
  try {
    const auth = deps.cloud.auth;
    // The session kept on the phone is restored in the background; until then nobody looks signed in.
    await auth.ready().catch(() => {});
    const user = auth.currentUser;
    if (user) auth.reload().catch(() => {});

    if (!user) {
      try {
        await deps.devices.backgroundTracker.stop();
      } catch (error) {
        debugLog('checkIfUserLoggedIn5', error);
      }
      void deps.navigator.replace(screens.WelcomePage, landingTransition);
      return;
    }

    try {
      deps.cloud.crashlytics.setUserIdentifier(user.uid);
    } catch {
      // The crash reports go out without the id then.
    }
    if (!(await manager.checkSignUpFlowCompletedIfNotContinue())) return;
    const state = deps.lifecycle.current;
    debugLog('bindingbinding:', state);
    void deps.navigator.replace(
      state === 'resumed' ? screens.MainPage : screens.InactivePage,
      landingTransition,
    );
  } catch (error) {
    debugLog('checkIfUserLoggedIn6', error);
  }
}
