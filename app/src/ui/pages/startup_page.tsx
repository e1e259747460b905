import { useEffect, useRef } from 'react';
import { appServicesProvider, useService } from '../../core/app_services.ts';
import { cellRefToken } from '../../core/managers/cell_reference.ts';
import { GeneralAppManager } from '../../core/managers/general_app_manager.ts';
import { AppLocalizations } from '../../localization/app_localizations.ts';
import { debugLog } from '../../support/debug_log.ts';
import { valueCell } from '../../toolkit/cells/cell.ts';
import { useCell } from '../../toolkit/cells/react.tsx';
import { useBuildContext } from '../../toolkit/context/build_context.tsx';
import { screen } from '../../toolkit/navigator/screen.ts';
import { FadeIn } from '../shared/fade_in.tsx';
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

/** The first screen: the brand and a spinner while the landing decision runs. */
export function StartupPageView() {
  useCell(_startupProvider);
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

  return (
    <SplashBackground>
      <FadeIn delay={100}>
        <BrandColumn slogan={labels.keepYourFamilySafe}>
          <div style={{ padding: 32 }}>
            <ProgressSpinner color={AppColors.offWhite} strokeWidth={4} label={labels.loading} />
          </div>
        </BrandColumn>
      </FadeIn>
    </SplashBackground>
  );
}

export const StartupPage = screen('StartupPage', () => <StartupPageView />);
