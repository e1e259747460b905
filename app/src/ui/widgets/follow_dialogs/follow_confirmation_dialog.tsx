/*
 * Shows the person a follow request is about to go to and lets the user confirm it. Everything on
 * display comes ready-made in the confirmation object; the component keeps no state and checks
 * nothing itself.
 */
import type { FollowConfirmation } from '../../../core/navigation/follow_overlays.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { type BuildContext, useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { InitialsAvatar } from '../person_avatar.tsx';
import { ConfirmRow, FollowDialogSurface } from './follow_dialog_parts.tsx';

/** One person about to be asked: their initials on a colour, the name and the number, and "Follow". */
function FollowConfirmationDialog({ confirmation }: { confirmation: FollowConfirmation }) {
  const labels = AppLocalizations.of(useBuildContext());
  // isNumberComplete is a ready boolean here, not a function to call. When false, it brings up the
  // error text and makes the button inactive.
  const { title, name, phoneNumber, initials, avatarColor, isNumberComplete, onFollow } = confirmation;
  return (
    <FollowDialogSurface title={title}>
      <div className="mv-follow-person">
        <InitialsAvatar initials={initials} color={avatarColor} />
        <div className="mv-follow-person-text">
          <strong>{name}</strong>
          <strong>{phoneNumber}</strong>
        </div>
      </div>
      {!isNumberComplete && (
        <p className="mv-follow-error" role="alert">
          {labels.numberTooShort}
        </p>
      )}
      <ConfirmRow label={labels.follow} isActive={isNumberComplete} onPressed={onFollow} />
    </FollowDialogSurface>
  );
}

export function showFollowConfirmationDialog(
  context: BuildContext,
  confirmation: FollowConfirmation,
): Promise<unknown> {
  // The builder ignores the control it could take, so pressing "Follow" runs onFollow and nothing
  // in this component closes the dialog.
  return context.navigator.showDialog(() => <FollowConfirmationDialog confirmation={confirmation} />);
}
