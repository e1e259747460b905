/*
 * Sorts the outbox queue by kind of action for the people lists: follow requests come back as they
 * stand in the queue, while replies, unfollows and removals become sets that a row asks about by
 * id. The work is redone only when the queue changes, so the returned object keeps its identity
 * across other renders.
 */
import { useMemo } from 'react';
import { outboxProvider } from '../../../core/managers/outbox_state.ts';
import type { OutboxAction } from '../../../core/services/offline/outbox.ts';
import { useCell } from '../../../toolkit/cells/react.tsx';

type Kind = OutboxAction['kind'];
type ActionOf<K extends Kind> = Extract<OutboxAction, { kind: K }>;

/** The actions of the outbox the people screen marks as waiting for the network. */
export function useWaitingActions() {
  const queue = useCell(outboxProvider);
  return useMemo(() => {
    // The cast is needed because TypeScript does not carry the check on `action.kind` over to the
    // generic K; the empty array drops the other kinds.
    const of = <K extends Kind>(kind: K): ActionOf<K>[] =>
      queue.flatMap(({ action }) => (action.kind === kind ? [action as ActionOf<K>] : []));
    const requests = of('followRequest');
    const replies = new Set(of('reply').map((action) => action.opponentPhoneNumberCropped));
    const unfollows = new Set(of('unfollow').map((action) => action.opponentUserId));
    const removals = new Set(of('removeFollower').map((action) => action.opponentUserId));
    return {
      /** Follow requests made offline, in the order they were made. */
      requests,
      isReplyWaiting: (requesterCropped: string | undefined) => replies.has(requesterCropped ?? ''),
      isUnfollowWaiting: (userId: string | undefined) => unfollows.has(userId ?? ''),
      isRemovalWaiting: (userId: string | undefined) => removals.has(userId ?? ''),
    };
  }, [queue]);
}
