import type { TrackerKeys } from '@marovi/cloud/client';
import type { CreateTrackerKeyResponse, TrackerKeyInfo } from '@marovi/cloud/protocol';

/** How recent a tracker's report must be for this person to count as recorded in the background. */
export const TRACKER_RECENT_MS = 60 * 60 * 1000;

/** The signed-in person's tracker devices, and the cloud address the trackers report to. */
export class TrackerDevices {
  constructor(
    private readonly keys: TrackerKeys,
    /** The cloud as this phone reaches it, which is where the trackers report. */
    readonly cloudUrl: string,
  ) {}

  list(): Promise<TrackerKeyInfo[]> {
    return this.keys.list();
  }

  create(deviceName: string): Promise<CreateTrackerKeyResponse> {
    return this.keys.create(deviceName);
  }

  remove(keyId: string): Promise<void> {
    return this.keys.remove(keyId);
  }

  /** Whether one of the person's trackers reported within the last hour. */
  async reportedLately(now: number): Promise<boolean> {
    const keys = await this.keys.list();
    return keys.some((key) => key.lastReportAt !== null && key.lastReportAt > now - TRACKER_RECENT_MS);
  }
}
