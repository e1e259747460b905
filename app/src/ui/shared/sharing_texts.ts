import { format } from 'date-fns';
import { type LiveSharing, pauseShown } from '../../core/sharing/live_sharing.ts';
import type { AppLocalizations_Labels } from '../../localization/en.ts';

/** What a card or a row says of a person's pause at `now`; null when they are not paused. */
export function pauseText(
  sharing: LiveSharing | undefined,
  now: number,
  labels: AppLocalizations_Labels,
): string | null {
  const shown = pauseShown(sharing, now);
  if (!shown) return null;
  if (shown.kind === 'forMe') return labels.pausedWithYou;
  if (shown.kind === 'indefinite') return labels.pausedIndefinitely;
  return labels.pausedUntil({ time: format(shown.until, 'HH:mm') });
}
