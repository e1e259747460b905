import { type RealtimeTree, serverTime } from '@marovi/cloud/client';
import type { FixWriteResult, FixWriter, RecordedFix } from '../../platform/location_service/types.ts';
import { LocationFields, LocDataFields, TreePaths } from './cloud_layout.ts';

/** Who is signed in now; read at every fix, so a sign-out or a new account takes effect at once. */
export type SignedInAccountId = () => string | null;

/**
 * The recorders' cloud writer: a recorded fix goes where followers read it, as a new child of the
 * account's realtime history and, when the battery is known, the account's live battery level.
 *
 * `locTime` is the cloud's clock, not the fix's own time: phones' clocks drift, and the live
 * node's `locTime` is the cloud's clock too, so the trail and the marker agree.
 */
export class LocationHistoryWriter implements FixWriter {
  constructor(
    private readonly tree: RealtimeTree,
    private readonly accountId: SignedInAccountId,
  ) {}

  async write(fix: RecordedFix, batteryLevel: number | null): Promise<FixWriteResult> {
    const userId = this.accountId();
    if (userId === null) return 'signed-out';
    const locData: Record<string, number> = {
      [LocDataFields.lat]: fix.latitude,
      [LocDataFields.lng]: fix.longitude,
    };
    if (batteryLevel !== null) locData[LocDataFields.batteryLevel] = batteryLevel;
    const child = { [LocationFields.locData]: locData, [LocationFields.locTime]: serverTime() };
    await Promise.all([
      this.tree.ref(TreePaths.locationHistory(userId)).push(child),
      batteryLevel === null ? undefined : this.tree.ref(TreePaths.liveBatteryLevel(userId)).set(batteryLevel),
    ]);
    return 'written';
  }
}
