/*
 * Asks for a name and a phone number and hands both back through the dialog's control. The number
 * field reports each change upwards, and the dialog derives its problems from the current name and
 * number on every render instead of storing them. Pressing the button or Enter runs the same
 * check, which either focuses the first field at fault or closes with the result. Messages stay
 * hidden until the first such attempt.
 */
import { type KeyboardEvent, useId, useRef, useState } from 'react';
import { isNumberComplete } from '../../../core/managers/general_viewmodel/follow_requests.ts';
import type { TypedFollow } from '../../../core/navigation/follow_overlays.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { useCell } from '../../../toolkit/cells/react.tsx';
import { type BuildContext, useBuildContext } from '../../../toolkit/context/build_context.tsx';
import type { OverlayControl } from '../../../toolkit/navigator/layers.ts';
import { followCountryCodeProvider } from '../../pages/signup_flow/device_country_code.ts';
import { ProgressSpinner } from '../../shared/progress_spinner.tsx';
import { AppColors } from '../../shared/theme.ts';
import { type PhoneFieldValue, PhoneInputField } from '../phone_input/phone_input_field.tsx';
import {
  type NumberProblem,
  PHONE_HINT,
  type PhoneNumberKit,
  phoneNumberKitProvider,
} from '../phone_input/phone_numbers.ts';
import { ConfirmRow, FollowDialogSurface } from './follow_dialog_parts.tsx';

/** The number field, once the device's country and the numbering facts are there. */
function NumberField({
  labelledBy,
  describedBy,
  onChanged,
}: {
  labelledBy: string;
  describedBy: string | undefined;
  onChanged: (value: PhoneFieldValue) => void;
}) {
  const country = useCell(followCountryCodeProvider);
  const kit = useCell(phoneNumberKitProvider);
  const labels = AppLocalizations.of(useBuildContext());
  // Both must have settled before the field mounts, because the country is handed over as its
  // initial value. A failed country still lets the field appear, while failed numbering facts do
  // not.
  if (country.status === 'loading' || kit.status === 'loading') {
    return <ProgressSpinner color={AppColors.appGreen} size={28} label={labels.loading} />;
  }
  if (kit.status === 'error') return null;
  return (
    <PhoneInputField
      kit={kit.value}
      // The guess never fails; should it, the field starts at its own fallback.
      initialCountry={country.status === 'data' ? country.value : ''}
      hint={PHONE_HINT}
      labelledBy={labelledBy}
      describedBy={describedBy}
      appearance="onLight"
      onChanged={onChanged}
    />
  );
}

/** Why the typed number reaches nobody, or null when it can be someone's. */
function numberProblemOf(kit: PhoneNumberKit | null, typed: PhoneFieldValue | null): NumberProblem | null {
  // A missing kit (still loading or failed) or a field that has reported nothing yet counts as too
  // short, so the dialog cannot close before a number has really been checked.
  if (!typed || !kit) return 'tooShort';
  // The kit's verdict wins because it is the more specific one. Only when it finds no problem does
  // the completeness check decide: a number the kit accepts but that is incomplete still comes out
  // as too short.
  return (
    kit.numberProblem(typed.number, typed.iso) ??
    (isNumberComplete(typed.internationalNumber) ? null : 'tooShort')
  );
}

/**
 * Picks the sentence for a problem. With the problem "tooLong" and the country "Norway", the text
 * is the too-long one naming Norway; any problem not singled out below reads as too short.
 */
function numberProblemText(
  labels: ReturnType<typeof AppLocalizations.of>,
  problem: NumberProblem,
  country: string,
): string {
  // Nothing typed yet: no country to name.
  if (country === '') return labels.numberTooShort;
  if (problem === 'tooLong') return labels.numberTooLongFor({ country });
  if (problem === 'notANumber') return labels.notANumberOf({ country });
  return labels.numberTooShortFor({ country });
}

/**
 * "Follow": a name and an international number. "Follow" closes the dialog with both once the
 * name is given and the number can be one of the chosen country's; until then it says what is
 * missing or wrong and keeps what was typed.
 */
