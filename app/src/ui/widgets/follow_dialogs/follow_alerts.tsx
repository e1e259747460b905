import type { ConfirmationQuestion } from '../../../core/navigation/follow_overlays.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
import { AlertDialog } from '../../../toolkit/overlays/alert_dialog.tsx';
import { AppColors } from '../../shared/theme.ts';
import { ConfirmRow, FollowDialogSurface } from './follow_dialog_parts.tsx';

/** The main button's label is drawn white on the theme's colour. */
const MAIN_LABEL_COLOR = '#FFFFFF';

function CentredText({ text }: { text: string }) {
  return <p className="mv-follow-centred">{text}</p>;
}

/** "Are you sure?": the cancel-styled button runs and closes, the confirm-styled one only runs. */
export function showAreYouSureDialog(
  context: BuildContext,
  question: ConfirmationQuestion,
): Promise<unknown> {
  const labels = AppLocalizations.of(context);
  return context.navigator.showDialog(
    () => (
      <AlertDialog
        title={labels.areYouSure}
        content={<CentredText text={question.question} />}
        // The cancel-styled button is the one that ends something ("Unfollow", "Remove"): red says so.
        outlinedButton={{
          label: question.cancelStyled.label,
          labelColor: AppColors.accentRed,
          onPressed: question.cancelStyled.onPressed,
        }}
        mainButton={{
          label: question.confirmStyled.label,
          labelColor: MAIN_LABEL_COLOR,
          onPressed: question.confirmStyled.onPressed,
        }}
      />
    ),
    { role: 'alertdialog' },
  );
}

/** This browser cannot share contacts: "Follow via phone number" instead, or cancel. */
export function showContactsUnavailableDialog(
  context: BuildContext,
  followByNumber: () => void,
): Promise<unknown> {
  const labels = AppLocalizations.of(context);
  return context.navigator.showDialog(
    (control) => (
      <AlertDialog
        title={labels.selectFromContacts}
        content={<CentredText text={labels.contactsNotSupported} />}
        outlinedButton={{ label: labels.cancel }}
        mainButton={{
          label: labels.followViaPhonenumber,
          labelColor: MAIN_LABEL_COLOR,
          onPressed: () => {
            control.close();
            followByNumber();
          },
        }}
      />
    ),
    { role: 'alertdialog' },
  );
}

/** The picture that shows how to pick one number of a contact; true when "Follow" was pressed. */
export async function showSelectNumberHintDialog(context: BuildContext): Promise<boolean> {
  const labels = AppLocalizations.of(context);
  const result = await context.navigator.showDialog<boolean>((control) => (
    <FollowDialogSurface title={labels.selectANumber}>
      <img className="mv-follow-hint-picture" src="assets/images/info_selectnumber.png" alt="" />
      <ConfirmRow label={labels.follow} onPressed={() => control.close(true)} />
    </FollowDialogSurface>
  ));
  return result === true;
}
