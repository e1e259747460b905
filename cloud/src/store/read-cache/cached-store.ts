import type { DocStore } from '../docs-store.ts';
import type { TreeStore } from '../tree-store.ts';
import type { Store } from '../types.ts';
import { isCachedDoc, liveChildKey, liveNodeOwner } from './changes.ts';
import type { ReadCache } from './read-cache.ts';

/**
 * The store with the reads of a follower's map served from memory: whole live nodes, children of
 * them the cloud looks at on every write, and follower entries. The cache only answers what the store would; who may read them is for the rules.
 */
export function withReadCache(store: Store, cache: ReadCache): Store {
  const docs: DocStore = {
    get: (path) =>
      isCachedDoc(path) ? cache.read('doc', path, () => store.docs.get(path)) : store.docs.get(path),
    list: (collectionPath, page) => store.docs.list(collectionPath, page),
    commit: (writes, now) => store.docs.commit(writes, now),
  };
  // A node is kept as read under one answer limit (the tree API's); reads under another limit,
  // or none, go to the store, so a kept node never escapes the limit of its reader.
  let keptUnder: number | undefined;
  const tree: TreeStore = {
    get(path, limit) {
      // A child read on its own without a limit (the cloud's own look at a pause, say).
      const child = limit === undefined ? liveChildKey(path) : null;
      if (child !== null) return cache.read('liveChild', child, () => store.tree.get(path));
      const owner = liveNodeOwner(path);
      if (owner === null || limit === undefined) return store.tree.get(path, limit);
      keptUnder ??= limit.maxBytes;
      if (limit.maxBytes !== keptUnder) return store.tree.get(path, limit);
      return cache.read('liveNode', owner, () => store.tree.get(path, limit));
    },
    query: (path, query, limit) => store.tree.query(path, query, limit),
    update: (entries) => store.tree.update(entries),
    pruneRecords: (before) => store.tree.pruneRecords(before),
  };
  return { ...store, docs, tree };
}
