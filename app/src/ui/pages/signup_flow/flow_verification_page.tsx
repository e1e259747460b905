import { useId, useState } from 'react';
import { useAppServices } from '../../../core/app_services.ts';
import { verificationIdProvider } from '../../../core/services/auth_service.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { useCellRef } from '../../../toolkit/cells/react.tsx';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { screen } from '../../../toolkit/navigator/screen.ts';
import { useLogAction } from '../../shared/log_action.ts';
import { PinCodeField } from '../../widgets/pin_input/pin_code_field.tsx';
import { continueAfterSignIn } from './sign_in_with_code.ts';
import { ButtonRow, ContinueButton, FlexibleSpace, SignUpScaffold, SignUpTitle } from './signup_layout.tsx';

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
  const [wrongCode, setWrongCode] = useState(false);

  const submit = async (smsCode: string) => {
    const verificationId = cellRef.read(verificationIdProvider);
    debugLog('Completed');
    setLoading(true);
    setWrongCode(false);
    let result: Awaited<ReturnType<typeof services.authService.verifyWithSmsCode>>;
    try {
      result = await services.authService.verifyWithSmsCode({ verificationId, smsCode });
    } catch (error) {
      debugLog(error);
      setWrongCode(true);
      setLoading(false);
      return;
    }
    setLoading(false);
    if (continueAfterSignIn(services, context.navigator, result) === 'noAccount') setButtonEnabled(true);
  };

  const onContinue = () => {
    logAction('signupflow_continue_verification');
    void submit(code);
  };

  const onBack = () => {
    logAction('signupflow_from_verificationpage');
    context.navigator.pop();
  };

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
      {wrongCode ? (
        <p className="mv-wrong-code" role="alert">
          {labels.wrongCode}
        </p>
      ) : null}
      <FlexibleSpace />
      <ButtonRow loading={loading} busyLabel={labels.continueText}>
        <ContinueButton text={labels.continueText} isActive={buttonEnabled} onPressed={onContinue} />
      </ButtonRow>
    </SignUpScaffold>
  );
}

export const FlowVerificationPage = screen('FlowVerificationPage', () => <FlowVerificationPageView />);
