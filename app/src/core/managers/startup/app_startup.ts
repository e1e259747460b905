import { checkIfUserLoggedIn, type LandingManager } from './check_if_user_logged_in.ts';

/** Starts the landing decision without waiting for it; never fails. */
export async function appStartup(manager: LandingManager): Promise<void> {
  try {
    console.log('appStartup');
    console.log('appStartup1');
    void checkIfUserLoggedIn(manager);
  } catch (error) {
    console.log('start error', error);
  }
}
