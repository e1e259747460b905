import type { CSSProperties, ReactNode } from 'react';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { useLayer } from '../../../toolkit/navigator/layer_context.ts';
import { GeneralButton } from '../../shared/general_button.tsx';
import { AppColors } from '../../shared/theme.ts';
import '../../shared/shared.css';
import './permission_sheets.css';

/** A stroked 24-unit icon in the text colour unless told otherwise. */
function LineIcon({
  path,
  strokeWidth = 2.2,
  color = 'currentColor',
  roundJoins = false,
}: {
  path: string;
  strokeWidth?: number;
  color?: string;
  roundJoins?: boolean;
}) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={path}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin={roundJoins ? 'round' : undefined}
      />
    </svg>
  );
}

const CloseIcon = () => <LineIcon path="M6 6l12 12M18 6 6 18" />;

/** The arrow at the end of a settings line that opens a page of its own. */
export const NextArrowIcon = () => <LineIcon path="M9 5.5 15.5 12 9 18.5" />;

/** The tick beside the chosen option of a settings page. */
export const CheckIcon = () => (
  <LineIcon path="M5 12.5 10 17.5 19 7" color={AppColors.appGreen} strokeWidth={2.4} roundJoins />
);

/**
 * The sheets that explain what to turn on in the settings: a header with the title and a close
 * button at the left, a divider, the headline, the sheet's own parts and, at the bottom, the
 * button that opens the settings.
 */
export function PermissionSheet({
  title,
  headline,
  onClose,
  onGoToSettings,
  children,
}: {
  title: string;
  headline: string;
  onClose: () => void;
  onGoToSettings: () => void;
  children: ReactNode;
}) {
  const { titleId } = useLayer();
  const labels = AppLocalizations.of(useBuildContext());
  return (
    <div className="mv-perm-sheet">
      <div className="mv-perm-sheet-header">
        <button
          type="button"
          className="mv-icon-button mv-perm-sheet-close"
          aria-label={labels.cancel}
          onClick={onClose}
        >
          <CloseIcon />
        </button>
        <h2 id={titleId} className="mv-perm-sheet-title">
          {title}
        </h2>
      </div>
      <hr className="mv-perm-sheet-divider" />
      <p className="mv-perm-sheet-headline">{headline}</p>
      {children}
      <div className="mv-perm-sheet-flex" />
      <GeneralButton
        text={labels.goSettings}
        color={AppColors.appGreen}
        textColor={AppColors.offWhite}
        labelInsets={20}
        isActive
        onPressed={onGoToSettings}
      />
    </div>
  );
}

export function SheetText({ children, centred = false }: { children: ReactNode; centred?: boolean }) {
  return (
    <p className="mv-perm-sheet-text" style={centred ? { textAlign: 'center' } : undefined}>
      {children}
    </p>
  );
}

/** A bordered row that looks like the line to find in the settings. */
export function SettingsLineBox({
  padding,
  children,
}: {
  padding: CSSProperties['padding'];
  children: ReactNode;
}) {
  return (
    <div className="mv-perm-sheet-box" style={{ padding }}>
      {children}
    </div>
  );
}

export function BoxLabel({ children }: { children: ReactNode }) {
  return <span className="mv-perm-sheet-box-label">{children}</span>;
}
