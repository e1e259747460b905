import { useEffect, useMemo } from 'react';
import { outboxProvider } from '../../../core/managers/outbox_state.ts';
import { useCell } from '../../../toolkit/cells/react.tsx';

/** Whether a change of the sharing switch waits for the network. */
export function useSharingWaiting(): boolean {
  const queue = useCell(outboxProvider);
  return queue.some(
    ({ action }) =>
      action.kind === 'sharing' || (action.kind === 'profile' && action.fields.isBroadcasting !== undefined),
  );
}

/**
 * My newest name and photo that wait for the network, shown in place of the cloud's until they
 * are sent; none when nothing waits.
 */
export function useWaitingProfile(): { name?: string; photoUrl?: string } {
  const queue = useCell(outboxProvider);
  const name = queue.findLast(
    ({ action }) => action.kind === 'profile' && typeof action.fields.name === 'string',
  );
  const photo = queue.findLast(({ action }) => action.kind === 'photo')?.action;
  const photoUrl = useMemo(
    () => (photo?.kind === 'photo' ? URL.createObjectURL(photo.photo) : undefined),
    [photo],
  );
  useEffect(() => () => (photoUrl ? URL.revokeObjectURL(photoUrl) : undefined), [photoUrl]);
  const waitingName = name?.action.kind === 'profile' ? (name.action.fields.name as string) : undefined;
  return {
    ...(waitingName !== undefined ? { name: waitingName } : {}),
    ...(photoUrl ? { photoUrl } : {}),
  };
}
