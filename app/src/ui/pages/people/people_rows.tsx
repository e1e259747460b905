import type { ReactNode, Ref } from 'react';
import { ProgressSpinner } from '../../shared/progress_spinner.tsx';
import { AppColors } from '../../shared/theme.ts';

/** A grey, bold section header of a people list. */
export function SectionHeader({ children }: { children: ReactNode }) {
  return (
    <li className="mv-people-header">
      <h2>{children}</h2>
    </li>
  );
}

/** What a list shows in place of its rows: a spinner while loading, or its text when empty. */
export function ListState({
  loading,
  label,
  emptyText,
}: {
  loading: boolean;
  label: string;
  emptyText: string;
}) {
  return (
    <li className="mv-people-state">
      {loading ? <ProgressSpinner color={AppColors.teal} size={28} label={label} /> : <p>{emptyText}</p>}
    </li>
  );
}

/** One person: the avatar, the title with its lines below, and the row's buttons at the end. */
export function PersonRow({
  leading,
  title,
  lines,
  trailing,
}: {
  leading: ReactNode;
  title: string;
  lines: ReadonlyArray<string>;
  trailing?: ReactNode;
}) {
  return (
    <li className="mv-people-row">
      {leading}
      <div className="mv-people-row-text">
        <span className="mv-people-row-title">{title}</span>
        {lines.map((line) => (
          <span key={line} className="mv-people-row-line">
            {line}
          </span>
        ))}
      </div>
      {trailing && <div className="mv-people-row-trailing">{trailing}</div>}
    </li>
  );
}

/**
 * A round icon button at the end of a row. Its name says whose row it is ("Accept, Can"), so a
 * list of them reads apart; its tooltip is the action alone.
 */
export function RowButton({
  label,
  person,
  tone,
  disabled = false,
  onPressed,
  children,
}: {
  label: string;
  /** The name of the row's person. */
  person: string;
  tone: 'green' | 'red' | 'grey';
  disabled?: boolean;
  onPressed: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`mv-people-row-button mv-people-row-button-${tone} mv-ring-inside`}
      aria-label={person ? `${label}, ${person}` : label}
      title={label}
      disabled={disabled}
      onClick={onPressed}
    >
      {children}
    </button>
  );
}

/** A row that starts a way of following someone: an icon in a light green circle and its text. */
export function AddRow({
  icon,
  label,
  onPressed,
  ref,
}: {
  icon: ReactNode;
  label: string;
  onPressed: () => void;
  ref?: Ref<HTMLButtonElement>;
}) {
  return (
    <li className="mv-people-add">
      <button ref={ref} type="button" onClick={onPressed}>
        <span className="mv-people-add-icon">{icon}</span>
        <span>{label}</span>
      </button>
    </li>
  );
}

export function Divider() {
  return <li className="mv-people-divider" aria-hidden="true" />;
}
