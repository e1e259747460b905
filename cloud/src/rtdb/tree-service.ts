import type { Principal } from '../auth/tokens.ts';
import { invalidArgument, tooLarge } from '../errors.ts';
import type { TreeLeaf, TreeMap, TreeValue } from '../protocol/tree.ts';
import type { Access, AccessRules } from '../rules/index.ts';
import { descend, historyFor, liveNodeFor } from '../sharing/follower-view.ts';
import type { LookRecorder } from '../sharing/looks.ts';
import { livePositionsOf, storableWrites, type WrittenPosition } from '../sharing/position-gate.ts';
import type { ReadLimit, TreeStore, TreeWrite } from '../store/tree-store.ts';
import { checkDepth, checkKey, checkNoOverlap, parseRelativePath, type TreePath } from './paths.ts';
import { createPushKeyGenerator } from './push-keys.ts';
import { LeafBudget, normalizeWrite } from './values.ts';

/** What one request may write and read. */
export interface TreeRequestLimits {
  maxWriteLeaves: number;
  maxUpdateEntries: number;
  maxAnswerBytes: number;
}

/** The tree's operations for one signed-in caller: checks input, asks the rules, then stores. */
export interface TreeService {
  get(principal: Principal, path: TreePath): Promise<TreeValue | null>;
  query(principal: Principal, path: TreePath, orderBy: string, startAt?: TreeLeaf): Promise<TreeMap | null>;
  set(principal: Principal, path: TreePath, value: unknown): Promise<void>;
  /** `entries` maps "/"-joined paths relative to `base` to the values they get. */
  update(principal: Principal, base: TreePath, entries: Record<string, unknown>): Promise<void>;
  /** Makes a new child key under `path`; writes `value` there unless it is undefined. */
  push(principal: Principal, path: TreePath, value: unknown): Promise<string>;
}

function accessFor(write: TreeWrite): Access {
  return write.value === null
    ? { service: 'tree', op: 'delete', path: write.path }
    : { service: 'tree', op: 'write', path: write.path, data: write.value, merge: false };
}

function resolve(path: TreePath, raw: unknown, now: number, budget: LeafBudget): TreeWrite {
  checkDepth(path.length);
  const value = normalizeWrite(raw, path.length, now, budget);
  if (path.length === 0 && value !== null && typeof value !== 'object') {
    throw invalidArgument('The root of the tree holds only maps.');
  }
  return { path, value };
}

/**
 * The children from `startAtLeast` on (or from a later numeric `startAt`) whose ordering value is a
 * number: texts sort after every number, and would otherwise come along whatever their age.
 */
async function boundedQuery(
  store: TreeStore,
  path: TreePath,
  orderBy: string,
  startAt: TreeLeaf | undefined,
  startAtLeast: number,
  limit: ReadLimit,
): Promise<TreeMap | null> {
  if (typeof startAt === 'string') return null;
  const start = typeof startAt === 'number' ? Math.max(startAt, startAtLeast) : startAtLeast;
  const children = await store.query(path, { orderBy, startAt: start }, limit);
  if (!children) return null;
  const kept: TreeMap = {};
  let any = false;
  for (const [key, child] of Object.entries(children)) {
    if (typeof child === 'object' && typeof child[orderBy] === 'number') {
      kept[key] = child;
      any = true;
    }
  }
  return any ? kept : null;
}

export function createTreeService(
  store: TreeStore,
  rules: AccessRules,
  limits: TreeRequestLimits,
  looks: LookRecorder,
  /** Told, once the commit is done, whose live position it stored (places decide arrivals on it). */
  onPositionsStored?: (positions: ReadonlyMap<string, WrittenPosition>, now: number) => Promise<void>,
): TreeService {
  const pushKeys = createPushKeyGenerator();
  const budget = () => new LeafBudget(limits.maxWriteLeaves);
  const readLimit = { maxBytes: limits.maxAnswerBytes };

  async function write(principal: Principal, writes: TreeWrite[]): Promise<void> {
    await rules.authorize(principal, writes.map(accessFor));
    // Allowed, but a paused person's positions are not kept: the caller is answered as usual.
    const now = Date.now();
    const kept = await storableWrites(store, writes, now);
    if (kept.length === 0) return;
    await store.update(kept);
    if (!onPositionsStored) return;
    const positions = livePositionsOf(kept);
    if (positions.size > 0) await onPositionsStored(positions, now);
  }

  return {
    async get(principal, path) {
      const grant = await rules.authorizeRead(principal, { service: 'tree', op: 'read', path });
      if (!grant.view) return store.get(path, readLimit);
      const now = Date.now();
      looks.record(grant.view.ownerId, principal.uid, now);
      // The view is of the whole live node (a few leaves); the part asked for is cut from it.
      const [root, id] = path;
      const live = await store.get([root!, id!], readLimit);
      return descend(liveNodeFor(grant.view, live, now), path.slice(2));
    },

    async query(principal, path, orderBy, startAt) {
      checkKey(orderBy);
      const query = startAt === undefined ? { orderBy } : { orderBy, startAt };
      const grant = await rules.authorizeQuery(principal, { service: 'tree', op: 'query', path, query });
      if (grant.startAtLeast === undefined) return store.query(path, query, readLimit);
      const children = await boundedQuery(store, path, orderBy, startAt, grant.startAtLeast, readLimit);
      if (!grant.view) return children;
      looks.record(grant.view.ownerId, principal.uid, Date.now());
      return historyFor(grant.view, children);
    },

    async set(principal, path, value) {
      await write(principal, [resolve(path, value, Date.now(), budget())]);
    },

    async update(principal, base, entries) {
      // One clock reading per request: every marker of the update gets the same time.
      const now = Date.now();
      const relatives = Object.keys(entries);
      if (relatives.length > limits.maxUpdateEntries) {
        throw tooLarge(`An update may have at most ${limits.maxUpdateEntries} entries.`);
      }
      const leaves = budget();
      const writes = relatives.map((relative) => {
        const keys = parseRelativePath(relative);
        return resolve(base.length === 0 ? keys : [...base, ...keys], entries[relative], now, leaves);
      });
      checkNoOverlap(writes.map((w) => w.path));
      if (writes.length === 0) {
        await rules.authorize(principal, []);
        return;
      }
      await write(principal, writes);
    },

    async push(principal, path, value) {
      const key = pushKeys.next();
      if (value === undefined) {
        // Only a key is handed out; nothing is touched.
        await rules.authorize(principal, []);
        return key;
      }
      await write(principal, [resolve([...path, key], value, Date.now(), budget())]);
      return key;
    },
  };
}
