import { useEffect, useRef } from 'react';
import { appServicesProvider, useService } from '../../core/app_services.ts';
import { cellRefToken } from '../../core/managers/cell_reference.ts';
import { GeneralAppManager } from '../../core/managers/general_app_manager.ts';
import { landingFailedProvider } from '../../core/managers/startup/check_if_user_logged_in.ts';
import { AppLocalizations } from '../../localization/app_localizations.ts';
import { debugLog } from '../../support/debug_log.ts';
import { valueCell } from '../../toolkit/cells/cell.ts';
import { useCell } from '../../toolkit/cells/react.tsx';
import { useBuildContext } from '../../toolkit/context/build_context.tsx';
import { screen } from '../../toolkit/navigator/screen.ts';
import { bootLookWasDrawn } from '../shared/boot_look.ts';
import { FadeIn } from '../shared/fade_in.tsx';
import { GeneralButton } from '../shared/general_button.tsx';
import { ProgressSpinner } from '../shared/progress_spinner.tsx';
import { BrandColumn, SplashBackground } from '../shared/splash_look.tsx';
import { AppColors } from '../shared/theme.ts';

/**
 * Watched by the start-up screen only so that its first build registers the cell reference, through
 * which code outside screens reaches the cells from then on.
 */
export const _startupProvider = valueCell<string>('_startupProvider', (ref) => {
  ref.read(appServicesProvider).registry.register(cellRefToken, ref);
  return 'startup';
});

/**
 * The first screen: the brand and a spinner while the landing decision runs; when the decision
 * failed (offline, say), why and a button that runs it again.
 */
export function StartupPageView() {
  useCell(_startupProvider);
  const failed = useCell(landingFailedProvider);
  const manager = useService(GeneralAppManager);
  const labels = AppLocalizations.of(useBuildContext());
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    try {
      void manager.appStartup();
    } catch (error) {
      debugLog('start error', error);
    }
  }, [manager]);

  const column = (
    <BrandColumn slogan={labels.keepYourFamilySafe}>
      {failed ? (
        <div className="mv-startup-failed">
          <p role="alert">{labels.checkConnection}</p>
          <GeneralButton
            text={labels.tryAgain}
            color={AppColors.offWhite}
            textColor={AppColors.appGreen}
            labelInsets={{ top: 12, bottom: 12, left: 24, right: 24 }}
            isActive
            onPressed={() => void manager.retryLanding()}
          />
        </div>
      ) : (
        <div style={{ padding: 32 }}>
          <ProgressSpinner color={AppColors.offWhite} strokeWidth={4} label={labels.loading} />
        </div>
      )}
    </BrandColumn>
  );
  // Over the page's own start-up look the column is already in place: no entrance.
  return (
    <SplashBackground>{bootLookWasDrawn() ? column : <FadeIn delay={100}>{column}</FadeIn>}</SplashBackground>
  );
}

export const StartupPage = screen('StartupPage', () => <StartupPageView />);
