import type { TreeMap } from '../protocol/tree.ts';
import type { TreeStore, TreeWrite } from '../store/tree-store.ts';
import { isPausedAt, PAUSE_CHILD, pauseOf } from './sharing-state.ts';

// While a person's sharing is paused, no position of theirs is stored, whoever sends it: writes of
// the live position and of the history are answered as usual and dropped. The pause is read from the
// store at every such write and compared with this clock, so it ends by itself.

const LIVE_POSITION_CHILDREN = new Set(['locData', 'locTime']);

/** The account whose position a write stores, or null when it stores none. */
function positionOwnerOf(write: TreeWrite): string | null {
  const [root, id, child] = write.path;
  if (write.value === null || id === undefined) return null;
  if (root === 'userLocation') return child === undefined || child === 'location' ? id : null;
  if (root !== 'users') return null;
  if (child === undefined) {
    const value = write.value;
    return typeof value === 'object' && Object.keys(value).some((key) => LIVE_POSITION_CHILDREN.has(key))
      ? id
      : null;
  }
  return LIVE_POSITION_CHILDREN.has(child) ? id : null;
}

/** What a write told of a live position; members it did not write are absent. */
export interface WrittenPosition {
  lat?: number;
  lng?: number;
  /** Null: written without one. */
  accuracy?: number | null;
  time?: number;
}

function takeLocData(into: WrittenPosition, locData: unknown): void {
  if (locData === null || typeof locData !== 'object') return;
  const { lat, lng, accuracy } = locData as Record<string, unknown>;
  if (typeof lat === 'number') into.lat = lat;
  if (typeof lng === 'number') into.lng = lng;
  into.accuracy = typeof accuracy === 'number' ? accuracy : null;
}

/** The live positions (the node `users/<id>`, not only the history) these writes store, by person. */
export function livePositionsOf(writes: readonly TreeWrite[]): Map<string, WrittenPosition> {
  const positions = new Map<string, WrittenPosition>();
  for (const write of writes) {
    const owner = write.path[0] === 'users' ? positionOwnerOf(write) : null;
    if (owner === null) continue;
    const position = positions.get(owner) ?? {};
    positions.set(owner, position);
    const [, , child, leaf] = write.path;
    const { value } = write;
    if (child === undefined && value !== null && typeof value === 'object') {
      takeLocData(position, value.locData);
      if (typeof value.locTime === 'number') position.time = value.locTime;
    } else if (child === 'locTime' && typeof value === 'number') position.time = value;
    else if (child === 'locData' && leaf === undefined) takeLocData(position, value);
    else if (child === 'locData' && (leaf === 'lat' || leaf === 'lng') && typeof value === 'number')
      position[leaf] = value;
    else if (child === 'locData' && leaf === 'accuracy')
      position.accuracy = typeof value === 'number' ? value : null;
  }
  return positions;
}

/** A write with its position left out: what a whole live node keeps of it while paused. */
function withoutPosition(write: TreeWrite): TreeWrite | null {
  if (write.path.length !== 2 || write.path[0] !== 'users' || typeof write.value !== 'object' || !write.value)
    return null;
  const rest: TreeMap = {};
  for (const [key, child] of Object.entries(write.value))
    if (!LIVE_POSITION_CHILDREN.has(key)) rest[key] = child;
  return Object.keys(rest).length === 0 ? null : { path: write.path, value: rest };
}

/** True when `ownerId`'s positions may be stored at `now`. */
export async function mayStorePosition(tree: TreeStore, ownerId: string, now: number): Promise<boolean> {
  return !isPausedAt(pauseOf(await tree.get(['users', ownerId, PAUSE_CHILD])), now);
}

/** The writes to store: all of them, less the positions of anyone paused at `now`. */
export async function storableWrites(
  tree: TreeStore,
  writes: readonly TreeWrite[],
  now: number,
): Promise<readonly TreeWrite[]> {
  const owners = new Set<string>();
  for (const write of writes) {
    const owner = positionOwnerOf(write);
    if (owner !== null) owners.add(owner);
  }
  if (owners.size === 0) return writes;
  const paused = new Set<string>();
  for (const owner of owners) if (!(await mayStorePosition(tree, owner, now))) paused.add(owner);
  if (paused.size === 0) return writes;
  const kept: TreeWrite[] = [];
  for (const write of writes) {
    const owner = positionOwnerOf(write);
    if (owner === null || !paused.has(owner)) kept.push(write);
    else {
      const rest = withoutPosition(write);
      if (rest) kept.push(rest);
    }
  }
  return kept;
}
