import { documentStoreWriter } from '../../../platform/background_tracker/document_writer.ts';
import type { TrackerSettings } from '../../../platform/background_tracker/types.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { cloudApp } from '../../services/cloud_app.ts';
import { DocPaths } from '../../services/cloud_layout.ts';
import { locationDevices } from '../locservice_manage/location_devices.ts';
import { registerTrackerHandlers } from './tracker_handlers.ts';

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
export async function _makeBackgroundLocationPackageReady(): Promise<void> {
  const app = cloudApp();
  const userId = app.auth.currentUser?.uid;
  if (!userId) {
    debugLog('_makeBackgroundLocationPackageReady:error:user is null');
    return;
  }
  const tracker = locationDevices().backgroundTracker;
  tracker.configureStoreWriter(documentStoreWriter(() => app.firestore, DocPaths.trackerLocations(userId)));
  registerTrackerHandlers(tracker);
  tracker.prepare(TRACKER_SETTINGS).then(
    (state) => debugLog('[ready] background tracker is configured and ready:', state),
    (error: unknown) => debugLog(error),
  );
}
