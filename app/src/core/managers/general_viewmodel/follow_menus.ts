import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { wait, withoutWaiting } from '../../../support/without_waiting.ts';
import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
import type { ActionSheetAction, ActionSheetCancel } from '../../../toolkit/overlays/action_sheet.tsx';
import { showActionSheet } from '../../../toolkit/overlays/action_sheet.tsx';
import { followingsProvider } from '../user_data_manager.ts';
import { type FollowActionDeps, logAction } from './follow_action_deps.ts';
import { closeDialog, confirmAndSendRequest, NEXT_DIALOG_DELAY_MS } from './follow_requests.ts';

function sheetCancel(context: BuildContext): ActionSheetCancel {
  // Checks that a bottom sheet is still open before closing, so a press that arrives after the
  // sheet has gone closes nothing.
  return {
    label: AppLocalizations.of(context).cancel,
    isDefault: true,
    onPressed: (sheet) => {
      if (context.navigator.isBottomSheetOpen()) sheet.close();
    },
  };
}

/** A row's menu is named for its person: "More options, Can". */
function menuLabel(context: BuildContext, name: string): string {
  const moreOptions = AppLocalizations.of(context).moreOptions;
  return name ? `${moreOptions}, ${name}` : moreOptions;
}

/** The menu of a person I follow: "Unfollow", asked again, by name, before it is done. */
export function followMoreOnClick(
  deps: FollowActionDeps,
  userId: string,
  context: BuildContext,
  name: string,
): Promise<void> {
  const labels = AppLocalizations.of(context);
  const unfollow: ActionSheetAction = {
    label: labels.unfollow,
    isDestructive: true,
    onPressed: () => {
      logAction(deps, 'followMoreUnfollow');
      // The sheet stays beneath the question.
      withoutWaiting(() =>
        deps.overlays.areYouSureDialog(context, {
          question: labels.wantToUnfollowName({ name }),
          // Closes the question itself; the dialog's own closing step then takes the sheet too.
          cancelStyled: {
            label: labels.unfollow,
            onPressed: () => {
              closeDialog(context);
              logAction(deps, 'followMoreUnfollowSuccess');
              withoutWaiting(() => deps.gateway.removeFollow({ opponentUserId: userId, opponentName: name }));
            },
          },
          confirmStyled: {
            label: labels.cancel,
            onPressed: () => {
              logAction(deps, 'followMoreUnfollowCancel');
              closeDialog(context);
            },
          },
        }),
      );
    },
  };
  return showActionSheet(
    context.navigator,
    { actions: [unfollow], cancel: sheetCancel(context) },
    { label: menuLabel(context, name) },
  );
}

/** "Follow back" only once my follow list is loaded and lacks the person. */
function offersFollowBack(deps: FollowActionDeps, userId: string): boolean {
  const follows = deps.cells.read(followingsProvider);
  // The status is tested first because a list that is loading or failed says nothing about who is
  // followed; the answer is then false. An entry without a user matches nobody. With a loaded list
  // of "a" and "b", "c" gets the offer and "a" does not.
  return follows.status === 'data' && !follows.value.some((follow) => follow.user?.userId === userId);
}

/** The menu of a follower: "Follow back" where it makes sense, and "Remove follower". */
export function followerMoreOnClick(
  deps: FollowActionDeps,
  userId: string,
  context: BuildContext,
  name: string,
  phoneNumber: string,
  sharingActions: readonly ActionSheetAction[] = [],
): Promise<void> {
  const labels = AppLocalizations.of(context);
  const actions: ActionSheetAction[] = [];
  if (offersFollowBack(deps, userId)) {
    actions.push({
      label: labels.followBack,
      isDefault: true,
      onPressed: (sheet) => {
        logAction(deps, 'followerMoreFollowBack');
        sheet.close();
        withoutWaiting(async () => {
          await wait(NEXT_DIALOG_DELAY_MS);
          withoutWaiting(() =>
            confirmAndSendRequest(deps, context, {
              title: labels.sendRequest,
              name,
              phoneNumber,
              onFollowLogged: () => {
                closeDialog(context);
                logAction(deps, 'followerMoreFollowBackSuccess');
              },
            }),
          );
        });
      },
    });
  }
  actions.push(...sharingActions);
  actions.push({
    label: labels.removeFollower,
    isDestructive: true,
    onPressed: () => {
      logAction(deps, 'followerMoreRemoveFwer');
      withoutWaiting(() =>
        deps.overlays.areYouSureDialog(context, {
          question: labels.wantToRemoveFollowerName({ name }),
          // Closes the question itself; the dialog's own closing step then takes the sheet too,
          // whose actions are about a follower who is no more.
          cancelStyled: {
            label: labels.remove,
            onPressed: () => {
              closeDialog(context);
              logAction(deps, 'followerMoreRemoveFwerSuccess');
              withoutWaiting(() =>
                deps.gateway.removeFollower({ context, opponentUserId: userId, opponentName: name }),
              );
            },
          },
          confirmStyled: {
            label: labels.cancel,
            onPressed: () => {
              logAction(deps, 'followerMoreRemoveFwerCancel');
              closeDialog(context);
            },
          },
        }),
      );
    },
  });
  return showActionSheet(
    context.navigator,
    { actions, cancel: sheetCancel(context) },
    { label: menuLabel(context, name) },
  );
}
