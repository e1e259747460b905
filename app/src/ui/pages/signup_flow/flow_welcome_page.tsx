import tut4Url from '../../../assets/images/tut4.svg';
import { useAppServices } from '../../../core/app_services.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { useRouteArguments } from '../../../toolkit/navigator/layer_context.ts';
import { screen } from '../../../toolkit/navigator/screen.ts';
import { useLogAction } from '../../shared/log_action.ts';
import { ButtonRow, ContinueButton, SignUpScaffold, SignUpTitle } from './signup_layout.tsx';

function FlowWelcomePageView() {
  const argument = useRouteArguments();
  const name = typeof argument === 'string' ? argument : '';
  const context = useBuildContext();
  const labels = AppLocalizations.of(context);
  const { manager, routes } = useAppServices();
  const logAction = useLogAction();

  const onContinue = () => {
    logAction('signupflow_continue_welcome');
    withoutWaiting(() => manager.setSignUpFlowPhotoCompleted());
    void context.navigator.replaceAll(routes.screens.FlowRolePage, { transition: 'fadeIn' });
  };

  return (
    <SignUpScaffold onBack={null}>
      <SignUpTitle>{labels.greetingname({ name })}</SignUpTitle>
      <div className="mv-greeting-picture">
        <div className="mv-greeting-circle">
          <img src={tut4Url} alt="" draggable={false} />
        </div>
      </div>
      <p className="mv-greeting-text">{labels.youSeeFriendLocation}</p>
      <ButtonRow>
        <ContinueButton text={labels.continueText} isActive={true} onPressed={onContinue} />
      </ButtonRow>
    </SignUpScaffold>
  );
}

/** The greeting step; its navigation argument is the name as confirmed on the name step. */
export const FlowWelcomePage = screen('FlowWelcomePage', () => <FlowWelcomePageView />);
