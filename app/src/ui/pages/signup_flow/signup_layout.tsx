import { type KeyboardEvent, type ReactNode, useContext } from 'react';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { SafeArea } from '../../../toolkit/layout/app_frame.tsx';
import { LayerContext } from '../../../toolkit/navigator/layer_context.ts';
import { GeneralButton } from '../../shared/general_button.tsx';
import { ProgressSpinner } from '../../shared/progress_spinner.tsx';
import { AppColors } from '../../shared/theme.ts';
import { ArrowBackIcon } from './icons.tsx';
import '../../shared/shared.css';
import './signup.css';

/**
 * A sign-up screen: the back arrow at the top left, then the screen's parts from top to bottom.
 * `onBack: null` keeps the arrow's place but hides it (the steps after sign-in have no way back).
 */
export function SignUpScaffold({ onBack, children }: { onBack: (() => void) | null; children: ReactNode }) {
  const labels = AppLocalizations.of(useBuildContext());
  return (
    <main className="mv-signup">
      <SafeArea className="mv-signup-safe">
        {onBack ? (
          <button
            type="button"
            className="mv-icon-button mv-signup-back mv-ring-inside"
            aria-label={labels.back}
            onClick={onBack}
          >
            <ArrowBackIcon size={24} />
          </button>
        ) : (
          <span className="mv-icon-button mv-signup-back" data-hidden aria-hidden="true" />
        )}
        {children}
      </SafeArea>
    </main>
  );
}

export function SignUpTitle({ id, children }: { id?: string; children: ReactNode }) {
  return (
    <h1 id={id} className="mv-signup-title">
      {children}
    </h1>
  );
}

/**
 * A field's Enter key (the phone keyboard's Go) takes the step on as its Continue button would:
 * only while the button is active.
 */
export function continueOnEnter(isActive: boolean, onContinue: () => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    // From a text field only: Enter on a button (the country's) presses that button.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    if (!(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    if (isActive) onContinue();
  };
}

/** Takes the free height between the screen's content and its button row. */
export function FlexibleSpace() {
  return <div className="mv-signup-flex" />;
}

/** The off-white spinner of the sign-up screens; `label` says what is being waited for. */
export function SignUpSpinner({ label }: { label: string }) {
  return <ProgressSpinner color={AppColors.offWhite} label={label} />;
}

/**
 * The bottom row: the button, or a spinner in its place while the step is busy. A step covered by
 * the next one keeps the spinner's place empty, so the spinner does not show through the next
 * step's button while that one fades in.
 */
export function ButtonRow({
  loading = false,
  busyLabel = '',
  children,
}: {
  loading?: boolean;
  /** What the spinner stands for while `loading`. */
  busyLabel?: string;
  children: ReactNode;
}) {
  const covered = useContext(LayerContext)?.isTop === false;
  const busy = covered ? <span className="mv-signup-spinner-place" /> : <SignUpSpinner label={busyLabel} />;
  return <div className="mv-signup-buttons">{loading ? busy : children}</div>;
}

/** The off-white button that takes each sign-up step on. */
export function ContinueButton({
  text,
  isActive,
  onPressed,
}: {
  text: string;
  isActive: boolean;
  onPressed: () => void;
}) {
  return (
    <GeneralButton
      text={text}
      color={AppColors.offWhite}
      textColor={AppColors.appGreen}
      labelInsets={20}
      isActive={isActive}
      onPressed={onPressed}
    />
  );
}
