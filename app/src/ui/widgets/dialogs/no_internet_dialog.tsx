import type { CSSProperties } from 'react';
import { AppLocalizations, type LocalizationContext } from '../../../localization/app_localizations.ts';
import type { AppNavigator } from '../../../toolkit/navigator/app_navigator.ts';
import { useLayer } from '../../../toolkit/navigator/layer_context.ts';

const offWhite = '#FFFEF9';
const appGreen = '#58B09C';

const styles = {
  surface: { background: offWhite, borderRadius: 20, boxShadow: '0 11px 15px rgba(0, 0, 0, 0.2)' },
  title: { margin: 8, textAlign: 'center', fontSize: 'calc(20px * var(--text-scale, 1))', fontWeight: 500 },
  content: { margin: 8, display: 'flex', flexDirection: 'column', alignItems: 'center' },
  message: { margin: 12, textAlign: 'center' },
  gap: { height: 16 },
  buttons: { display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  tryAgain: {
    minWidth: 78,
    minHeight: 34,
    padding: '0 12px',
    border: 'none',
    borderRadius: 100,
    background: appGreen,
    color: offWhite,
    font: 'inherit',
    cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;

export interface NoInternetDialogProps {
  title: string;
  message: string;
  tryAgainLabel: string;
  onTryAgain: () => void;
}

/** Tells that the phone is offline; its only control is the retry button. */
export function NoInternetDialog({ title, message, tryAgainLabel, onTryAgain }: NoInternetDialogProps) {
  const { titleId } = useLayer();
  return (
    <div className="mv-no-internet" style={styles.surface}>
      <h2 id={titleId} style={styles.title}>
        {title}
      </h2>
      <div style={styles.content}>
        <p style={styles.message}>{message}</p>
        <div style={styles.gap} />
        <div style={styles.buttons}>
          <button type="button" style={styles.tryAgain} onClick={onTryAgain}>
            {tryAgainLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Opens the offline dialog, which a tap outside does not close; completes when it closes. */
export function showNoInternetDialog(
  context: LocalizationContext & { readonly navigator: AppNavigator },
  onTryAgain: () => void,
): Promise<unknown> {
  const labels = AppLocalizations.of(context);
  return context.navigator.showDialog(
    () => (
      <NoInternetDialog
        title={labels.noInternet}
        message={labels.checkConnection}
        tryAgainLabel={labels.tryAgain}
        onTryAgain={onTryAgain}
      />
    ),
    { barrierDismissible: false, role: 'alertdialog' },
  );
}
