import { type RealtimeTree, serverTime } from '@marovi/cloud/client';
import type { LocalDatabasePort } from '../../platform/local_database/types.ts';
import type { FixWriteResult, FixWriter, RecordedFix } from '../../platform/location_service/types.ts';
import { debugLog } from '../../support/debug_log.ts';
import type { OwnPause } from '../sharing/own_pause.ts';
import { LocationFields, LocDataFields, TreePaths } from './cloud_layout.ts';
import { isNetworkFailure } from './offline/network_failure.ts';

/** Who is signed in now; read at every fix, so a sign-out or a new account takes effect at once. */
export type SignedInAccountId = () => string | null;

/** A fix recorded while the cloud could not be reached, kept on the phone until it can. */
interface KeptFix {
  account: string;
  latitude: number;
  longitude: number;
  batteryLevel: number | null;
  /** When it was recorded, on the phone's clock (ms since the epoch). */
  takenAt: number;
}

function isKeptFix(value: unknown): value is KeptFix {
  const fix = value as KeptFix | null;
  return typeof fix?.account === 'string' && typeof fix.takenAt === 'number';
}

export interface OfflineFixes {
  /** Where fixes wait while the cloud cannot be reached. */
  db: LocalDatabasePort;
  /** The phone's clock, for the time of a fix kept offline. */
  now: () => number;
}

/**
 * The recorders' cloud writer: a recorded fix goes where followers read it, as a new child of the
 * account's realtime history and, when the battery is known, the account's live battery level.
 *
 * `locTime` is the cloud's clock, not the fix's own time: phones' clocks drift, and the live
 * node's `locTime` is the cloud's clock too, so the trail and the marker agree. A fix that cannot
 * reach the cloud is kept on the phone with its own time and added to the history, in order, once
 * the cloud can be reached; it never moves the live node back, which newer fixes have moved on.
 */
export class LocationHistoryWriter implements FixWriter {
  private sending: Promise<void> | null = null;

  constructor(
    private readonly tree: RealtimeTree,
    private readonly accountId: SignedInAccountId,
    private readonly offline?: OfflineFixes,
    private readonly ownPause?: OwnPause,
  ) {}

  async write(fix: RecordedFix, batteryLevel: number | null): Promise<FixWriteResult> {
    const userId = this.accountId();
    if (userId === null) return 'signed-out';
    if (this.ownPause?.isRunning(Date.now())) return 'paused';
    const takenAt = this.offline?.now() ?? Date.now();
    const child = {
      [LocationFields.locData]: locDataOf(fix, batteryLevel),
      [LocationFields.locTime]: serverTime(),
    };
    try {
      await Promise.all([
        this.tree.ref(TreePaths.locationHistory(userId)).push(child),
        batteryLevel === null
          ? undefined
          : this.tree.ref(TreePaths.liveBatteryLevel(userId)).set(batteryLevel),
      ]);
    } catch (error) {
      if (!this.offline || !isNetworkFailure(error)) throw error;
      const kept: KeptFix = { account: userId, ...fix, batteryLevel, takenAt };
      await this.offline.db.append('fixes', kept);
      return 'written';
    }
    // The cloud answers again: what waited goes now.
    void this.sendKept();
    return 'written';
  }

  /** Adds the fixes kept offline to the history, oldest first; stops where the cloud cannot be reached. */
  sendKept(): Promise<void> {
    this.sending ??= this.sendAllKept().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private async sendAllKept(): Promise<void> {
    if (!this.offline) return;
    const { db } = this.offline;
    for (const { seq, value } of await db.entries('fixes')) {
      if (!isKeptFix(value) || value.account !== this.accountId()) {
        // Another account's fixes are never written in this one's name.
        await db.remove('fixes', seq);
        continue;
      }
      const child = {
        [LocationFields.locData]: locDataOf(value, value.batteryLevel),
        [LocationFields.locTime]: value.takenAt,
      };
      try {
        await this.tree.ref(TreePaths.locationHistory(value.account)).push(child);
      } catch (error) {
        if (isNetworkFailure(error)) return;
        debugLog('a kept fix was refused', error);
      }
      await db.remove('fixes', seq);
    }
  }
}

function locDataOf(fix: RecordedFix, batteryLevel: number | null): Record<string, number> {
  const locData: Record<string, number> = {
    [LocDataFields.lat]: fix.latitude,
    [LocDataFields.lng]: fix.longitude,
  };
  if (batteryLevel !== null) locData[LocDataFields.batteryLevel] = batteryLevel;
  return locData;
}
