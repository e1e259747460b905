/*
 * Asks for the person's name during sign-up and hands it to the welcome page. Each edit passes
 * through `filterName`, and the filtered text decides both what the field shows and whether the
 * person can continue. Continuing trims the name, starts saving it and marking the step as
 * completed, and navigates without waiting for either.
 */
import { MAX_PERSON_NAME_LENGTH } from '@marovi/cloud/protocol';
import { useId, useState } from 'react';
import { useAppServices, useService } from '../../../core/app_services.ts';
import { GeneralAppManager } from '../../../core/managers/general_app_manager.ts';
import { MyUser } from '../../../core/modals/my_user.ts';
import { firestoreProvider } from '../../../core/services/firestore_service/firestore_service.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import { useCellRef } from '../../../toolkit/cells/react.tsx';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { screen } from '../../../toolkit/navigator/screen.ts';
import { useLogAction } from '../../shared/log_action.ts';
import { filterName, isNameLongEnough } from './name_rules.ts';
import {
  ButtonRow,
  ContinueButton,
  continueOnEnter,
  FlexibleSpace,
  SignUpScaffold,
  SignUpTitle,
} from './signup_layout.tsx';

function FlowNamePageView() {
  const context = useBuildContext();
  const labels = AppLocalizations.of(context);
  const cellRef = useCellRef();
  const manager = useService(GeneralAppManager);
  const { routes } = useAppServices();
  const logAction = useLogAction();
  const titleId = useId();
  const [name, setName] = useState('');
  // Starts off because the name starts empty; only `onChange` updates it.
  const [buttonEnabled, setButtonEnabled] = useState(false);

  const onChange = (text: string) => {
    // The length is judged on the filtered text, so characters that the filter removes don't help
    // to enable the button.
    const filtered = filterName(text);
    setName(filtered);
    setButtonEnabled(isNameLongEnough(filtered));
  };

  const onContinue = () => {
    // Trimmed only here: trimming at each keystroke would take away the space typed before a
    // second name.
    const confirmed = name.trim();
    logAction('signupflow_continue_name');
    // Two separate calls, neither awaited: a slow save holds up neither the step's completion mark
    // nor the next page.
    withoutWaiting(() => cellRef.read(firestoreProvider).updateUser(new MyUser({ name: confirmed })));
    withoutWaiting(() => manager.setSignUpFlowNameCompleted());
    // The name travels as the argument because the save above may not have finished when the
    // welcome page opens.
    void context.navigator.replaceAll(routes.screens.FlowWelcomePage, {
      transition: 'fadeIn',
      arguments: confirmed,
    });
  };

  // The Enter key handler and the button get the same `buttonEnabled` and `onContinue`, so keep
  // them in step when changing either.
  return (
    <SignUpScaffold onBack={null}>
      <SignUpTitle id={titleId}>{labels.whatsYourName}</SignUpTitle>
      <div className="mv-name-field">
        <input
          className="mv-signup-text-field"
          style={{ textAlign: 'center' }}
          type="text"
          autoCapitalize="words"
          autoComplete="given-name"
          // biome-ignore lint/a11y/noAutofocus: the step is only this one field
          autoFocus
          placeholder={labels.firstName}
          aria-labelledby={titleId}
          enterKeyHint="go"
          // The cloud keeps names a notice can carry.
          maxLength={MAX_PERSON_NAME_LENGTH}
          value={name}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={continueOnEnter(buttonEnabled, onContinue)}
        />
      </div>
      <FlexibleSpace />
      <ButtonRow>
        <ContinueButton text={labels.continueText} isActive={buttonEnabled} onPressed={onContinue} />
      </ButtonRow>
    </SignUpScaffold>
  );
}

export const FlowNamePage = screen('FlowNamePage', () => <FlowNamePageView />);
