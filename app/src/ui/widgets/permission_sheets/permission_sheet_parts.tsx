import type { CSSProperties, ReactNode } from 'react';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { useLayer } from '../../../toolkit/navigator/layer_context.ts';
import { GeneralButton } from '../../shared/general_button.tsx';
import { AppColors } from '../../shared/theme.ts';
import './permission_sheets.css';

function CloseIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M6 6l12 12M18 6 6 18"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The sheets that explain what to turn on in the settings: a header with the title and a close
 * button at the left, a divider, then the sheet's own parts.
 */
export function PermissionSheet({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const { titleId } = useLayer();
  const labels = AppLocalizations.of(useBuildContext());
  return (
    <div className="mv-perm-sheet">
      <div className="mv-perm-sheet-header">
        <button type="button" className="mv-perm-sheet-close" aria-label={labels.cancel} onClick={onClose}>
          <CloseIcon />
        </button>
        <h2 id={titleId} className="mv-perm-sheet-title">
          {title}
        </h2>
      </div>
      <hr className="mv-perm-sheet-divider" />
      {children}
    </div>
  );
}

export function SheetHeadline({ children }: { children: ReactNode }) {
  return <p className="mv-perm-sheet-headline">{children}</p>;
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

/** Pushes what follows to the bottom of the sheet. */
export function SheetFlexibleGap() {
  return <div className="mv-perm-sheet-flex" />;
}

export function GoToSettingsButton({ onPressed }: { onPressed: () => void }) {
  const labels = AppLocalizations.of(useBuildContext());
  return (
    <GeneralButton
      text={labels.goSettings}
      color={AppColors.appGreen}
      textColor={AppColors.offWhite}
      labelInsets={20}
      isActive
      onPressed={onPressed}
    />
  );
}
