import type { CSSProperties } from 'react';
import { AppColors } from './theme.ts';
import './shared.css';

/** Margins around a label: one number for every side, or each side apart (missing sides 12). */
export type LabelInsets = number | { top?: number; right?: number; bottom?: number; left?: number };

export interface GeneralButtonProps {
  /** Background; app green when not given. */
  color?: string;
  onPressed: () => void;
  text: string;
  /** Label colour; off-white when not given. */
  textColor?: string;
  /** 12 on every side when not given. */
  labelInsets?: LabelInsets;
  /** An inactive button is disabled: presses do nothing and it lies flat. */
  isActive: boolean;
  /** Layout only (width, margins); the look is the button's own. */
  style?: CSSProperties;
}

const DEFAULT_INSET = 12;
// The toolkit's disabled look: the surface at 12 %, the label at 38 %.
const DISABLED_BACKGROUND = 'rgba(0, 0, 0, 0.12)';
const DISABLED_LABEL = 'rgba(0, 0, 0, 0.38)';

function paddingOf(insets: LabelInsets | undefined): CSSProperties {
  if (insets === undefined || typeof insets === 'number') {
    const all = insets ?? DEFAULT_INSET;
    return { padding: `${all}px` };
  }
  return {
    paddingTop: insets.top ?? DEFAULT_INSET,
    paddingRight: insets.right ?? DEFAULT_INSET,
    paddingBottom: insets.bottom ?? DEFAULT_INSET,
    paddingLeft: insets.left ?? DEFAULT_INSET,
  };
}

/** The app's raised, rounded button with one text label. */
export function GeneralButton({
  color = AppColors.appGreen,
  onPressed,
  text,
  textColor = AppColors.offWhite,
  labelInsets,
  isActive,
  style,
}: GeneralButtonProps) {
  return (
    <button
      type="button"
      className="mv-general-button"
      disabled={!isActive}
      data-elevation={isActive ? 2 : 0}
      onClick={isActive ? onPressed : undefined}
      style={{
        ...style,
        ...paddingOf(labelInsets),
        background: isActive ? color : DISABLED_BACKGROUND,
        color: isActive ? textColor : DISABLED_LABEL,
      }}
    >
      {text}
    </button>
  );
}