function FollowByNumberDialog({ control }: { control: OverlayControl<TypedFollow> }) {
  const context = useBuildContext();
  const labels = AppLocalizations.of(context);
  const kitCell = useCell(phoneNumberKitProvider);
  const kit = kitCell.status === 'data' ? kitCell.value : null;
  const nameLabelId = useId();
  const numberLabelId = useId();
  const nameErrorId = useId();
  const numberErrorId = useId();
  const nameField = useRef<HTMLInputElement>(null);
  const numberBox = useRef<HTMLDivElement>(null);
  const [name, setName] = useState('');
  // Stays null until the number field first calls back, which also leaves the country name below
  // empty.
  const [typed, setTyped] = useState<PhoneFieldValue | null>(null);
  const [tried, setTried] = useState(false);

  // A name of spaces only counts as missing, matching the trimmed name that is handed back.
  const nameMissing = name.trim() === '';
  const numberProblem = numberProblemOf(kit, typed);
  const countryName = kit?.countries(context.locale).find((option) => option.iso === typed?.iso)?.name ?? '';
  // One message at a time: while the name is missing, the number's error waits. After a press with
  // both empty only the name is asked for; once a name is typed, the number's error appears
  // without another press.
  const showsNumberError = tried && !nameMissing && numberProblem !== null;

  const follow = () => {
    // Set before the checks and never reset, so from the first attempt on the messages follow the
    // typing.
    setTried(true);
    if (nameMissing) return nameField.current?.focus();
    // The input belongs to the phone field, so it is looked up inside the surrounding box. While
    // the spinner stands there, nothing is found and nothing is focused. The test for a missing
    // value also lets the compiler accept its use below.
    if (numberProblem || !typed) return numberBox.current?.querySelector<HTMLInputElement>('input')?.focus();
    // Typing " Ana " returns "Ana"; the number goes out in its international form, not as typed.
    control.close({ name: name.trim(), phoneNumber: typed.internationalNumber });
  };
  const followOnEnter = (event: KeyboardEvent<HTMLDivElement>) => {
    // Only Enter in an input submits. On another element of the form, such as a button, the key
    // keeps its own action.
    if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    follow();
  };

  return (
    <FollowDialogSurface title={labels.follow}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: Enter in either field presses "Follow" */}
      <div className="mv-follow-form" onKeyDown={followOnEnter}>
        <label id={nameLabelId} className="mv-follow-label" htmlFor={`${nameLabelId}-field`}>
          {labels.firstName}
        </label>
        <input
          ref={nameField}
          id={`${nameLabelId}-field`}
          className="mv-follow-name"
          type="text"
          autoCapitalize="words"
          autoComplete="off"
          placeholder={labels.enterAName}
          value={name}
          aria-invalid={tried && nameMissing}
          aria-describedby={tried && nameMissing ? nameErrorId : undefined}
          onChange={(event) => setName(event.target.value)}
        />
        {tried && nameMissing && (
          <p id={nameErrorId} className="mv-follow-error">
            {labels.enterAName}
          </p>
        )}
        <span id={numberLabelId} className="mv-follow-label">
          {labels.number}
        </span>
        <div ref={numberBox} className="mv-follow-number">
          <NumberField
            labelledBy={numberLabelId}
            describedBy={showsNumberError ? numberErrorId : undefined}
            onChanged={setTyped}
          />
        </div>
        {showsNumberError && numberProblem && (
          <p id={numberErrorId} className="mv-follow-error" role="alert">
            {numberProblemText(labels, numberProblem, countryName)}
          </p>
        )}
      </div>
      <ConfirmRow label={labels.follow} onPressed={follow} />
    </FollowDialogSurface>
  );
}

/**
 * The result is the name and number given on closing, or undefined when the dialog ends without
 * them, so callers must handle both.
 */
export function showFollowByNumberDialog(context: BuildContext): Promise<TypedFollow | undefined> {
  return context.navigator.showDialog<TypedFollow>((control) => <FollowByNumberDialog control={control} />);
}
