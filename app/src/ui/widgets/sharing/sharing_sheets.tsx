/*
 * Builds the action sheet entries through which a person pauses, resumes or coarsens location
 * sharing, for everyone or for one follower. A tap on an entry closes its sheet, then either opens
 * a second sheet of pause lengths or hands a my_sharing call to `change`, which starts it without
 * waiting and shows a snackbar if it rejects. Nothing here keeps state: the follower's flags are
 * read from the object passed in, so entries built before a change go on offering the old choice
 * until they are built again.
 */
import type { AppServices } from '../../../core/app_services.ts';
import {
  PAUSE_CHOICES,
  type PauseChoice,
  pauseForEveryone,
  pauseForFollower,
  resumeForEveryone,
  resumeForFollower,
  setFollowerApproximate,
} from '../../../core/sharing/my_sharing.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import type { AppLocalizations_Labels } from '../../../localization/en.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
import { type ActionSheetAction, showActionSheet } from '../../../toolkit/overlays/action_sheet.tsx';
import { SnackBar } from '../../../toolkit/overlays/snackbar.tsx';
import { AppColors } from '../../shared/theme.ts';

type SharingServices = Pick<AppServices, 'cloud' | 'cells' | 'manager'>;

/**
 * The last label is the fallback for every choice other than 'hour' and 'morning', so a value
 * added to PAUSE_CHOICES would compile and appear as a pause until resumed.
 */
const choiceLabel = (labels: AppLocalizations_Labels, choice: PauseChoice) =>
  choice === 'hour'
    ? labels.pauseForAnHour
    : choice === 'morning'
      ? labels.pauseUntilMorning
      : labels.pauseUntilResumed;

/** Runs a change of sharing; one that fails says so, and nothing else changes. */
function change(context: BuildContext, work: () => Promise<void>): void {
  withoutWaiting(() =>
    work().catch((error: unknown) => {
      // The snackbar has one general text for every failure, so the cause is found only in this
      // log.
      debugLog(error);
      const labels = AppLocalizations.of(context);
      context.navigator.showSnackBar(
        <SnackBar
          title={labels.error}
          message={labels.sharingNotChanged}
          background={AppColors.offWhite}
          margin={8}
        />,
      );
    }),
  );
}

/**
 * The entries keep the order of PAUSE_CHOICES. The `pause` callback alone decides whom a choice
 * applies to, which lets the sheet for everyone and the sheet for one follower share this list.
 */
function choiceActions(
  context: BuildContext,
  pause: (choice: PauseChoice) => Promise<void>,
): ActionSheetAction[] {
  const labels = AppLocalizations.of(context);
  return PAUSE_CHOICES.map((choice) => ({
    label: choiceLabel(labels, choice),
    onPressed: (sheet) => {
      // The sheet is told to close before the outcome is known, so a failure can only be told by
      // the snackbar from `change`.
      sheet.close();
      change(context, () => pause(choice));
    },
  }));
}

const cancelOf = (context: BuildContext) => ({ label: AppLocalizations.of(context).cancel, isDefault: true });

/** "Pause sharing" for everyone: for an hour, until tomorrow 08:00, or until turned back on. */
export function showPauseSheet(services: SharingServices, context: BuildContext): Promise<void> {
  const labels = AppLocalizations.of(context);
  services.manager.saveActionToAnalytics('sharing_pause_sheet');
  return showActionSheet(context.navigator, {
    title: labels.pauseSharing,
    actions: choiceActions(context, (choice) => pauseForEveryone(services, context, choice)),
    cancel: cancelOf(context),
  });
}

/** Turns a pause for everyone off before its time. */
export function resumeSharingNow(services: SharingServices, context: BuildContext): void {
  services.manager.saveActionToAnalytics('sharing_resume');
  change(context, () => resumeForEveryone(services));
}

/** The follower's own part of their "more" sheet: a pause for them, and approximate or exact. */
export function followerSharingActions(
  services: SharingServices,
  context: BuildContext,
  follower: { userId: string; name: string; approximate: boolean; paused: boolean },
): ActionSheetAction[] {
  const labels = AppLocalizations.of(context);
  const { userId, name } = follower;
  // One entry takes both roles, picked by `paused`: resuming acts at once, while pausing first
  // needs a length and so leads to a second sheet.
  const pauseOrResume: ActionSheetAction = follower.paused
    ? {
        label: labels.resumeSharingWith({ name }),
        onPressed: (sheet) => {
          sheet.close();
          services.manager.saveActionToAnalytics('follower_sharing_resume');
          change(context, () => resumeForFollower(services, userId));
        },
      }
    : {
        label: labels.pauseSharingWith({ name }),
        onPressed: (sheet) => {
          sheet.close();
          services.manager.saveActionToAnalytics('follower_sharing_pause');
          withoutWaiting(() =>
            showActionSheet(context.navigator, {
              title: labels.pauseSharingWith({ name }),
              actions: choiceActions(context, (choice) =>
                pauseForFollower(services, context, userId, choice),
              ),
              cancel: cancelOf(context),
            }),
          );
        },
      };
  return [
    pauseOrResume,
    {
      label: follower.approximate ? labels.shareExact : labels.shareApproximate,
      onPressed: (sheet) => {
        sheet.close();
        services.manager.saveActionToAnalytics(
          follower.approximate ? 'follower_exact' : 'follower_approximate',
        );
        // Label, analytics name and new value all derive from the same flag and must stay in step:
        // with `approximate` true the entry reads `shareExact`, records 'follower_exact' and
        // passes false here.
        change(context, () => setFollowerApproximate(services, userId, !follower.approximate));
      },
    },
  ];
}
