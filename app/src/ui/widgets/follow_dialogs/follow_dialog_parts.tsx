import type { ReactNode } from 'react';
import { useLayer } from '../../../toolkit/navigator/layer_context.ts';
import { GeneralButton } from '../../shared/general_button.tsx';
import { AppColors } from '../../shared/theme.ts';
import './follow_dialogs.css';

/** A dialog of the follow actions: its title, then its content. */
export function FollowDialogSurface({ title, children }: { title: string; children: ReactNode }) {
  const { titleId } = useLayer();
  return (
    <div className="mv-alert mv-follow-dialog">
      <h2 id={titleId} className="mv-alert-title">
        {title}
      </h2>
      <div className="mv-follow-dialog-content">{children}</div>
    </div>
  );
}

/** The full-width row with the dialog's one button, green with a light label. */
export function ConfirmRow({
  label,
  onPressed,
  isActive = true,
}: {
  label: string;
  onPressed: () => void;
  isActive?: boolean;
}) {
  return (
    <div className="mv-follow-confirm-row">
      <GeneralButton
        text={label}
        color={AppColors.appGreen}
        textColor={AppColors.offWhite}
        isActive={isActive}
        onPressed={onPressed}
        style={{ width: '100%' }}
      />
    </div>
  );
}
