/*
 * Shows the sign-up step where the received code is typed, checked and, if needed, requested
 * again. A completed code goes straight to `submit`, which checks it with the current verification
 * id and then leaves the next screen to the auth service. Continue repeats the check in the cases
 * that enable it, such as a lost network. A resend replaces the id, empties the field and restarts
 * the countdown that holds the resend button back. Checking and resending each clear the other's
 * message when they start.
 */
import { useEffect, useId, useState } from 'react';
import { useAppServices } from '../../../core/app_services.ts';
import { verificationIdProvider } from '../../../core/services/auth_service.ts';
import { type SignInErrorCode, signInErrorOf } from '../../../core/services/sign_in_errors.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { useCellRef } from '../../../toolkit/cells/react.tsx';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { screen } from '../../../toolkit/navigator/screen.ts';
import { useLogAction } from '../../shared/log_action.ts';
import { PinCodeField } from '../../widgets/pin_input/pin_code_field.tsx';
import { codeFailureText, codeRequestRefusalText } from './sign_in_texts.ts';
import { ButtonRow, ContinueButton, FlexibleSpace, SignUpScaffold, SignUpTitle } from './signup_layout.tsx';

/** A new code can be asked for this long after the last one was sent. */
export const RESEND_WAIT_MS = 30_000;

/** Whole seconds left until `until` (ms since the epoch), read at each render and redrawn each second. */
function useSecondsLeft(until: number): number {
  const [, redraw] = useState(0);
  // Rounded up, so 27,400 ms show as 28 and zero appears only when the time is really over. A
  // moment in the past gives 0, not a negative count.
  const left = Math.max(0, Math.ceil((until - Date.now()) / 1000));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Each timeout sets the next from the clock, so delays do not add up. With 29,400 ms left it
    // wakes after 400; at exactly 29,000 the remainder is 0, and `|| 1000` makes it wait a full
    // second instead of firing at once.
    const tick = () => {
      const remaining = until - Date.now();
      if (remaining <= 0) return;
      // Wakes at the next whole second of the count.
      timer = setTimeout(
        () => {
          redraw((count) => count + 1);
          tick();
        },
        remaining % 1000 || 1000,
      );
    };
    tick();
    // `timer` holds the latest timeout of the chain, so clearing it stops the whole chain, on
    // unmount and when `until` changes.
    return () => clearTimeout(timer);
  }, [until]);
  return left;
}

/** "0:27" */
function clockText(seconds: number): string {
  // The padding keeps two digits for the seconds: 30 gives "0:30" and 2 gives "0:02".
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The result of asking for another code. A failed check of a typed code is kept apart in
 * `failure`, because the two have different texts for their error codes.
 */
type Notice = { kind: 'sent' } | { kind: 'refused'; code: SignInErrorCode };

function FlowVerificationPageView() {
  const context = useBuildContext();
  const labels = AppLocalizations.of(context);
  const cellRef = useCellRef();
  const services = useAppServices();
  const logAction = useLogAction();
  const titleId = useId();
  const [code, setCode] = useState('');
  const [buttonEnabled, setButtonEnabled] = useState(false);
  const [loading, setLoading] = useState(false);
  const [failure, setFailure] = useState<SignInErrorCode | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  // Counts from the moment the page is first rendered; later renders keep that value until a
  // resend moves it.
  const [resendAt, setResendAt] = useState(() => Date.now() + RESEND_WAIT_MS);
  const [resending, setResending] = useState(false);
  const secondsLeft = useSecondsLeft(resendAt);

  // Takes the digits as an argument, because on completion the `code` state of this render may
  // still lack the last digit.
  const submit = async (smsCode: string) => {
    // Read at the moment of sending, since a resend puts a new id into the cell.
    const verificationId = cellRef.read(verificationIdProvider);
    debugLog('Completed');
    setLoading(true);
    setFailure(null);
    setNotice(null);
    let result: Awaited<ReturnType<typeof services.authService.verifyWithSmsCode>>;
    try {
      result = await services.authService.verifyWithSmsCode({ verificationId, smsCode });
    } catch (error) {
      debugLog(error);
      const reason = signInErrorOf(error, 'codeCheck').code;
      setFailure(reason);
      // Offline the code is still good: Continue sends it again once the network is back.
      if (reason === 'network') setButtonEnabled(true);
      setLoading(false);
      return;
    }
    // The code was accepted by now. The service decides where to go, and this page reacts only to
    // "noAccount", by letting Continue try again.
    const outcome = await services.authService.continueAfterSignIn(result);
    setLoading(false);
    if (outcome === 'noAccount') setButtonEnabled(true);
  };

  const onContinue = () => {
    logAction('signupflow_continue_verification');
    void submit(code);
  };

  // The button is disabled while a code is being checked, so the id does not change under a
  // running check from here.
  const onResend = async () => {
    logAction('signupflow_verification_resend');
    setResending(true);
    setFailure(null);
    setNotice(null);
    try {
      await services.authService.resendCode();
      // The typed digits belonged to the previous code, so they go, and Continue is shut with
      // them. After a refusal none of these lines run: the digits stay, and no new countdown
      // starts.
      setCode('');
      setButtonEnabled(false);
      setResendAt(Date.now() + RESEND_WAIT_MS);
      setNotice({ kind: 'sent' });
    } catch (error) {
      debugLog(error);
      setNotice({ kind: 'refused', code: signInErrorOf(error, 'codeRequest').code });
    } finally {
      setResending(false);
    }
  };

  const onChangeNumber = () => {
    logAction('signupflow_verification_changenumber');
    context.navigator.pop();
  };

  const onBack = () => {
    logAction('signupflow_from_verificationpage');
    context.navigator.pop();
  };

  // A failed check comes before a refused resend. A "sent" notice gives null here, because it has
  // its own line with the role `status` and is not an alert.
  const message = failure
    ? codeFailureText(labels, failure)
    : notice?.kind === 'refused'
      ? codeRequestRefusalText(labels, notice.code)
      : null;

  return (
    <SignUpScaffold onBack={onBack}>
      <SignUpTitle id={titleId}>{labels.codeSent}</SignUpTitle>
      <div className="mv-code-field">
        <PinCodeField
          value={code}
          onChange={setCode}
          onCompleted={(completed) => void submit(completed)}
          labelledBy={titleId}
          autoFocus
        />
      </div>
      {message ? (
        <p className="mv-wrong-code" role="alert">
          {message}
        </p>
      ) : null}
      {notice?.kind === 'sent' ? (
        <p className="mv-wrong-code" role="status">
          {labels.newCodeSent}
        </p>
      ) : null}
      <div className="mv-code-ways">
        <button
          type="button"
          className="mv-signup-text-button"
          disabled={secondsLeft > 0 || resending || loading}
          onClick={() => void onResend()}
        >
          {secondsLeft > 0 ? `${labels.sendNewCode} (${clockText(secondsLeft)})` : labels.sendNewCode}
        </button>
        <button type="button" className="mv-signup-text-button" onClick={onChangeNumber}>
          {labels.changeNumber}
        </button>
      </div>
      <FlexibleSpace />
      <ButtonRow loading={loading} busyLabel={labels.continueText}>
        <ContinueButton text={labels.continueText} isActive={buttonEnabled} onPressed={onContinue} />
      </ButtonRow>
    </SignUpScaffold>
  );
}

export const FlowVerificationPage = screen('FlowVerificationPage', () => <FlowVerificationPageView />);
