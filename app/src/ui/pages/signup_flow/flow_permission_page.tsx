/*
 * Renders the permission tiles and two ways out, a continue button and a remind-me button. The
 * permission statuses live in shared cells, and the page watches them both to enable Continue and
 * to decide whether leaving early needs a warning. When the app resumes, the cells are refreshed,
 * because a permission may have been changed in the system settings meanwhile, and the page
 * renders again with the new answers. Both exits set the sign-up flags and then replace the routes
 * with the main page, but only Continue also starts location sharing.
 */
import { useId } from 'react';
import { type AppServices, useAppServices } from '../../../core/app_services.ts';
import type { GeneralAppManager } from '../../../core/managers/general_app_manager.ts';
import { locationSharingProvider } from '../../../core/managers/locservice_manage/location_sharing.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import type { CellRef } from '../../../toolkit/cells/cell_ref.ts';
import { useCell, useCellRef } from '../../../toolkit/cells/react.tsx';
import { type BuildContext, useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { useAppLifecycleListener } from '../../../toolkit/lifecycle/use_app_lifecycle.ts';
import type { AppNavigator } from '../../../toolkit/navigator/app_navigator.ts';
import { screen } from '../../../toolkit/navigator/screen.ts';
import { showAlertDialog } from '../../../toolkit/overlays/alert_dialog.tsx';
import { AppColors } from '../../shared/theme.ts';
import {
  allPermissionGivenProvider,
  permissionStatusProvider,
  RECHECKED_PERMISSION_KINDS,
} from './permission_status_cells.ts';
import { PermissionTile } from './permission_tile.tsx';
import { ButtonRow, ContinueButton, SignUpScaffold, SignUpTitle } from './signup_layout.tsx';
import './flow_permission_page.css';
import { debugLog } from '../../../support/debug_log.ts';

/** Back from the settings: closes an open sheet and reads every permission again. */
export function getPermissionsAndUpdateProviders(navigator: AppNavigator, cellRef: CellRef): void {
  // The check matters because the close call takes whatever overlay is on top: with an alert
  // dialog open instead of a sheet, that dialog stays.
  if (navigator.isBottomSheetOpen()) navigator.closeTopOverlay();
  debugLog('getPermissionsAndUpdateProviders');
  // One visit to the settings can change several permissions, so the whole list is read again and
  // not just the one last asked for.
  for (const kind of RECHECKED_PERMISSION_KINDS) cellRef.refresh(permissionStatusProvider(kind));
}

/** Both ways out mark the step and the whole sign-up done and go to the main page. */
function finishSignUp(manager: GeneralAppManager): void {
  // Neither write is awaited, so the move to the main page isn't held up by them and also doesn't
  // tell whether they succeeded.
  withoutWaiting(() => manager.setSignUpFlowPermissionCompleted());
  withoutWaiting(() => manager.setSignUpFlowCompleted());
}

/**
 * Replacing the routes instead of pushing one leaves no sign-up step to go back to.
 */
function goToMainPage(context: BuildContext, { routes }: Pick<AppServices, 'routes'>): void {
  void context.navigator.replaceAll(routes.screens.MainPage, { transition: 'fadeIn' });
}

/**
 * The tick state comes in as a value from the render in which the button was tapped; it isn't read
 * again while the dialog is open. The tap is logged before the branch, so it counts with and
 * without a warning.
 */
function askToSkip(context: BuildContext, services: AppServices, everyTileTicked: boolean): void {
  const { manager, permissionService } = services;
  const labels = AppLocalizations.of(context);
  const logAction = (action: string) => manager.saveActionToAnalytics(action);
  logAction('signupflow_permission_remind');
  // Nothing is missing, so there is nothing to warn about: later it is, without sharing yet.
  if (everyTileTicked) {
    finishSignUp(manager);
    goToMainPage(context, services);
    return;
  }
  void showAlertDialog(context.navigator, {
    title: labels.areYouSure,
    content: (
      <p style={{ margin: 0, textAlign: 'center', whiteSpace: 'pre-line' }}>{labels.cantRunWithoutPerm}</p>
    ),
    outlinedButton: {
      label: labels.remindMe,
      // The dialog is popped before the routes are replaced, so the navigation starts from the
      // page itself.
      onPressed: () => {
        logAction('signupflow_perm_remind_succ');
        context.navigator.pop();
        finishSignUp(manager);
        goToMainPage(context, services);
      },
    },
    mainButton: {
      label: labels.openSettings,
      labelColor: AppColors.offWhite,
      // The sign-up stays unfinished here: the page remains underneath, and the resume listener
      // reads the permissions again when the user returns.
      onPressed: () => {
        logAction('signupflow_perm_remind_opensett');
        context.navigator.pop();
        withoutWaiting(() => permissionService.openAppSettings());
      },
    },
  });
}

function FlowPermissionPageView() {
  const context = useBuildContext();
  const cellRef = useCellRef();
  const labels = AppLocalizations.of(context);
  const allGiven = useCell(allPermissionGivenProvider);
  const titleId = useId();
  const services = useAppServices();
  const { manager } = services;
  const ios = services.devices.platformOs.platformName() === 'ios';

  // Other lifecycle states are only logged; a refresh makes sense once the user is back in the
  // app.
  useAppLifecycleListener((state) => {
    debugLog(state);
    if (state === 'resumed') getPermissionsAndUpdateProviders(context.navigator, cellRef);
  }, services.lifecycle);

  // A status still loading or failed counts as not given, so Continue stays inactive until a real
  // yes arrives.
  const everythingGiven = allGiven.status === 'data' && allGiven.value;
  // The warning is for a tile without its tick ("not available in this browser" has none). The
  // kinds a platform shows no tile for read as granted there.
  const statuses = [
    useCell(permissionStatusProvider('notification')),
    useCell(permissionStatusProvider('sensors')),
    useCell(permissionStatusProvider('locationAlways')),
    useCell(permissionStatusProvider('ignoreBatteryOptimizations')),
  ];
  // Three granted kinds and one still loading give false, so remind-me shows the warning. The list
  // has the same four hooks in the same order on every platform, as React requires.
  const everyTileTicked = statuses.every((status) => status.status === 'data' && status.value === 'granted');
  const onContinue = () => {
    manager.saveActionToAnalytics('signupflow_permission_continue');
    finishSignUp(manager);
    // The provider is read at the tap, without subscribing the page to it, and sharing is started
    // without delaying the navigation.
    withoutWaiting(() => cellRef.read(locationSharingProvider).startSharing());
    goToMainPage(context, services);
  };

  // On iOS the list has three tiles: notification, sensors and location. Elsewhere it has two:
  // battery optimization and location.
  return (
    <SignUpScaffold onBack={null}>
      <SignUpTitle id={titleId}>{labels.needPermToRun}</SignUpTitle>
      <ul className="mv-perm-list" aria-labelledby={titleId}>
        {ios && (
          <PermissionTile
            title={labels.pushNotf}
            description={labels.stayUpToDateNotf}
            permission="notification"
          />
        )}
        {ios && (
          <PermissionTile
            title={labels.motionSensor}
            description={labels.thanksToSensors}
            permission="sensors"
          />
        )}
        {!ios && (
          <PermissionTile
            title={labels.batteryOpti}
            description={labels.batteryDesc}
            permission="ignoreBatteryOptimizations"
          />
        )}
        <PermissionTile
          title={labels.location}
          description={labels.maroviFriends}
          permission="locationAlways"
        />
        <li className="mv-perm-info">{labels.notSharingInfos}</li>
      </ul>
      <ButtonRow>
        <ContinueButton text={labels.continueText} isActive={everythingGiven} onPressed={onContinue} />
      </ButtonRow>
      <button
        type="button"
        className="mv-perm-remind"
        onClick={() => askToSkip(context, services, everyTileTicked)}
      >
        {labels.remindMe}
      </button>
    </SignUpScaffold>
  );
}

/** The last sign-up step: the permissions background sharing needs, each granted with a tap. */
export const FlowPermissionPage = screen('FlowPermissionPage', () => <FlowPermissionPageView />);
