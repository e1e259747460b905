import type { Principal } from '../auth/tokens.ts';
import type { TreeMap, TreeValue } from '../protocol/tree.ts';
import { type PositionHeldBack, positionHeldBack } from './may-store-position.ts';
import type { TreeService } from './tree-service.ts';

/** One recorded fix of the caller's own position. */
export interface OwnFix {
  lat: number;
  lng: number;
  /** When the fix was taken, ms since the epoch; never later than now. */
  time: number;
  /** 0 to 1; null when the device did not tell. */
  batteryLevel: number | null;
  /** Metres; null or absent when the device did not tell. */
  accuracy?: number | null;
}

export type OwnFixResult =
  /** The live node and the history have it. */
  | 'live'
  /** Older than the live node's position: in the history only, so the pin never moves back. */
  | 'history'
  /** The history already had it. */
  | 'duplicate'
  /** The person may not have a position stored now (sharing off, paused). */
  | PositionHeldBack;

const liveNode = (uid: string) => ['users', uid];
const historyNode = (uid: string) => ['userLocation', uid, 'location'];

function liveTime(live: TreeValue | null): number | null {
  if (live === null || typeof live !== 'object') return null;
  return typeof live.locTime === 'number' ? live.locTime : null;
}

/**
 * Writes the caller's own fixes where the phone's recorder writes them: the live node
 * `users/<id>` (position, time, battery) and a child of the history `userLocation/<id>/location`,
 * in one update through the tree service, so the access rules decide as for the phone's writes.
 * Fixes of one person are written one after another in this process, so two at once cannot both
 * take the live node's place.
 */
export function createOwnPositionWriter(tree: TreeService) {
  const queues = new Map<string, Promise<unknown>>();

  async function writeNow(principal: Principal, fix: OwnFix, historyKey: string): Promise<OwnFixResult> {
    const { uid } = principal;
    const live = await tree.get(principal, liveNode(uid));
    const heldBack = positionHeldBack(live, Date.now());
    if (heldBack) return heldBack;
    const historyPath = [...historyNode(uid), historyKey];
    const current = liveTime(live);
    const newest = current === null || fix.time > current;
    // A fix newer than the live node cannot be in the history yet; an older one may have come before.
    if (!newest && (await tree.get(principal, historyPath)) !== null) return 'duplicate';

    const locData: TreeMap = { lat: fix.lat, lng: fix.lng };
    if (fix.batteryLevel !== null) locData.batteryLevel = fix.batteryLevel;
    const accuracy = fix.accuracy ?? null;
    if (accuracy !== null) locData.accuracy = accuracy;
    const entries: Record<string, unknown> = {
      [historyPath.join('/')]: { locData, locTime: fix.time },
    };
    if (newest) {
      const base = liveNode(uid).join('/');
      entries[`${base}/locData/lat`] = fix.lat;
      entries[`${base}/locData/lng`] = fix.lng;
      entries[`${base}/locTime`] = fix.time;
      // As the phone does: a fix without a battery reading leaves the last one.
      if (fix.batteryLevel !== null) entries[`${base}/locData/batteryLevel`] = fix.batteryLevel;
      // Unlike the battery, an accuracy belongs to its fix alone: none told, none kept.
      entries[`${base}/locData/accuracy`] = accuracy;
    }
    await tree.update(principal, [], entries);
    return newest ? 'live' : 'history';
  }

  return {
    write(principal: Principal, fix: OwnFix, historyKey: string): Promise<OwnFixResult> {
      const before = queues.get(principal.uid) ?? Promise.resolve();
      const mine = before.catch(() => {}).then(() => writeNow(principal, fix, historyKey));
      queues.set(principal.uid, mine);
      void mine
        .catch(() => {})
        .finally(() => {
          if (queues.get(principal.uid) === mine) queues.delete(principal.uid);
        });
      return mine;
    },
  };
}

export type OwnPositionWriter = ReturnType<typeof createOwnPositionWriter>;
