import type { TrackerSettings } from '../../../platform/background_tracker/types.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { DocPaths } from '../../services/cloud_layout.ts';
import type { ManagerDeps } from '../general_app_manager/manager_deps.ts';
import type { TrackerHandlers } from './tracker_handlers.ts';
import { documentStoreWriter } from './tracker_store_writer.ts';

/**
 * Every setting the app gives the tracker; the rest (intervals and the like) stay the tracker's.
 * It keeps recording after the app is closed and starts again after a reboot.
 */
export const TRACKER_SETTINGS: Partial<TrackerSettings> = {
  accuracy: 'high',
  keepRecordingAfterClose: true,
  startAfterReboot: true,
  debugMode: false,
  logLevel: 'verbose',
  replaceStoredSettings: true,
};

/**
 * iOS: points the tracker's store writer at the signed-in account's locations collection,
 * registers the handlers and prepares the tracker. Nothing in it is waited for.
 */
export async function _makeBackgroundLocationPackageReady(
  deps: ManagerDeps,
  handlers: TrackerHandlers,
): Promise<void> {
  const userId = deps.cloud.auth.currentUser?.uid;
  if (!userId) {
    debugLog('_makeBackgroundLocationPackageReady:error:user is null');
    return;
  }
  const tracker = deps.devices.backgroundTracker;
  tracker.configureStoreWriter(documentStoreWriter(deps.cloud.firestore, DocPaths.trackerLocations(userId)));
  handlers.register(tracker, deps.cells);
  tracker.prepare(TRACKER_SETTINGS).then(
    (state) => debugLog('[ready] background tracker is configured and ready:', state),
    (error: unknown) => debugLog(error),
  );
}
