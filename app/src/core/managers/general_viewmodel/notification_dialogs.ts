import { AppLocalizations } from '../../../localization/app_localizations.ts';
import type { AppLocalizations_Labels } from '../../../localization/en.ts';
import type { PushMessageMap } from '../../../platform/push_messaging/types.ts';
import { CodedError } from '../../../support/coded_error.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import type { AnyCell } from '../../../toolkit/cells/cell.ts';
import type { CellRef } from '../../../toolkit/cells/cell_ref.ts';
import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
import type { ScreenSpec } from '../../../toolkit/navigator/screen.ts';
import type { NotificationDialogRequest } from '../../navigation/route_table.ts';
import { periodicFetchFollowingsLocs } from '../map_manage/followings_locations.ts';
import {
  followerRequestsProvider,
  followingRequestsProvider,
  followingsProvider,
  peoplePageSelectedTabProvider,
} from '../user_data_manager.ts';

/** What the dialogs use of the app. */
export interface NotificationDialogServices {
  saveActionToAnalytics(action: string): void;
  cellRef(): CellRef;
  /** Completes when the dialog has closed. */
  openDialog(context: BuildContext, request: NotificationDialogRequest): Promise<unknown>;
  /** Calls `listener` each time the app comes back to the foreground; answers the way to stop. */
  onResume(listener: () => void): () => void;
  peoplePage: ScreenSpec;
  /** Cells that show where the people I follow are; reloaded after an accepted request. */
  followingsLocationCells: readonly AnyCell<unknown>[];
}

/** How long after a dialog opens its cells are reloaded, whatever the person does with it. */
export const DIALOG_REFRESH_DELAY_MS = 800;

export type NotificationMessageErrorCode =
  /** "username" or "userID" is missing or not text. */
  | 'bad-sender'
  /** A general message without a "notification" title and body. */
  | 'no-notification';

/** A received message that a dialog cannot show. */
export class NotificationMessageError extends CodedError<NotificationMessageErrorCode> {
  override readonly name = 'NotificationMessageError';
}

export interface ShowDialogOptions {
  confirmText?: string;
  cancelText?: string;
  onConfirm?: () => void;
  settledElsewhere?: AbortSignal;
}

/** Opens the alert dialog with `message`; the confirm button reads the catalogue's "OK" unless told. */
export function showDialog(
  services: NotificationDialogServices,
  message: string,
  context: BuildContext,
  title: string,
  { confirmText, cancelText, onConfirm, settledElsewhere }: ShowDialogOptions = {},
): Promise<unknown> {
  return services.openDialog(context, {
    title,
    message,
    confirmText: confirmText ?? AppLocalizations.of(context).ok,
    ...(cancelText !== undefined ? { cancelText } : {}),
    ...(onConfirm ? { onConfirm } : {}),
    ...(settledElsewhere ? { settledElsewhere } : {}),
  });
}

/**
 * Aborts once the requests, read again as the app comes back to the foreground (another tab, or
 * another phone, may have answered meanwhile), no longer hold the sender's: the request was
 * answered or withdrawn.
 */
function whileRequestPending(
  services: NotificationDialogServices,
  senderId: string,
): { signal: AbortSignal; stop: () => void } {
  const settled = new AbortController();
  const cells = services.cellRef();
  let readAgain = false;
  const stopListening = cells.listen(followerRequestsProvider, (requests) => {
    if (
      requests.status === 'data' &&
      readAgain &&
      !requests.value.some((request) => request.userId === senderId)
    ) {
      settled.abort();
    }
  });
  const stopResume = services.onResume(() => {
    readAgain = true;
    cells.refresh(followerRequestsProvider);
  });
  return {
    signal: settled.signal,
    stop: () => {
      stopListening();
      stopResume();
    },
  };
}

/**
 * Both fields must be text although only the username is returned; a message with a username but a
 * numeric userID is refused. Empty strings pass.
 */
function senderName(message: PushMessageMap): string {
  const { username, userID } = message;
  if (typeof username !== 'string' || typeof userID !== 'string') {
    throw new NotificationMessageError('bad-sender', 'The message names no sender ("username", "userID")');
  }
  return username;
}

/** Closes back to the main screen and opens the people screen over it. */
function goToPeoplePage(services: NotificationDialogServices, context: BuildContext, action: string): void {
  services.saveActionToAnalytics(action);
  // Popping comes first, so the people screen lands directly above the main screen and going back
  // from it does not lead through the screens that were open before.
  context.navigator.popUntil('/MainPage');
  void context.navigator.push(services.peoplePage, { transition: 'fadeIn', duration: 200 });
}

/**
 * The timer is never cancelled, so the reload happens even if the dialog was answered long before.
 * Errors are caught and logged here because the code that set the timer has already returned and
 * could not catch them.
 */
function refreshLater(services: NotificationDialogServices, refresh: (cells: CellRef) => void): void {
  setTimeout(() => {
    try {
      refresh(services.cellRef());
    } catch (error) {
      debugLog(error);
    }
  }, DIALOG_REFRESH_DELAY_MS);
}

interface TypedDialog {
  action: string;
  title: (labels: AppLocalizations_Labels) => string;
  text: (labels: AppLocalizations_Labels, name: string) => string;
  buttons: (labels: AppLocalizations_Labels) => { confirmText: string; cancelText?: string };
  /** The action logged when "See" takes the person to the people screen. */
  seeAction?: string;
  /** A request dialog: it closes once the request is no longer waiting for an answer. */
  closesWhenAnswered?: boolean;
  refresh: (cells: CellRef, services: NotificationDialogServices) => void;
}

