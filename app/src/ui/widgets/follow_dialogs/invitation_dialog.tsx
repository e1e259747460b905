import { useState } from 'react';
import type { InvitationOffer } from '../../../core/navigation/follow_overlays.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { type BuildContext, useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { SnackBar } from '../../../toolkit/overlays/snackbar.tsx';
import { AppColors } from '../../shared/theme.ts';
import { ConfirmRow, FollowDialogSurface } from './follow_dialog_parts.tsx';

/**
 * "Send Invitation" for a person asked who has no account yet. It stays open after sharing, so
 * the invitation can go out again; where the text could only be copied, a snackbar says so, and
 * where neither worked, the text stands in the dialog to be copied by hand.
 */
function InvitationDialog({ invitation }: { invitation: InvitationOffer }) {
  const context = useBuildContext();
  const labels = AppLocalizations.of(context);
  const [handText, setHandText] = useState<string | null>(null);

  const share = async () => {
    const shared = await invitation.share();
    if (shared.outcome === 'copied') {
      context.navigator.showSnackBar(
        <SnackBar message={labels.invitationCopied} background={AppColors.black} />,
      );
    } else if (shared.outcome === 'failed') {
      setHandText(shared.text);
    }
  };

  return (
    <FollowDialogSurface title={labels.sendInvitation}>
      <p className="mv-follow-centred">{labels.didntDownload({ name: invitation.name })}</p>
      {handText !== null && (
        <div className="mv-follow-hand-copy" role="alert">
          <p>{labels.shareNotPossible}</p>
          <textarea readOnly value={handText} rows={4} onFocus={(event) => event.currentTarget.select()} />
        </div>
      )}
      <ConfirmRow label={labels.shareInvitation} onPressed={() => void share()} />
    </FollowDialogSurface>
  );
}

export function showInvitationDialog(context: BuildContext, invitation: InvitationOffer): Promise<unknown> {
  return context.navigator.showDialog(() => <InvitationDialog invitation={invitation} />);
}
