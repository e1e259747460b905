import { useEffect, useMemo, useState } from 'react';
import { type AppLocalizations_Labels, labelsFor } from './localization/localization.ts';
import type { DeviceLocalePort } from './platform/device_locale/types.ts';
import { CellContainer, CellScope } from './toolkit/cells/index.ts';
import { BuildContextProvider } from './toolkit/context/build_context.tsx';
import { ToolkitApp } from './toolkit/layout/toolkit_app.tsx';
import { AppNavigator } from './toolkit/navigator/app_navigator.ts';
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
            {/* The phone frame, the text scale clamped to 0.8–1.1 and the screens. */}
            <ToolkitApp navigator={navigator} browserHistory={browserHistory} />
          </ThemeRoot>
        </AppErrorBoundary>
      </BuildContextProvider>
    </CellScope>
  );
}
