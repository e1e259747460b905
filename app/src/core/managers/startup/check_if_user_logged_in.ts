import { debugLog } from '../../../support/debug_log.ts';
import { wait } from '../../../support/without_waiting.ts';
import { valueCell } from '../../../toolkit/cells/cell.ts';
import type { ScreenName } from '../../navigation/route_table.ts';
import { screenAtAddress } from '../../navigation/screen_addresses.ts';
import { verificationIdProvider, verificationPhoneNumberProvider } from '../../services/auth_service.ts';
import { pendingVerification } from '../../services/pending_verification.ts';
import type { ManagerDeps } from '../general_app_manager/manager_deps.ts';
import { myUserProvider } from '../user_data_manager.ts';

/** The start-up screen stays at least this long. */
export const STARTUP_MINIMUM_MS = 1000;

const landingTransition = { transition: 'fadeIn', duration: 200 } as const;

/** True once the landing decision has failed (no network, say): the start-up screen offers to try again. */
export const landingFailedProvider = valueCell<boolean>('landingFailedProvider', () => false);

/** What the landing decision needs of the application manager. */
export interface LandingManager {
  checkSignUpFlowCompletedIfNotContinue(wanted?: ScreenName | null): Promise<boolean>;
}

/** The screens a signed-up person may reach by their address, over the main page they open from. */
const OVER_MAIN_PAGE = {
  PeoplePage: { transition: 'rightToLeft', duration: 200 },
  MyProfilePage: { transition: 'leftToRight', duration: 200 },
} as const;

/** The screen at the address the app was opened at: a reload or a shared link lands there. */
function screenOpenedAt(deps: ManagerDeps): ScreenName | null {
  return screenAtAddress(deps.navigator.openedAt ?? '/');
}

/**
 * Where a signed-in account lands: the sign-up step it has to resume (the check opens it), or the
 * main page, the inactive screen when the app is not in the foreground. `replace` swaps the
 * current screen, as at start-up; `replaceAll` clears the sign-in steps below it.
 */
export async function landSignedIn(
  manager: LandingManager,
  deps: ManagerDeps,
  how: 'replace' | 'replaceAll',
  wanted: ScreenName | null = null,
): Promise<void> {
  if (!(await manager.checkSignUpFlowCompletedIfNotContinue(wanted))) return;
  const state = deps.lifecycle.current;
  debugLog('bindingbinding:', state);
  const { screens } = deps.routes;
  const target = state === 'resumed' ? screens.MainPage : screens.InactivePage;
  if (how === 'replace') void deps.navigator.replace(target, landingTransition);
  else void deps.navigator.replaceAll(target, { transition: 'fadeIn' });
  if (state === 'resumed' && (wanted === 'PeoplePage' || wanted === 'MyProfilePage')) {
    void deps.navigator.push(screens[wanted], OVER_MAIN_PAGE[wanted]);
  }
}

/**
 * Opened at a sign-in step (a reload there): the phone step again over the welcome screen, and
 * the code step over it while the code sent last can still be typed.
 */
async function resumeSignIn(deps: ManagerDeps, wanted: ScreenName | null): Promise<void> {
  if (wanted !== 'FlowPhoneNumberPage' && wanted !== 'FlowVerificationPage') return;
  const { navigator, routes, cells } = deps;
  void navigator.push(routes.screens.FlowPhoneNumberPage, { transition: 'none' });
  if (wanted !== 'FlowVerificationPage') return;
  const pending = await pendingVerification(deps.devices.keyValueStore).catch(() => null);
  if (!pending) return;
  cells.set(verificationIdProvider, pending.verificationId);
  cells.set(verificationPhoneNumberProvider, pending.phoneNumber);
  void navigator.push(routes.screens.FlowVerificationPage, { transition: 'none' });
}

/**
 * The landing decision: after at least a second of the start-up look (the page's own drawing of it
 * counts), the welcome screen for
 * nobody signed in, the sign-up step to resume, or the main page (the inactive screen when the
 * app is not in the foreground). A failure is printed and leaves the start-up screen in place,
 * which then offers to try again.
 */
export async function checkIfUserLoggedIn(manager: LandingManager, deps: ManagerDeps): Promise<void> {
  deps.cells.set(landingFailedProvider, false);
  await wait(Math.max(0, STARTUP_MINIMUM_MS - (deps.startupLookShownMs?.() ?? 0)));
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
      await resumeSignIn(deps, screenOpenedAt(deps));
      return;
    }

    try {
      deps.cloud.crashlytics.setUserIdentifier(user.uid);
    } catch {
      // The crash reports go out without the id then.
    }
    await landSignedIn(manager, deps, 'replace', screenOpenedAt(deps));
  } catch (error) {
    debugLog('checkIfUserLoggedIn6', error);
    deps.cells.set(landingFailedProvider, true);
  }
}

/** "Try Again" on the start-up screen: the record, whose load may have failed, is read anew too. */
export function retryLanding(manager: LandingManager, deps: ManagerDeps): Promise<void> {
  deps.cells.refresh(myUserProvider);
  return checkIfUserLoggedIn(manager, deps);
}

/**
 * After an existing account has signed in: it lands as it would at start-up, so a sign-up left
 * unfinished (on another phone, or before the browser's data was cleared) goes on at its next
 * step. When that decision fails, the start-up screen takes over, with its way to try again.
 */
export async function landAfterSignIn(manager: LandingManager, deps: ManagerDeps): Promise<void> {
  try {
    await landSignedIn(manager, deps, 'replaceAll');
  } catch (error) {
    debugLog('landAfterSignIn', error);
    void deps.navigator.replaceAll(deps.routes.screens.StartupPage, { transition: 'fadeIn' });
  }
}