function showTypedDialog(
  services: NotificationDialogServices,
  dialog: TypedDialog,
  message: PushMessageMap,
  context: BuildContext,
): void {
  services.saveActionToAnalytics(dialog.action);
  const name = senderName(message);
  const labels = AppLocalizations.of(context);
  const seeAction = dialog.seeAction;
  const pending = dialog.closesWhenAnswered ? whileRequestPending(services, String(message.userID)) : null;
  const closed = showDialog(services, dialog.text(labels, name), context, dialog.title(labels), {
    ...dialog.buttons(labels),
    ...(seeAction ? { onConfirm: () => goToPeoplePage(services, context, seeAction) } : {}),
    ...(pending ? { settledElsewhere: pending.signal } : {}),
  });
  if (pending) void closed.finally(pending.stop);
  refreshLater(services, (cells) => dialog.refresh(cells, services));
}

/**
 * Written to the selected-tab cell, so it must agree with the numbering the people screen uses for
 * its tabs.
 */
const FOLLOWERS_TAB = 1;

/** The four typed dialogs, as data: what each logs, says, offers and reloads. */
const TYPED_DIALOGS = {
  followRequest: {
    action: 'notification_followrequest',
    title: (labels) => labels.followRequest,
    text: (labels, name) => labels.wantsFollow({ name }),
    buttons: (labels) => ({ confirmText: labels.see, cancelText: labels.deny }),
    seeAction: 'notification_followrequest_see',
    closesWhenAnswered: true,
    refresh: (cells) => {
      cells.set(peoplePageSelectedTabProvider, FOLLOWERS_TAB);
      cells.refresh(followerRequestsProvider);
    },
  },
  followAccepted: {
    action: 'notification_followaccepted',
    title: (labels) => labels.accepted,
    text: (labels, name) => labels.acceptedYourFollow({ name }),
    buttons: (labels) => ({ confirmText: labels.see }),
    seeAction: 'notification_followaccepted_see',
    refresh: (cells, { followingsLocationCells }) => {
      cells.refresh(followingRequestsProvider);
      for (const cell of followingsLocationCells) cells.refresh(cell);
      cells.refresh(followingsProvider);
    },
  },
  followRejected: {
    action: 'notification_followrejected',
    title: (labels) => labels.rejected,
    text: (labels, name) => labels.rejectedYourFollow({ name }),
    buttons: (labels) => ({ confirmText: labels.ok }),
    refresh: (cells) => cells.refresh(followingRequestsProvider),
  },
  followStopBroadcast: {
    action: 'notification_followstopbroadcast',
    title: (labels) => labels.stopSharing,
    text: (labels, name) => labels.stoppedSharingLoc({ name }),
    buttons: (labels) => ({ confirmText: labels.ok }),
    refresh: (cells) => cells.refresh(followingsProvider),
  },
  // The card says how long; the positions are read again so it does at once.
  sharingPaused: {
    action: 'notification_sharingpaused',
    title: (labels) => labels.sharingPaused,
    text: (labels, name) => labels.pausedSharing({ name }),
    buttons: (labels) => ({ confirmText: labels.ok }),
    refresh: (cells) => withoutWaiting(() => periodicFetchFollowingsLocs(cells)),
  },
  sharingPausedForYou: {
    action: 'notification_sharingpausedforyou',
    title: (labels) => labels.sharingPaused,
    text: (labels, name) => labels.pausedSharingWithYou({ name }),
    buttons: (labels) => ({ confirmText: labels.ok }),
    refresh: (cells) => withoutWaiting(() => periodicFetchFollowingsLocs(cells)),
  },
} satisfies Record<string, TypedDialog>;

type DialogOperation = (
  services: NotificationDialogServices,
  message: PushMessageMap,
  context: BuildContext,
) => void;

/**
 * Binds one table record and returns a function with the signature shared by the exported dialogs.
 * A new kind needs a record above and one export below.
 */
const typed =
  (dialog: TypedDialog): DialogOperation =>
  (services, message, context) =>
    showTypedDialog(services, dialog, message, context);

export const showFollowRequestDialog = typed(TYPED_DIALOGS.followRequest);
export const showFollowAcceptedDialog = typed(TYPED_DIALOGS.followAccepted);
export const showFollowRejectedDialog = typed(TYPED_DIALOGS.followRejected);
export const showFollowStopBroadcastDialog = typed(TYPED_DIALOGS.followStopBroadcast);
export const showSharingPausedDialog = typed(TYPED_DIALOGS.sharingPaused);
export const showSharingPausedForYouDialog = typed(TYPED_DIALOGS.sharingPausedForYou);

/** Any other message: its own title and body, and an "OK" that reads the same in every language. */
export function showGeneralNotification(
  services: NotificationDialogServices,
  message: PushMessageMap,
  context: BuildContext,
): void {
  services.saveActionToAnalytics('notification_general');
  // The cast only gives the fields names to test; nothing is relied on until the checks below
  // pass. The null test is needed because typeof null is also "object".
  const notification = message.notification as { title?: unknown; body?: unknown } | undefined;
  if (
    typeof notification !== 'object' ||
    notification === null ||
    typeof notification.title !== 'string' ||
    typeof notification.body !== 'string'
  ) {
    throw new NotificationMessageError('no-notification', 'The message has no notification title and body');
  }
  // Passing "OK" explicitly keeps showDialog from looking up the translated label. No onConfirm is
  // given, so confirming leads nowhere else.
  showDialog(services, notification.body, context, notification.title, { confirmText: 'OK' });
}
