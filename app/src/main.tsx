import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { appSettings } from './config/settings.ts';
import { crashReportingRootOptions, installCrashHook } from './core/crash_hook.ts';
import { ifIOSrestartIOSbgService } from './core/managers/background_tracking/ios_tracker_restart.ts';
import { GeneralAppManager } from './core/managers/general_app_manager.ts';
import { registry } from './core/registry/service_registry.ts';
import { cloudApp, initializeCloudApp } from './core/services/cloud_app.ts';
import { gatewayAppServicesToken } from './core/services/firestore_service/app_services.ts';
import { PermissionService } from './core/services/permission_service.ts';
import { MyApp } from './my_app.tsx';
import { registerAppServiceWorker } from './platform/push_messaging/push_host.ts';
import { debugLog } from './support/debug_log.ts';

/**
 * Starts the app: restarts the iOS background tracker, makes the cloud client, installs the crash
 * hook, then hands the root to React and fills the registry in the same synchronous step, so the
 * registrations exist before the first screen is built. Completes with the root once they are done.
 */
export async function main(container: HTMLElement): Promise<Root> {
  await ifIOSrestartIOSbgService();
  initializeCloudApp({ baseUrl: appSettings.cloudUrl, storage: window.localStorage });
  installCrashHook();

  const root = createRoot(container, crashReportingRootOptions());
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  registry.register(PermissionService, new PermissionService());
  const manager = new GeneralAppManager({ messaging: cloudApp().messaging });
  registry.register(GeneralAppManager, manager);
  // The store gateway asks for the manager under its own token.
  registry.register(gatewayAppServicesToken, manager);
  // The worker makes the app installable and shows notifications while it is closed.
  registerAppServiceWorker().catch((error: unknown) => debugLog('no service worker', error));
  return root;
}

const container = typeof document === 'undefined' ? null : document.getElementById('root');
if (container) void main(container);
