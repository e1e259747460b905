/**
 * The background location tracker as start-up sees it. The web app has no tracker of its own yet:
 * until one is installed nothing records in the background, so stopping and starting complete at
 * once. The tracker's port installs itself here when it exists.
 */
export interface BackgroundTrackerControl {
  stop(): Promise<void>;
  start(): Promise<void>;
}

const noTracker: BackgroundTrackerControl = Object.freeze({
  stop: async () => {},
  start: async () => {},
});

let installed: BackgroundTrackerControl = noTracker;

export function installBackgroundTracker(control: BackgroundTrackerControl): void {
  installed = control;
}

export function backgroundTracker(): BackgroundTrackerControl {
  return installed;
}
