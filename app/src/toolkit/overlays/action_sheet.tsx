import type { AppNavigator } from '../navigator/app_navigator.ts';
import { useLayer, useOverlayControl } from '../navigator/layer_context.ts';
import type { OverlayControl } from '../navigator/layers.ts';

export interface ActionSheetAction {
  label: string;
  /** Gets the sheet's control; an action closes the sheet itself when it should. */
  onPressed: (sheet: OverlayControl) => void;
  isDestructive?: boolean;
  /** Drawn bold, as the action the person most likely wants. */
  isDefault?: boolean;
}

export interface ActionSheetCancel {
  label: string;
  /** Closes the sheet when not given. */
  onPressed?: (sheet: OverlayControl) => void;
  isDestructive?: boolean;
  isDefault?: boolean;
}

export interface ActionSheetProps {
  title?: string;
  message?: string;
  actions: readonly ActionSheetAction[];
  cancel: ActionSheetCancel;
}

function classFor(action: { isDestructive?: boolean; isDefault?: boolean }): string {
  return `mv-action ${action.isDestructive ? 'mv-action-destructive' : ''} ${action.isDefault ? 'mv-action-default' : ''}`;
}

/** A grouped list of actions with a separate cancel button below it. */
export function ActionSheet({ title, message, actions, cancel }: ActionSheetProps) {
  const sheet = useOverlayControl();
  const { titleId } = useLayer();
  return (
    <div className="mv-action-sheet">
      <div className="mv-action-group">
        {(title || message) && (
          <div className="mv-action-header">
            {title && (
              <div id={titleId} className="mv-action-title">
                {title}
              </div>
            )}
            {message && <div className="mv-action-message">{message}</div>}
          </div>
        )}
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={classFor(action)}
            onClick={() => action.onPressed(sheet)}
          >
            {action.label}
          </button>
        ))}
      </div>
      <button
        type="button"
        className={`${classFor(cancel)} mv-action-cancel`}
        onClick={() => (cancel.onPressed ? cancel.onPressed(sheet) : sheet.close())}
      >
        {cancel.label}
      </button>
    </div>
  );
}

/** Opens an action sheet as a bottom sheet; completes when it closes. */
export async function showActionSheet(
  navigator: AppNavigator,
  props: ActionSheetProps,
  options: { isDismissible?: boolean; label?: string } = {},
): Promise<void> {
  await navigator.showBottomSheet(() => <ActionSheet {...props} />, {
    isDismissible: options.isDismissible,
    // With a title the sheet is named by it; without one the caller may name it.
    label: props.title ? undefined : options.label,
  });
}
