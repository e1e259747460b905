import { useEffect, useMemo } from 'react';
import type { AppServices } from './core/app_services.ts';
import { labelsFor } from './localization/app_localizations.ts';
import type { AppLocalizations_Labels } from './localization/en.ts';
import { CellScope } from './toolkit/cells/react.tsx';
import { BuildContextProvider } from './toolkit/context/build_context.tsx';
import { ToolkitApp } from './toolkit/layout/toolkit_app.tsx';
import { AppErrorBoundary } from './ui/shared/app_error_boundary.tsx';
import { useAppLocale } from './ui/shared/app_locale.ts';
import { updateStatusBarForRoute } from './ui/shared/status_bar.ts';
import { ThemeRoot } from './ui/shared/theme_root.tsx';

declare module './toolkit/context/build_context.tsx' {
  interface BuildContextRegister {
    labels: AppLocalizations_Labels;
  }
}

const APP_TITLE = 'Marovi';

export interface MyAppProps {
  /** What the composition root built: the navigator, the cell container, the devices. */
  services: AppServices;
  /** Map the browser's back button to the navigator (off in tests). */
  browserHistory?: boolean;
}

/**
 * The root: the cell container around the app, in the phone's language, with the teal theme, the
 * clamped text scale and the status bar following the current screen.
 */
export function MyApp({ services, browserHistory = true }: MyAppProps) {
  const { navigator, cells } = services;
  const locale = useAppLocale(services.devices.deviceLocale);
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
