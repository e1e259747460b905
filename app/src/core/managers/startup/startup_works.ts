import { browserKeyValueStore } from '../../../platform/key_value_store/browser.ts';
import type { KeyValueStorePort } from '../../../platform/key_value_store/types.ts';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
import { _checkIsLocationSharingActive } from './ios_tracker_restart.ts';

/**
 * What the main page's start-up work needs of the application manager. The optional operations
 * arrive with the push set-up, the background tracker and the permission checks; until one
 * exists, its step is skipped.
 */
export interface StartupWorksManager {
  saveActionToAnalytics(action: string): void;
  platformName(): PlatformName;
  configureFcm?(context: BuildContext): Promise<void>;
  _makeBackgroundLocationPackageReady?(): Promise<void>;
  locationPermissionsCheck?(context: BuildContext): Promise<boolean>;
}

/** The location sharing service as the resume check uses it. */
export interface LocationSharingControl {
  isServiceActive(): Promise<boolean>;
  startSharing(): Promise<void>;
}

export interface ResumeWorksDeps {
  keyValueStore: KeyValueStorePort;
  /** The sharing service from its cell; none until the sharing switch exists. */
  locationSharing: () => LocationSharingControl | null;
}

const defaultResumeDeps: ResumeWorksDeps = {
  keyValueStore: browserKeyValueStore,
  locationSharing: () => null,
};

function withoutWaiting(work: (() => Promise<unknown>) | undefined): void {
  if (!work) return;
  try {
    work().catch((error: unknown) => console.log(error));
  } catch (error) {
    console.log(error);
  }
}

/** Run once when a main page is first drawn: logs the opening and starts the push set-up. */
export async function mainStartupWorks(manager: StartupWorksManager, context: BuildContext): Promise<void> {
  manager.saveActionToAnalytics('appOpened');
  const configureFcm = manager.configureFcm?.bind(manager);
  withoutWaiting(configureFcm && (() => configureFcm(context)));
  if (manager.platformName() === 'ios') {
    const prepare = manager._makeBackgroundLocationPackageReady?.bind(manager);
    withoutWaiting(prepare);
  }
}

/**
 * Run when a main page is first drawn and whenever the app returns to the foreground: on Android,
 * restarts the location service when the local flag says sharing is on but the service is not
 * running. Failures end it quietly.
 */
export async function resumeWorks(
  manager: StartupWorksManager,
  context: BuildContext,
  overrides: Partial<ResumeWorksDeps> = {},
): Promise<void> {
  const deps: ResumeWorksDeps = { ...defaultResumeDeps, ...overrides };
  console.log('resumeworks');
  try {
    if (!(await _checkIsLocationSharingActive(deps.keyValueStore))) return;
    // Without a permission check, sharing is never restarted behind the user's back.
    if (!manager.locationPermissionsCheck || !(await manager.locationPermissionsCheck(context))) return;
    if (manager.platformName() !== 'android') return;
    const sharing = deps.locationSharing();
    if (!sharing || (await sharing.isServiceActive())) return;
    console.log('resumeWorks: sharing is on but the location service is not running; starting it');
    withoutWaiting(() => sharing.startSharing());
  } catch (error) {
    console.log(error);
  }
}
