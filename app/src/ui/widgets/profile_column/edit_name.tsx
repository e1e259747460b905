import { MAX_PERSON_NAME_LENGTH } from '@marovi/cloud/protocol';
import { useId, useState } from 'react';
import { MyUser } from '../../../core/modals/my_user.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
import { useOverlayControl } from '../../../toolkit/navigator/layer_context.ts';
import { AlertDialog } from '../../../toolkit/overlays/alert_dialog.tsx';
import { AppColors } from '../../shared/theme.ts';

/** Saves a name as typed: no trimming, so an empty field saves an empty name. */
export type SaveName = (user: MyUser) => Promise<unknown>;

function NameDialog({
  context,
  previousName,
  save,
}: {
  context: BuildContext;
  previousName: string | undefined;
  save: SaveName;
}) {
  const labels = AppLocalizations.of(context);
  const control = useOverlayControl();
  const fieldId = useId();
  const [text, setText] = useState(previousName ?? '');
  const onSave = () => {
    control.close();
    withoutWaiting(() => save(new MyUser({ name: text })));
  };
  return (
    <AlertDialog
      title={labels.changeName}
      content={
        <form
          className="mv-profile-name-form"
          onSubmit={(event) => {
            event.preventDefault();
            onSave();
          }}
        >
          <label htmlFor={fieldId} className="mv-profile-name-label">
            {labels.yourName}
          </label>
          <input
            id={fieldId}
            className="mv-profile-name-input"
            type="text"
            autoCapitalize="words"
            autoComplete="name"
            // biome-ignore lint/a11y/noAutofocus: the dialog is only this one field
            autoFocus
            // The cloud keeps names a notice can carry.
            maxLength={MAX_PERSON_NAME_LENGTH}
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
        </form>
      }
      mainButton={{ label: labels.save, labelColor: AppColors.offWhite, onPressed: onSave }}
    />
  );
}

/**
 * Asks for a name in a dialog, prefilled with `previousName`; "Save" closes it and stores the name
 * exactly as typed. A tap outside closes it without saving.
 */
export function editName(
  context: BuildContext,
  save: SaveName,
  { previousName }: { previousName?: string } = {},
): Promise<unknown> {
  return context.navigator.showDialog(
    () => <NameDialog context={context} previousName={previousName} save={save} />,
    { role: 'dialog' },
  );
}
