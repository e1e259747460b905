import { AppLocalizations, type LocalizationContext } from '../../../localization/app_localizations.ts';
import type { AppNavigator } from '../../../toolkit/navigator/app_navigator.ts';
import { useLayer } from '../../../toolkit/navigator/layer_context.ts';
import './no_internet_dialog.css';

export interface NoInternetDialogProps {
  title: string;
  message: string;
  tryAgainLabel: string;
  onTryAgain: () => void;
}

/** Tells that the phone is offline; its only control is the retry button. */
export function NoInternetDialog({ title, message, tryAgainLabel, onTryAgain }: NoInternetDialogProps) {
  // The heading takes its id from the surrounding layer instead of making one, so the component
  // belongs inside a navigator layer.
  const { titleId } = useLayer();
  return (
    <div className="mv-no-internet">
      <h2 id={titleId} className="mv-no-internet-title">
        {title}
      </h2>
      <p className="mv-no-internet-message">{message}</p>
      <button type="button" className="mv-no-internet-retry" onClick={onTryAgain}>
        {tryAgainLabel}
      </button>
    </div>
  );
}

/**
 * Opens the offline dialog; completes when it closes. A tap beside it closes it: the app goes on
 * with what the phone last knew, and what is done meanwhile waits for the network.
 */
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
    { barrierDismissible: true, role: 'alertdialog' },
  );
}
