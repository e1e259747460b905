import { debugLog } from '../../../support/debug_log.ts';
import { MyUser } from '../../modals/my_user.ts';
import { getMyFollowers } from './follow_graph.ts';
import type { GatewayDeps, NotifyContext } from './gateway_deps.ts';
import { updateUser } from './profiles.ts';

export interface SharingChange {
  isBroadcasting: boolean;
  /** Gives the stop notices their language. */
  context: NotifyContext;
  /** Sharing was on before this stop: every follower is told. */
  tellFollowers: boolean;
}

/**
 * Writes the sharing switch to my profile, then tells my followers of a stop. A notice that fails
 * is only logged: the switch itself went through, and is not refused for it.
 */
export async function writeSharingChange(
  deps: GatewayDeps,
  { isBroadcasting, context, tellFollowers }: SharingChange,
): Promise<void> {
  await updateUser(deps, new MyUser({ isBroadcasting }));
  if (isBroadcasting || !tellFollowers) return;
  const followers = await getMyFollowers(deps);
  const sends = followers.flatMap(({ userId }) =>
    userId === undefined
      ? []
      : [deps.appServices.sendFollowStopBroadcastNotif(context, { targetUserId: userId })],
  );
  for (const outcome of await Promise.allSettled(sends)) {
    if (outcome.status === 'rejected') debugLog(outcome.reason);
  }
}
