import type { CrashReports, PhoneAuth } from '@marovi/cloud/client';
import { debugLog } from '../../../support/debug_log.ts';
import { wait } from '../../../support/without_waiting.ts';
import { currentContext } from '../../../toolkit/context/build_context.tsx';
import { AppLifecycle, type AppLifecycleState } from '../../../toolkit/lifecycle/app_lifecycle.ts';
import type { AppNavigator } from '../../../toolkit/navigator/app_navigator.ts';
import { cloudApp } from '../../services/cloud_app.ts';
import { locationDevices } from '../locservice_manage/location_devices.ts';
import { InactivePage, MainPage, WelcomePage } from './landing_screens.ts';

/** The start-up screen stays at least this long. */
export const STARTUP_MINIMUM_MS = 1000;

const landingTransition = { transition: 'fadeIn', duration: 200 } as const;

/** What the landing decision needs of the application manager. */
export interface LandingManager {
  checkSignUpFlowCompletedIfNotContinue(): Promise<boolean>;
}

export interface LandingDeps {
  auth: () => Pick<PhoneAuth, 'ready' | 'currentUser' | 'reload'>;
  crashReports: () => Pick<CrashReports, 'setUserIdentifier'>;
  stopTracker: () => Promise<void>;
  lifecycleState: () => AppLifecycleState;
  navigator: () => AppNavigator;
  wait: (ms: number) => Promise<void>;
}

const defaultDeps: LandingDeps = {
  auth: () => cloudApp().auth,
  crashReports: () => cloudApp().crashlytics,
  stopTracker: async () => {
    await locationDevices().backgroundTracker.stop();
  },
  lifecycleState: () => AppLifecycle.current,
  navigator: () => currentContext().navigator,
  wait,
};

/**
 * The landing decision: after at least a second on the start-up screen, the welcome screen for
 * nobody signed in, the sign-up step to resume, or the main page (the inactive screen when the
 * app is not in the foreground). A failure is printed and leaves the start-up screen in place.
 */
export async function checkIfUserLoggedIn(
  manager: LandingManager,
  overrides: Partial<LandingDeps> = {},
): Promise<void> {
  const deps: LandingDeps = { ...defaultDeps, ...overrides };
  await deps.wait(STARTUP_MINIMUM_MS);
  try {
    const auth = deps.auth();
    // The session kept on the phone is restored in the background; until then nobody looks signed in.
    await auth.ready().catch(() => {});
    const user = auth.currentUser;
    if (user) auth.reload().catch(() => {});

    if (!user) {
      try {
        await deps.stopTracker();
      } catch (error) {
        debugLog('checkIfUserLoggedIn5', error);
      }
      void deps.navigator().replace(WelcomePage, landingTransition);
      return;
    }

    try {
      deps.crashReports().setUserIdentifier(user.uid);
    } catch {
      // The crash reports go out without the id then.
    }
    if (!(await manager.checkSignUpFlowCompletedIfNotContinue())) return;
    const state = deps.lifecycleState();
    debugLog('bindingbinding:', state);
    void deps.navigator().replace(state === 'resumed' ? MainPage : InactivePage, landingTransition);
  } catch (error) {
    debugLog('checkIfUserLoggedIn6', error);
  }
}
