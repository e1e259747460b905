import { AppLocalizations } from '../../../localization/app_localizations.ts';
import type { AppLocalizations_Labels } from '../../../localization/en.ts';
import { debugLog } from '../../../support/debug_log.ts';
import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
import type { InvitationShared } from '../../navigation/follow_overlays.ts';
import { type FollowActionDeps, logAction } from './follow_action_deps.ts';

/** Where an invited person gets the app: `/download` below the invitation host of the build. */
export function invitationDownloadLink(invitationUrl: string): string {
  const link = new URL(invitationUrl);
  link.pathname = `${link.pathname.replace(/\/+$/, '')}/download`;
  return link.href;
}

/** The invitation for `name`, the download link following the message with no blank between. */
export function invitationText(labels: AppLocalizations_Labels, name: string, invitationUrl: string): string {
  return `${labels.invitationMessage({ name })}${invitationDownloadLink(invitationUrl)}`;
}

/**
 * The invitation for a person asked who has no account yet. "Share invitation" opens the share
 * sheet (during the tap, as browsers demand) and may be pressed again; the dialog stays open.
 */
export function openInvitation(
  deps: FollowActionDeps,
  context: BuildContext,
  name: string,
): Promise<unknown> {
  logAction(deps, 'followRequestInviteButton');
  return deps.overlays.invitationDialog(context, {
    name,
    share: async (): Promise<InvitationShared> => {
      const text = invitationText(AppLocalizations.of(context), name, deps.settings.invitationUrl);
      const shared = deps.devices.shareSheet.shareText(text);
      logAction(deps, 'followRequestInviteSent');
      try {
        return { outcome: await shared };
      } catch (error) {
        debugLog(error);
        return { outcome: 'failed', text };
      }
    },
  });
}
