import { createElement } from 'react';
import { labelsFor } from '../../localization/app_localizations.ts';
import type { AppLocalizations_Labels } from '../../localization/en.ts';
import type { NetworkStatusPort } from '../../platform/network_status/types.ts';
import { valueCell } from '../../toolkit/cells/cell.ts';
import type { CellContainer } from '../../toolkit/cells/container.ts';
import type { AppNavigator } from '../../toolkit/navigator/app_navigator.ts';
import { SnackBar } from '../../toolkit/overlays/snackbar.tsx';
import type { FirestoreService } from '../services/firestore_service/firestore_service.ts';
import type { OutboxAction, QueuedAction } from '../services/offline/outbox.ts';

/** What waits for the network, oldest first: the screens mark what it changes as waiting. */
export const outboxProvider = valueCell<readonly QueuedAction[]>('outboxProvider', () => []);

/** A refusal shows this long: it is read, not glanced at. */
const REFUSAL_SHOWN_MS = 8000;

/** What the person is told when the cloud refused an action sent from the outbox. */
export function refusalText(labels: AppLocalizations_Labels, action: OutboxAction): string {
  switch (action.kind) {
    case 'followRequest':
      return labels.refusedFollowRequest({ name: action.opponentName });
    case 'reply':
      return labels.refusedReply({ name: action.opponentName || action.opponentPhoneNumberCropped });
    case 'unfollow':
      return labels.refusedUnfollow({ name: action.opponentName });
    case 'removeFollower':
      return labels.refusedRemoval({ name: action.opponentName });
    case 'photo':
      return labels.refusedPhoto;
    case 'sharing':
      return labels.refusedSharing;
    case 'profile':
      if (action.fields.name !== undefined) return labels.refusedName;
      if (action.fields.isBroadcasting !== undefined) return labels.refusedSharing;
      return labels.refusedName;
  }
}

/**
 * Shows the outbox in its cell, sends it when the network comes back, and tells the person of
 * every action the cloud refused.
 */
export function wireOutbox({
  gateway,
  cells,
  navigator,
  networkStatus,
  languages,
}: {
  gateway: FirestoreService;
  cells: CellContainer;
  navigator: AppNavigator;
  networkStatus: NetworkStatusPort;
  languages: () => readonly string[];
}): void {
  const { outbox } = gateway;
  if (!outbox) return;
  outbox.onChange((queue) => cells.set(outboxProvider, queue));
  networkStatus.onOnline(() => void outbox.flush());
  outbox.onRefused(({ action }) => {
    const labels = labelsFor(languages());
    navigator.showSnackBar(
      createElement(SnackBar, { title: labels.notDone, message: refusalText(labels, action) }),
      {
        duration: REFUSAL_SHOWN_MS,
      },
    );
  });
  void outbox.load();
}
