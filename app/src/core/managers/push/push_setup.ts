import type { PushMessagingPort } from '../../../platform/push_messaging/types.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import type { CellRef } from '../../../toolkit/cells/cell_ref.ts';
import { PushTopics } from '../../services/cloud_layout.ts';
import { ManagerError } from '../general_app_manager/manager_error.ts';
import { myUserProvider } from '../user_data_manager.ts';
import { type PushRouteTargets, pushHandler } from './push_routing.ts';

/** What the push set-up uses of the app. */
export interface PushSetupDeps<Context> {
  push: PushMessagingPort;
  cellRef(): CellRef;
  /** The signed-in account's id, or null. */
  currentUserId(): string | null;
  targets: PushRouteTargets<Context>;
}

/** The two topics of the signed-in person: the personal one, then the phone one. */
async function myTopics<Context>(deps: PushSetupDeps<Context>): Promise<[string, string]> {
  const user = await deps.cellRef().future(myUserProvider);
  const uid = deps.currentUserId();
  if (!uid) throw new ManagerError('not-signed-in', 'No account is signed in');
  if (!user?.phoneNumberCropped)
    throw new ManagerError('no-user-record', 'No user record to name the topics');
  return [PushTopics.personal(uid), PushTopics.phone(user.phoneNumberCropped)];
}

/**
 * Sets the three handlers with the main screen's context, prints the registration token (or why
 * there is none) and subscribes the person's topics without waiting. Runs each time the main
 * screen starts.
 */
export async function configureFcm<Context>(deps: PushSetupDeps<Context>, context: Context): Promise<void> {
  deps.push.configure({
    onMessage: pushHandler('foreground', deps.targets, context),
    onLaunch: pushHandler('launch', deps.targets, context),
    onResume: pushHandler('resume', deps.targets, context),
  });
  try {
    const token = await getFcmToken(deps);
    // Enough to tell registrations apart in a log; the whole token is of no use to a reader.
    debugLog(`fcm token ${token.slice(0, 8)}…`);
  } catch (error) {
    debugLog('fcm token failed', error);
  }
  withoutWaiting(() => subscribeToMyTopic(deps));
}

export function getFcmToken<Context>(deps: PushSetupDeps<Context>): Promise<string> {
  return deps.push.getToken();
}

/** Issues both subscriptions, one right after the other; their results are only printed. */
export async function subscribeToMyTopic<Context>(deps: PushSetupDeps<Context>): Promise<void> {
  for (const topic of await myTopics(deps)) {
    withoutWaiting(() => deps.push.subscribeToTopic(topic));
  }
}

/**
 * Leaves both topics. Sign-out waits for it before the account's token goes, so it completes once
 * both requests have been answered (their failures are only printed): a request still on its way
 * when the token is gone would be refused and leave the topic subscribed.
 */
export async function unsubscribeToMyTopic<Context>(deps: PushSetupDeps<Context>): Promise<void> {
  const requests = (await myTopics(deps)).map((topic) => deps.push.unsubscribeFromTopic(topic));
  const outcomes = await Promise.allSettled(requests);
  for (const outcome of outcomes) if (outcome.status === 'rejected') debugLog(outcome.reason);
}
