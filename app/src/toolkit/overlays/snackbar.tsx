import type { CSSProperties } from 'react';

export interface SnackBarProps {
  title?: string;
  message: string;
  /** Background of the bar; a light off-white is common in the app. */
  background?: string;
  color?: string;
  /** Space around the bar, in px. */
  margin?: number;
}

/** The standard snackbar look: an optional bold title above a message. */
export function SnackBar({ title, message, background = '#323232', color, margin = 8 }: SnackBarProps) {
  const style: CSSProperties = {
    background,
    color: color ?? (isLight(background) ? '#000000' : '#FFFFFF'),
    margin,
  };
  return (
    <div className="mv-snackbar-surface" style={style}>
      {title && <div className="mv-snackbar-title">{title}</div>}
      <div className="mv-snackbar-message">{message}</div>
    </div>
  );
}

function isLight(cssHex: string): boolean {
  const match = /^#([0-9a-f]{6})$/i.exec(cssHex);
  if (!match?.[1]) return false;
  const value = Number.parseInt(match[1], 16);
  const luminance = 0.299 * (value >> 16) + 0.587 * ((value >> 8) & 0xff) + 0.114 * (value & 0xff);
  return luminance > 150;
}
