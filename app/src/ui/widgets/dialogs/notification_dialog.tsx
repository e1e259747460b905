/*
 * Shows a notification as an alert dialog and ends it in one of three ways. The cancel button only
 * closes, the confirm button closes and then runs the request's callback, and an abort of the
 * request's signal closes without running it. The request is captured when the dialog is opened,
 * so that signal is how later news reaches it.
 */
import { type CSSProperties, useEffect } from 'react';
import type { NotificationDialogRequest } from '../../../core/navigation/route_table.ts';
import type { AppNavigator } from '../../../toolkit/navigator/app_navigator.ts';
import { useLayer, useOverlayControl } from '../../../toolkit/navigator/layer_context.ts';
import { AppColors } from '../../shared/theme.ts';

const styles = {
  surface: {
    background: AppColors.offWhite,
    borderRadius: 20,
    // No shadow: the dialog's panel clips it to a hard edge, and the barrier sets the dialog off.
    padding: '8px 8px 16px',
  },
  title: { margin: 12, textAlign: 'center', fontSize: 'calc(20px * var(--text-scale, 1))', fontWeight: 500 },
  message: { margin: '0 16px', textAlign: 'center' },
  gap: { height: 16 },
  buttons: { display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  button: {
    minWidth: 78,
    minHeight: 36,
    padding: '0 16px',
    borderRadius: 100,
    font: 'inherit',
    fontWeight: 500,
    cursor: 'pointer',
  },
  confirm: { border: 'none', background: 'var(--mv-primary)', color: AppColors.offWhite },
  cancel: { border: '1px solid var(--mv-primary)', background: 'transparent', color: 'var(--mv-primary)' },
} satisfies Record<string, CSSProperties>;

/** A received notification: its title, its text and one or two buttons side by side. */
export function NotificationDialog({
  title,
  message,
  confirmText,
  cancelText,
  onConfirm,
  settledElsewhere,
}: NotificationDialogRequest) {
  const { titleId } = useLayer();
  const control = useOverlayControl();
  // Without a signal there is nothing to listen for, and only the user's own action ends the
  // dialog from here.
  useEffect(() => {
    if (!settledElsewhere) return;
    // The signal can fire after a button has already closed the dialog, hence the check before
    // closing again.
    const close = () => {
      if (control.isOpen) control.close();
    };
    // An already aborted signal does not fire the event again, so a listener alone would leave
    // this dialog standing.
    if (settledElsewhere.aborted) {
      close();
      return;
    }
    settledElsewhere.addEventListener('abort', close);
    // The signal can outlive the dialog; removing the listener keeps it from holding on to a gone
    // component.
    return () => settledElsewhere.removeEventListener('abort', close);
  }, [settledElsewhere, control]);
  // Closing comes first, so whatever the callback opens is not started while this dialog still
  // awaits its close.
  const confirm = () => {
    control.close();
    onConfirm?.();
  };
  return (
    <div className="mv-notification-dialog" style={styles.surface}>
      <h2 id={titleId} style={styles.title}>
        {title}
      </h2>
      <p style={styles.message}>{message}</p>
      <div style={styles.gap} />
      <div style={styles.buttons}>
        {cancelText !== undefined && (
          <button
            type="button"
            style={{ ...styles.button, ...styles.cancel }}
            onClick={() => control.close()}
          >
            {cancelText}
          </button>
        )}
        <button type="button" style={{ ...styles.button, ...styles.confirm }} onClick={confirm}>
          {confirmText}
        </button>
      </div>
    </div>
  );
}

/** Opens the dialog over the current screen; a tap outside closes it without any action. */
export function showNotificationDialog(
  context: { readonly navigator: AppNavigator },
  spec: NotificationDialogRequest,
): Promise<unknown> {
  return context.navigator.showDialog(() => <NotificationDialog {...spec} />, { role: 'alertdialog' });
}
