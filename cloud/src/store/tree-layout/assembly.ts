import type { TreeMap, TreeValue } from '../../protocol/tree.ts';

// Builds maps from stored pieces. Keys come from users, so "__proto__" is an ordinary key here:
// it is defined as an own property and never looked up through the prototype.

export function setChild(node: TreeMap, key: string, value: TreeValue): void {
  if (key === '__proto__') {
    Object.defineProperty(node, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    node[key] = value;
  }
}

function ownChild(node: TreeMap, key: string): TreeValue | undefined {
  return Object.hasOwn(node, key) ? node[key] : undefined;
}

/**
 * Puts the leaf children of one node into `root`; `relativePath` ("a/b", "" for `root` itself)
 * names the node below `root`. Missing maps on the way are created.
 */
export function attachLeaves(root: TreeMap, relativePath: string, leaves: TreeMap): void {
  let node = root;
  let start = 0;
  let last = relativePath;
  if (relativePath !== '') {
    for (;;) {
      const slash = relativePath.indexOf('/', start);
      if (slash === -1) break;
      const key = relativePath.slice(start, slash);
      let next = ownChild(node, key);
      if (next === undefined) {
        next = {};
        setChild(node, key, next);
      }
      node = next as TreeMap;
      start = slash + 1;
    }
    last = start === 0 ? relativePath : relativePath.slice(start);
    const existing = ownChild(node, last);
    if (existing === undefined) {
      // The common case: the parsed leaves become the node as they are.
      setChild(node, last, leaves);
      return;
    }
    node = existing as TreeMap;
  }
  for (const key of Object.keys(leaves)) setChild(node, key, leaves[key]!);
}

/** Assembles `[relativePath, leaves, relativePath, leaves, …]` (node order) into one map. */
export function assembleFlat(flat: readonly unknown[]): TreeMap {
  const root: TreeMap = {};
  for (let i = 0; i < flat.length; i += 2) attachLeaves(root, flat[i] as string, flat[i + 1] as TreeMap);
  return root;
}

/** Puts `value` at `relativePath` ("a/b", never "") below `root`, making the maps on the way. */
export function attachValue(root: TreeMap, relativePath: string, value: TreeValue): void {
  const keys = relativePath.split('/');
  let node = root;
  for (const key of keys.slice(0, -1)) {
    let next = ownChild(node, key);
    if (next === undefined || typeof next !== 'object') {
      next = {};
      setChild(node, key, next);
    }
    node = next;
  }
  setChild(node, keys[keys.length - 1]!, value);
}
