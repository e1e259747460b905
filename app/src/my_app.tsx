import { useEffect, useMemo, useState } from 'react';
import { type AppLocalizations_Labels, labelsFor } from './localization/localization.ts';
import type { DeviceLocalePort } from './platform/device_locale/types.ts';
import { CellContainer, CellScope } from './toolkit/cells/index.ts';
import { BuildContextProvider } from './toolkit/context/build_context.tsx';
import { AppFrame } from './toolkit/layout/app_frame.tsx';
import { AppNavigator } from './toolkit/navigator/app_navigator.ts';
import { NavigatorView } from './toolkit/navigator/navigator_view.tsx';
import { TextScaleRoot } from './toolkit/text_scale/text_scale.tsx';
import { StartupPage } from './ui/pages/startup_page.tsx';
import { AppErrorBoundary } from './ui/shared/app_error_boundary.tsx';
import { useAppLocale } from './ui/shared/app_locale.ts';
import { updateStatusBarForRoute } from './ui/shared/status_bar.ts';
import { ThemeRoot } from './ui/shared/theme_root.tsx';

declare module './toolkit/context/build_context.tsx' {
  interface BuildContextRegister {
    labels: AppLocalizations_Labels;
  }
}

export const APP_TITLE = 'Marovi';

export interface MyAppProps {
  /** The first screen's navigator; a new one starting at the start-up screen when not given. */
  navigator?: AppNavigator;
  /** The app's one cell container; a new one when not given. */
  cells?: CellContainer;
  /** Map the browser's back button to the navigator (off in tests). */
  browserHistory?: boolean;
  deviceLocale?: DeviceLocalePort;
  /** The device's text scale before clamping; read from the page when not given. */
  readTextScale?: () => number;
}

/**
 * The root: the cell container around the app, in the phone's language, with the teal theme, the
 * clamped text scale and the status bar following the current screen.
 */
export function MyApp({
  navigator: given,
  cells: givenCells,
  browserHistory = true,
  deviceLocale,
  readTextScale,
}: MyAppProps) {
  const [navigator] = useState(() => given ?? new AppNavigator(StartupPage));
  const [cells] = useState(() => givenCells ?? new CellContainer());
  const locale = useAppLocale(deviceLocale);
  const labels = useMemo(() => labelsFor(locale), [locale]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  useEffect(() => {
    updateStatusBarForRoute(navigator.currentRouteName);
    return navigator.onRouteChange((current) => updateStatusBarForRoute(current));
  }, [navigator]);

  return (
    <CellScope container={cells}>
      <BuildContextProvider locale={locale} labels={labels} navigator={navigator}>
        <AppErrorBoundary restartLabel={labels.startTheApp}>
          <ThemeRoot>
            <AppFrame>
              <TextScaleRoot readScale={readTextScale}>
                <NavigatorView navigator={navigator} browserHistory={browserHistory} />
              </TextScaleRoot>
            </AppFrame>
          </ThemeRoot>
        </AppErrorBoundary>
      </BuildContextProvider>
    </CellScope>
  );
}
