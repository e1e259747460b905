// Line and filled icons of the people screen and its dialogs, on a 24-unit grid in the current colour.
import type { ReactNode } from 'react';

/**
 * Icons pass `size` straight through, and an undefined one still becomes 24 because parameter
 * defaults apply to undefined. The view box stays fixed, so size scales strokes too: at 48 a
 * stroke of 2 is drawn 4 wide.
 */
function Icon({ size = 24, children }: { size?: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/**
 * The head ends at y 12 and the shoulders start at 13.5, which keeps the two shapes apart in a
 * single colour.
 */
export function PersonIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="8" r="4" fill="currentColor" />
      <path d="M4 20c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5z" fill="currentColor" />
    </Icon>
  );
}

/**
 * The figure is centred on x 10 instead of 12 to leave room for the plus around (19,10).
 */
export function PersonAddIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <circle cx="10" cy="8" r="4" fill="currentColor" />
      <path d="M2.5 20c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5z" fill="currentColor" />
      <path d="M19 7v6M16 10h6" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </Icon>
  );
}

/**
 * Both people share one colour, so only gaps separate them: the front body ends at x 15.5 and the
 * rear one starts at 16 on the baseline.
 */
export function PeopleIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <circle cx="9" cy="8" r="3.4" fill="currentColor" />
      <circle cx="16.5" cy="9" r="2.8" fill="currentColor" />
      <path d="M2.5 19.5c0-3.6 2.9-5.8 6.5-5.8s6.5 2.2 6.5 5.8z" fill="currentColor" />
      <path
        d="M16 19.5h5.5c0-3.1-2.3-5.1-5.4-5.1-.8 0-1.5.1-2.2.4 1.3 1.1 2.1 2.7 2.1 4.7z"
        fill="currentColor"
      />
    </Icon>
  );
}

/**
 * Most path commands are relative, so changing one number shifts the points after it until an
 * absolute command.
 */
export function ContactPhoneIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <path
        d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z"
        fill="currentColor"
      />
    </Icon>
  );
}

/**
 * The card must stay unfilled, or the person inside would vanish in the same colour.
 */
export function ContactsIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <rect x="4" y="3" width="16" height="18" rx="2" fill="none" stroke="currentColor" strokeWidth="2" />
      <circle cx="12" cy="10" r="2.6" fill="currentColor" />
      <path d="M7.5 17c.4-2.2 2.3-3.4 4.5-3.4s4.1 1.2 4.5 3.4z" fill="currentColor" />
      <path d="M2 7h3M2 12h3M2 17h3" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </Icon>
  );
}

export function MoreHorizIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <circle cx="5" cy="12" r="2.2" fill="currentColor" />
      <circle cx="12" cy="12" r="2.2" fill="currentColor" />
      <circle cx="19" cy="12" r="2.2" fill="currentColor" />
    </Icon>
  );
}

/**
 * The second pair after `M18 6` is an implicit line to (6,18).
 */
export function CloseIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
    </Icon>
  );
}

export function DoneIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <path
        d="M4.5 12.5l5 5 10-11"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Icon>
  );
}

/**
 * The exclamation mark is painted white over the triangle, not cut out, so it disappears if the
 * current colour is white.
 */
export function WarningIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M12 2.5 22.5 21h-21z" fill="currentColor" />
      <path d="M12 9v5.5" stroke="#FFFFFF" strokeWidth="2.2" strokeLinecap="round" />
      <circle cx="12" cy="17.6" r="1.3" fill="#FFFFFF" />
    </Icon>
  );
}
