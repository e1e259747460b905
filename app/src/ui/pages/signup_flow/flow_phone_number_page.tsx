import { useEffect, useId, useRef, useState } from 'react';
import { useAppServices, useService } from '../../../core/app_services.ts';
import { AuthService } from '../../../core/services/auth_service.ts';
import { type SignInErrorCode, signInErrorOf } from '../../../core/services/sign_in_errors.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import type { AppLocalizations_Labels } from '../../../localization/en.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { wait } from '../../../support/without_waiting.ts';
import { useCell, useCellRef } from '../../../toolkit/cells/react.tsx';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { screen } from '../../../toolkit/navigator/screen.ts';
import { useLogAction } from '../../shared/log_action.ts';
import { type PhoneFieldValue, PhoneInputField } from '../../widgets/phone_input/phone_input_field.tsx';
import {
  loadPhoneNumberKit,
  PHONE_HINT,
  phoneNumberKitProvider,
} from '../../widgets/phone_input/phone_numbers.ts';
import { Debouncer } from './debouncer.ts';
import { deviceCountryCodeProvider } from './device_country_code.ts';
import { codeRequestRefusalText } from './sign_in_texts.ts';
import {
  ButtonRow,
  ContinueButton,
  continueOnEnter,
  FlexibleSpace,
  SignUpScaffold,
  SignUpSpinner,
  SignUpTitle,
} from './signup_layout.tsx';
import { TermsLine } from './terms_line.tsx';

/** The spinner stands in for the button at least this long, even when the code arrives sooner. */
export const PHONE_STEP_WAIT_MS = 4000;

/** What the validation is given: the national number as typed and the country's ISO code. */
export interface PhoneEntry {
  number: string;
  iso: string;
}

/** Whether `number` is a valid number of the country `iso`; false when the check itself fails. */
export async function isNumberValid(map: PhoneEntry): Promise<boolean> {
  try {
    // Awaited inside the `try`, so a failed load of the data ends in the same `false` as a check
    // that throws.
    return (await loadPhoneNumberKit()).isValid(map.number, map.iso);
  } catch (error) {
    debugLog(error);
    return false;
  }
}

/**
 * Without the phone-number data (its download failed, offline say) there is no field: the step
 * says so and loads it again when the network is back or on a tap.
 */
function PhoneDataMissing({ labels }: { labels: AppLocalizations_Labels }) {
  const cellRef = useCellRef();
  const { devices } = useAppServices();
  // What `onOnline` returns is handed to React as the effect's clean-up. The refresh acts on the
  // cell that `PhoneField` watches, so a successful load replaces this message with the field.
  useEffect(
    () => devices.hostLookup.onOnline(() => cellRef.refresh(phoneNumberKitProvider)),
    [devices, cellRef],
  );
  return (
    <div className="mv-phone-missing">
      <p role="alert">{labels.phoneDataNotLoaded}</p>
      <button
        type="button"
        className="mv-signup-text-button"
        onClick={() => cellRef.refresh(phoneNumberKitProvider)}
      >
        {labels.tryAgain}
      </button>
    </div>
  );
}

function PhoneField({
  titleId,
  labels,
  onChanged,
}: {
  titleId: string;
  labels: AppLocalizations_Labels;
  onChanged: (value: PhoneFieldValue) => void;
}) {
  const country = useCell(deviceCountryCodeProvider);
  const kit = useCell(phoneNumberKitProvider);
  if (kit.status === 'error') return <PhoneDataMissing labels={labels} />;
  if (country.status !== 'data' || kit.status !== 'data') {
    return (
      <div className="mv-phone-waiting">
        <SignUpSpinner label={labels.letsStartWhatPhone} />
      </div>
    );
  }
  return (
    <PhoneInputField
      kit={kit.value}
      initialCountry={country.value}
      hint={PHONE_HINT}
      labelledBy={titleId}
      autoFocus
      enterKeyHint="go"
      onChanged={onChanged}
    />
  );
}

function FlowPhoneNumberPageView() {
  const context = useBuildContext();
  const authService = useService(AuthService);
  const logAction = useLogAction();
  const labels = AppLocalizations.of(context);
  const titleId = useId();
  const [debouncer] = useState(() => new Debouncer<PhoneEntry>());
  const phoneNumber = useRef('');
  const [isValid, setIsValid] = useState(false);
  const [loading, setLoading] = useState(false);
  const [refusal, setRefusal] = useState<SignInErrorCode | null>(null);

  useEffect(() => {
    let latest = 0;
    const stop = debouncer.listen((value) => {
      const check = ++latest;
      void isNumberValid(value).then((valid) => {
        if (check === latest) setIsValid(valid);
      });
    });
    return () => {
      stop();
      debouncer.dispose();
    };
  }, [debouncer]);

  const onChanged = (value: PhoneFieldValue) => {
    phoneNumber.current = value.internationalNumber;
    debouncer.value = { number: value.number, iso: value.iso };
    setRefusal(null);
  };

  const onContinue = async () => {
    logAction('signupflow_continue_phoneenter');
    setLoading(true);
    setRefusal(null);
    try {
      await authService.verifyPhoneNumber(phoneNumber.current);
    } catch (error) {
      // Refused: say why at once, and give the button back for another try.
      debugLog(error);
      setRefusal(signInErrorOf(error, 'codeRequest').code);
      setLoading(false);
      return;
    }
    await wait(PHONE_STEP_WAIT_MS);
    setLoading(false);
  };

  const onBack = () => {
    logAction('signupflow_back_from_name');
    context.navigator.pop();
  };

  return (
    <SignUpScaffold onBack={onBack}>
      <SignUpTitle id={titleId}>{labels.letsStartWhatPhone}</SignUpTitle>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: Enter comes from the number field inside */}
      <div
        className="mv-phone-step-field"
        onKeyDown={continueOnEnter(isValid && !loading, () => void onContinue())}
      >
        <PhoneField titleId={titleId} labels={labels} onChanged={onChanged} />
      </div>
      {refusal ? (
        <p className="mv-signup-error" role="alert">
          {codeRequestRefusalText(labels, refusal)}
        </p>
      ) : null}
      <FlexibleSpace />
      <TermsLine />
      <ButtonRow loading={loading} busyLabel={labels.continueText}>
        <ContinueButton text={labels.continueText} isActive={isValid} onPressed={() => void onContinue()} />
      </ButtonRow>
    </SignUpScaffold>
  );
}

export const FlowPhoneNumberPage = screen('FlowPhoneNumberPage', () => <FlowPhoneNumberPageView />);
