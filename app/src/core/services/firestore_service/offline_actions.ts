/*
 * Puts stored outbox actions back into calls on the gateway's writes. The replay picks an
 * operation by the action's kind, hands it the fields kept with the action and lets its failure
 * pass through to the caller. The two helpers reduce live values to plain ones: a build context to
 * its locale text, and a user record to the fields that are set.
 */
import type { MyUser } from '../../modals/my_user.ts';
import type { OutboxAction } from '../offline/outbox.ts';
import type { ReplyFollowRequestArgs, SendFollowRequestArgs } from './follow_requests.ts';
import type { NotifyContext } from './gateway_deps.ts';
import type { SharingChange } from './sharing_state.ts';

/** The gateway's writes as the outbox sends them, each failing with its own error. */
export interface OutboxOperations {
  followRequest(args: SendFollowRequestArgs): Promise<void>;
  reply(args: ReplyFollowRequestArgs): Promise<void>;
  unfollow(args: { opponentUserId: string }): Promise<void>;
  removeFollower(args: { context: NotifyContext; opponentUserId: string }): Promise<void>;
  profile(fields: Record<string, unknown>): Promise<unknown>;
  sharing(change: SharingChange): Promise<void>;
  photo(photo: Blob): Promise<unknown>;
}

/** The language a notice is sent in, kept with the action (a build context is not kept). */
export function localeOf(context: NotifyContext): string {
  // The context is opaque, so nothing about it is assumed: null, undefined or a locale that is not
  // a string ends in 'en'.
  const locale = (context as { locale?: unknown } | null)?.locale;
  return typeof locale === 'string' ? locale : 'en';
}

/** My profile's fields that a merge writes: the ones set. */
export function profileFields(user: MyUser): Record<string, unknown> {
  // Null passes this filter, since it is a value to write. Undefined is dropped, so { name: 'Ada',
  // role: undefined } becomes { name: 'Ada' } and a merge leaves the stored role alone.
  return Object.fromEntries(
    Object.entries(user.toMap() as object).filter(([, value]) => value !== undefined),
  );
}

export async function replayOutboxAction(ops: OutboxOperations, action: OutboxAction): Promise<void> {
  // The rebuilt context holds nothing but the locale, which is what localeOf reads back.
  const context = { locale: 'locale' in action ? action.locale : 'en' };
  switch (action.kind) {
    case 'followRequest':
      return ops.followRequest({
        context,
        opponentName: action.opponentName,
        opponentPhoneNumber: action.opponentPhoneNumber,
      });
    case 'reply':
      return ops.reply({
        context,
        isAccepted: action.isAccepted,
        opponentPhoneNumberCropped: action.opponentPhoneNumberCropped,
        opponentUserId: action.opponentUserId,
      });
    case 'unfollow':
      return ops.unfollow({ opponentUserId: action.opponentUserId });
    case 'removeFollower':
      return ops.removeFollower({ context, opponentUserId: action.opponentUserId });
    case 'profile':
      // The operation's answer is dropped because a replay promises none, but awaiting it still
      // lets a rejection reach the caller.
      await ops.profile(action.fields);
      return;
    case 'sharing':
      return ops.sharing({
        context,
        isBroadcasting: action.isBroadcasting,
        tellFollowers: action.tellFollowers,
      });
    case 'photo':
      await ops.photo(action.photo);
      return;
  }
}
