import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TreeLeaf, TreeMap, TreeValue } from '../protocol/tree.ts';
import { pathsOverlap } from '../rtdb/paths.ts';
import { LeafBudget, normalizeWrite } from '../rtdb/values.ts';
import {
  openRawTestDatabase,
  openTestStore,
  type RawTestDatabase,
  type TestStore,
  testEngine,
} from '../testing/engine.ts';
import { listAbove } from './tree-layout/records.ts';
import type { TreeStore } from './tree-store.ts';

// The engine against a plain in-memory model of the tree: the same writes must give the same
// tree, and every order-by-child query must agree with filtering the model's children.
let dir: string;
let engine: TestStore;
let raw: RawTestDatabase;
let store: TreeStore;
const inOrder = testEngine() === 'sqlite';

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-tree-store-'));
  engine = await openTestStore(dir);
  raw = await openRawTestDatabase(dir);
  store = engine.tree;
});
afterEach(async () => {
  await raw.close();
  await engine.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

// "__proto__" is one of the keys tried, so the model reads and writes own properties only.
const own = (node: TreeMap, key: string) => (Object.hasOwn(node, key) ? node[key] : undefined);
const put = (node: TreeMap, key: string, value: TreeValue) =>
  Object.defineProperty(node, key, { value, enumerable: true, writable: true, configurable: true });

function modelSet(root: TreeMap, keys: readonly string[], value: TreeValue | null): TreeMap {
  if (keys.length === 0) return value !== null && typeof value === 'object' ? structuredClone(value) : {};
  const trail: TreeMap[] = [root];
  let node = root;
  for (const key of keys.slice(0, -1)) {
    let next = own(node, key);
    if (next === undefined || typeof next !== 'object') {
      if (value === null) return root;
      next = {};
      put(node, key, next);
    }
    node = next;
    trail.push(node);
  }
  const last = keys[keys.length - 1]!;
  if (value === null) delete node[last];
  else put(node, last, structuredClone(value));
  // Maps left empty no longer exist.
  for (let i = trail.length - 1; i > 0; i--) {
    if (Object.keys(trail[i]!).length > 0) break;
    delete trail[i - 1]![keys[i - 1]!];
  }
  return root;
}

function modelGet(root: TreeMap, keys: readonly string[]): TreeValue | null {
  let node: TreeValue = root;
  for (const key of keys) {
    if (typeof node !== 'object' || !Object.hasOwn(node, key)) return null;
    node = node[key]!;
  }
  return typeof node === 'object' && Object.keys(node).length === 0 ? null : node;
}

/** Leaves that have an order entry: those below the first level, but not inside a record. */
function countOrdered(node: TreeMap, keys: string[] = []): number {
  let count = 0;
  for (const key of Object.keys(node)) {
    const child = node[key]!;
    const path = [...keys, key];
    if (typeof child !== 'object') count += keys.length > 0 ? 1 : 0;
    else if (!listAbove(path)) count += countOrdered(child, path);
  }
  return count;
}

// Two shapes of tree: keys that collide in their bytes and prototypes, and history-like paths
// through record lists (userLocation/<id>/location), where map children are records.
type Pick = <T>(items: readonly T[]) => T;
const SHAPES = {
  plain: {
    keys: ['a', 'b', 'ab', 'a-b', 'k', '__proto__'],
    /** The key at `depth` (keys above it) of a path or a value. */
    keyAt: (pick: Pick, _depth: number) => pick(['a', 'b', 'ab', 'a-b', 'k', '__proto__']),
    maxLength: 3,
    maxDepth: 3,
  },
  history: {
    keys: ['locTime', 'a', 'k', '__proto__'],
    keyAt: (pick: Pick, depth: number) =>
      [
        ['userLocation', 'userLocation', 'a'],
        ['u', 'v'],
        ['location', 'location', 'k'],
      ][depth]?.[0] === undefined
        ? pick(['locTime', 'a', 'k', '__proto__'])
        : pick(
            [
              ['userLocation', 'userLocation', 'a'],
              ['u', 'v'],
              ['location', 'location', 'k'],
            ][depth]!,
          ),
    maxLength: 5,
    maxDepth: 6,
  },
};

const rank = (v: TreeLeaf) => (typeof v === 'boolean' ? 0 : typeof v === 'number' ? 1 : 2);
function compareLeaves(a: TreeLeaf, b: TreeLeaf): number {
  if (rank(a) !== rank(b)) return rank(a) - rank(b);
  return a < b ? -1 : a > b ? 1 : 0;
}

function modelQuery(root: TreeMap, keys: readonly string[], orderBy: string, startAt?: TreeLeaf) {
  const node = modelGet(root, keys);
  if (node === null || typeof node !== 'object') return null;
  const matching = Object.entries(node)
    .filter(([, child]) => typeof child === 'object' && Object.hasOwn(child, orderBy))
    .map(([key, child]) => ({ key, child: child as TreeMap, by: (child as TreeMap)[orderBy]! }))
    .filter((c) => typeof c.by !== 'object' && (startAt === undefined || compareLeaves(c.by, startAt) >= 0))
    .sort((x, y) => compareLeaves(x.by as TreeLeaf, y.by as TreeLeaf) || (x.key < y.key ? -1 : 1));
  return matching.length === 0 ? null : matching.map((c) => [c.key, c.child]);
}

// A small deterministic generator, so a failure replays.
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('tree engine', () => {
  it.each(Object.keys(SHAPES) as (keyof typeof SHAPES)[])(
    'agrees with the model over a long run of mixed writes, reads and queries (%s)',
    async (shape) => {
      const next = random(7);
      const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
      const KEYS = SHAPES[shape].keys;
      const leaf = (): TreeLeaf =>
        pick<() => TreeLeaf>([
          () => next() < 0.5,
          () => Math.floor(next() * 9) - 3,
          () => pick(['x', 'y', 'xy', '']),
        ])();
      const { keyAt, maxLength, maxDepth } = SHAPES[shape];
      const value = (depth: number): TreeValue | null => {
        const r = next();
        if (r < 0.15) return null;
        if (r < 0.55 || depth >= maxDepth) return leaf();
        const map: TreeMap = {};
        for (let i = Math.floor(next() * 3); i >= 0; i--) {
          const child = value(depth + 1);
          if (child !== null) put(map, keyAt(pick, depth), child);
        }
        return map;
      };
      const randomPath = () =>
        Array.from({ length: 1 + Math.floor(next() * maxLength) }, (_, i) => keyAt(pick, i));

      let model: TreeMap = {};
      let recordsSeen = 0;
      for (let step = 0; step < 400; step++) {
        const count = 1 + Math.floor(next() * 3);
        const entries: { path: string[]; value: TreeValue | null }[] = [];
        // Odd steps send each entry as its own update in the same turn. SQLite commits them as one
        // batch in the order they were made, so they may overlap; on PostgreSQL each is a
        // transaction of its own, and overlapping ones at once land in no set order.
        const separate = step % 2 === 1;
        while (entries.length < count) {
          const candidate = randomPath();
          const overlaps = entries.some((e) => pathsOverlap(e.path, candidate));
          if (overlaps && !(separate && inOrder)) break;
          // As the service does: empty maps dropped before the store sees the value.
          entries.push({
            path: candidate,
            value: normalizeWrite(value(candidate.length), candidate.length, 0, new LeafBudget(Infinity)),
          });
        }
        if (separate) await Promise.all(entries.map((e) => store.update([e])));
        else await store.update(entries);
        for (const e of entries) model = modelSet(model, e.path, e.value);

        expect(JSON.parse(JSON.stringify(await store.get([])))).toEqual(modelGet(model, []));
        // No stale order entries: one per leaf below the first level, outside records.
        expect(await raw.count('tree_order')).toBe(countOrdered(model));
        recordsSeen += await raw.count('tree_records');
        const probe = randomPath();
        expect(JSON.parse(JSON.stringify(await store.get(probe)))).toEqual(modelGet(model, probe));
        const node = probe.slice(0, -1);
        const orderBy = pick(KEYS);
        const start = next() < 0.3 ? undefined : leaf();
        const result = await store.query(
          node,
          start === undefined ? { orderBy } : { orderBy, startAt: start },
        );
        const got = result === null ? null : Object.entries(JSON.parse(JSON.stringify(result)));
        expect(got, `step ${step}: query ${node.join('/')} by ${orderBy} from ${String(start)}`).toEqual(
          modelQuery(model, node, orderBy, start),
        );
      }
      // The history shape went through record lists.
      if (shape === 'history') expect(recordsSeen).toBeGreaterThan(50);
    },
  );

  it('drops the order entries of a removed subtree, so a rewritten child is not matched by its old key', async () => {
    await store.update([{ path: ['p', 'x', 'c'], value: { k: 1, other: 1 } }]);
    await store.update([{ path: ['p'], value: null }]);
    await store.update([{ path: ['p', 'x', 'c'], value: { other: 2 } }]);
    expect(await store.query(['p', 'x'], { orderBy: 'k' })).toBeNull();
  });

  it('replaces the whole tree from the root and reads first-level leaves', async () => {
    await store.update([{ path: ['a', 'b'], value: { c: 1 } }]);
    await store.update([{ path: [], value: { top: 'leaf', m: { n: true } } }]);
    expect(await store.get([])).toEqual({ top: 'leaf', m: { n: true } });
    expect(await store.get(['top'])).toBe('leaf');
    expect(await store.get(['a'])).toBeNull();
    await store.update([{ path: ['top', 'below'], value: 2 }]);
    expect(await store.get(['top'])).toEqual({ below: 2 });
  });

  it('commits updates queued together, each whole or not at all', async () => {
    await store.update([{ path: ['p', 'old'], value: 0 }]);
    // Issued in one turn, these share a transaction; the middle one fails after its first entry.
    const outcomes = await Promise.allSettled([
      store.update([{ path: ['p', 'x'], value: 1 }]),
      store.update([
        { path: ['p', 'y'], value: 2 },
        { path: [], value: 5 },
      ]),
      store.update([{ path: ['p', 'z'], value: 3 }]),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await store.get(['p'])).toEqual({ old: 0, x: 1, z: 3 });
  });

  it('lands updates of one node in the order they were made, with others of other nodes at once', async () => {
    await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        store.update([
          { path: ['users', 'same', 'locTime'], value: i },
          { path: ['users', `other${i}`, 'locTime'], value: i },
        ]),
      ),
    );
    expect(await store.get(['users', 'same', 'locTime'])).toBe(59);
    expect(Object.keys((await store.get(['users'])) ?? {})).toHaveLength(61);
  });

  it('refuses overlapping entries without writing', async () => {
    const update = store.update([
      { path: ['p', 'y'], value: 2 },
      { path: ['p', 'y', 'z'], value: 3 },
    ]);
    await expect(update).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await store.get(['p'])).toBeNull();
  });
});
