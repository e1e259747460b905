import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { appRoutes, preloadAppRoutes } from './app_routes.tsx';
import { createAppServices } from './composition_root.ts';
import type { AppServices } from './core/app_services.ts';
import { crashReportingRootOptions, installCrashHook } from './core/crash_hook.ts';
import { GeneralAppManager } from './core/managers/general_app_manager.ts';
import { loadLanguage } from './localization/languages.ts';
import { resolveSupportedLocale } from './localization/locale_match.ts';
import { MyApp } from './my_app.tsx';
import { registerAppServiceWorker } from './platform/push_messaging/push_host.ts';
import { debugLog } from './support/debug_log.ts';
import { noteBootLook } from './ui/shared/boot_look.ts';

/**
 * Starts the app: builds its services (the registry filled), restarts the iOS background tracker,
 * installs the crash hook, then hands the root to React. Completes with the root and the services.
 */
export async function main(container: HTMLElement): Promise<{ root: Root; services: AppServices }> {
  const services = createAppServices({ routes: appRoutes });
  // The phone's language comes in a file of its own, fetched beside the tracker's restart.
  const language = loadLanguage(
    resolveSupportedLocale(services.devices.deviceLocale.preferredLanguageTags()),
  );
  await GeneralAppManager.ifIOSrestartIOSbgService(services.devices);
  await language.catch((error: unknown) => debugLog('the language did not load', error));
  installCrashHook({ recorder: () => services.cloud.crashlytics });

  noteBootLook(container);
  const root = createRoot(container, crashReportingRootOptions());
  root.render(
    <StrictMode>
      <MyApp services={services} />
    </StrictMode>,
  );
  // The worker makes the app installable and shows notifications while it is closed.
  registerAppServiceWorker().catch((error: unknown) => debugLog('no service worker', error));
  whenIdleAfterLoad(() => void preloadAppRoutes());
  return { root, services };
}

/**
 * Runs `task` once the page has loaded and the browser has a moment, so that what it fetches
 * comes after the first screen's own requests.
 */
function whenIdleAfterLoad(task: () => void): void {
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3000 });
    else setTimeout(task, 500);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

const container = typeof document === 'undefined' ? null : document.getElementById('root');
if (container) void main(container);
