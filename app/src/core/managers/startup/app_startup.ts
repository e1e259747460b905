/*
 * Hands the manager and its dependencies to checkIfUserLoggedIn; when the returned promise
 * settles, the choice of landing screen may still be under way.
 */
import { debugLog } from '../../../support/debug_log.ts';
import type { ManagerDeps } from '../general_app_manager/manager_deps.ts';
import { checkIfUserLoggedIn, type LandingManager } from './check_if_user_logged_in.ts';

/** Starts the landing decision without waiting for it; never fails. */
export async function appStartup(manager: LandingManager, deps: ManagerDeps): Promise<void> {
  try {
    debugLog('appStartup');
    debugLog('appStartup1');
    void checkIfUserLoggedIn(manager, deps);
  } catch (error) {
    debugLog('start error', error);
  }
}
