import type { CSSProperties, ReactNode } from 'react';
import type { AppNavigator } from '../navigator/app_navigator.ts';
import { useLayer, useNavigator, useOverlayControl } from '../navigator/layer_context.ts';
import type { DialogOptions } from './overlay_layer.ts';

export interface AlertDialogButton {
  label: string;
  onPressed?: () => void;
  /** Colour of the label; the main button's background is the theme's primary colour. */
  labelColor?: string;
}

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  /** Runs its action only; the action closes the dialog where the flow wants it closed. */
  mainButton?: AlertDialogButton;
  /** Runs its action, then closes the topmost dialog or sheet (this one, unless the action closed it). */
  outlinedButton?: AlertDialogButton;
  titleAlign?: 'start' | 'center';
  background?: string;
  borderRadius?: number;
}

/** The standard alert dialog: a title, a content and up to two buttons, the outlined one on the left. */
export function AlertDialog({
  title,
  content,
  mainButton,
  outlinedButton,
  titleAlign = 'center',
  background,
  borderRadius,
}: AlertDialogProps) {
  const { titleId } = useLayer();
  const control = useOverlayControl();
  const navigator = useNavigator();
  const surface: CSSProperties = { background, borderRadius };

  const pressOutlined = () => {
    outlinedButton?.onPressed?.();
    // An action that closed this dialog already leaves its closing step to the layer now on top
    // (an action sheet it was opened from); screens are never closed from here.
    if (control.isOpen) control.close();
    else navigator.closeTopOverlay();
  };

  return (
    <div className="mv-alert" style={surface}>
      {title !== undefined && (
        <h2 id={titleId} className="mv-alert-title" style={{ textAlign: titleAlign }}>
          {title}
        </h2>
      )}
      {content !== undefined && <div className="mv-alert-content">{content}</div>}
      {(mainButton || outlinedButton) && (
        <div className="mv-alert-actions">
          {outlinedButton && (
            <button
              type="button"
              className="mv-button mv-button-outlined"
              style={{ color: outlinedButton.labelColor }}
              onClick={pressOutlined}
            >
              {outlinedButton.label}
            </button>
          )}
          {mainButton && (
            <button
              type="button"
              className="mv-button mv-button-main"
              style={{ color: mainButton.labelColor }}
              onClick={() => mainButton.onPressed?.()}
            >
              {mainButton.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** Opens the standard alert dialog; completes when it closes (with no result). */
export function showAlertDialog(
  navigator: AppNavigator,
  props: AlertDialogProps,
  options: Omit<DialogOptions, 'role'> = {},
): Promise<unknown> {
  return navigator.showDialog(() => <AlertDialog {...props} />, { ...options, role: 'alertdialog' });
}
