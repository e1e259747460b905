import { useSyncExternalStore } from 'react';
import type { SnackBarQueue } from './snackbar_queue.ts';

/** The place at the bottom of the frame where the current snackbar appears; announced politely. */
export function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  const shown = useSyncExternalStore(queue.subscribe, queue.getShown, queue.getShown);
  return (
    <div className="mv-snackbar-host" role="status" aria-live="polite">
      {shown && (
        <div key={shown.id} className="mv-snackbar" data-phase={shown.phase}>
          {shown.content}
        </div>
      )}
    </div>
  );
}
