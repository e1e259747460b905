import type { TreePath } from '../tree-store.ts';

// What the read cache holds, and what a commit changed of it. The cache keeps live nodes
// (`users/<id>` of the tree, by owner id), single children of them read on their own
// (`users/<id>/<child>`, such as the pause every position write looks up), and the documents a
// follower's read of a position looks up besides (by path): the follower entry
// `users/<id>/followerList/<x>` and what the person shares with that follower,
// `users/<id>/sharingWith/<x>`.

/** What a committed write changed among the entries the cache may hold. */
export interface CachedChange {
  /** Live nodes that changed: `<owner>` when it changed anywhere, `<owner>/<child>` below a child. */
  liveNodes: readonly string[];
  /** Paths of cached documents that changed. */
  docs: readonly string[];
  /** Something that may reach any entry (the whole tree, an account's erasure). */
  everything: boolean;
}

export const EVERYTHING_CHANGED: CachedChange = { liveNodes: [], docs: [], everything: true };

const PER_FOLLOWER_DOC = /^users\/[^/]+\/(followerList|sharingWith)\/[^/]+$/;

/** A document the cache keeps: a follower entry, or what is shared with that follower. */
export function isCachedDoc(path: string): boolean {
  return PER_FOLLOWER_DOC.test(path);
}

/** The owner of a live node read whole (`users/<id>`), else null. */
export function liveNodeOwner(path: TreePath): string | null {
  return path.length === 2 && path[0] === 'users' ? path[1]! : null;
}

/** `<owner>/<child>` of a child of a live node read on its own (`users/<id>/<child>`), else null. */
export function liveChildKey(path: TreePath): string | null {
  return path.length === 3 && path[0] === 'users' ? `${path[1]}/${path[2]}` : null;
}

/** The change of tree writes at `paths`, or null when they reach no live node. */
export function treeChange(paths: readonly TreePath[]): CachedChange | null {
  const owners = new Set<string>();
  for (const path of paths) {
    if (path.length === 0 || (path.length === 1 && path[0] === 'users')) return EVERYTHING_CHANGED;
    if (path[0] === 'users') owners.add(path.length === 2 ? path[1]! : `${path[1]}/${path[2]}`);
  }
  return owners.size === 0 ? null : { liveNodes: [...owners], docs: [], everything: false };
}

/** The change of document writes at `paths`, or null when none is cached. */
export function docChange(paths: readonly string[]): CachedChange | null {
  const docs = paths.filter(isCachedDoc);
  return docs.length === 0 ? null : { liveNodes: [], docs: [...new Set(docs)], everything: false };
}

// On the wire between processes: one key a line, "t <owner>" or "d <path>", or "*" alone.
// Keys hold no line breaks: tree keys and document segments refuse control characters.

/** The change as messages of at most `maxBytes` UTF-8 bytes each. */
export function encodeChange(change: CachedChange, maxBytes: number): string[] {
  if (change.everything) return ['*'];
  const lines = [...change.liveNodes.map((id) => `t ${id}`), ...change.docs.map((path) => `d ${path}`)];
  const messages: string[] = [];
  let current = '';
  for (const line of lines) {
    const next = current === '' ? line : `${current}\n${line}`;
    if (Buffer.byteLength(next) <= maxBytes) {
      current = next;
      continue;
    }
    if (current !== '') messages.push(current);
    // A key too long for one message leaves no way to name it: drop everything instead.
    if (Buffer.byteLength(line) > maxBytes) return ['*'];
    current = line;
  }
  if (current !== '') messages.push(current);
  return messages;
}

/** A message of `encodeChange`; anything unreadable counts as everything changed. */
export function decodeChange(message: string): CachedChange {
  if (message === '*') return EVERYTHING_CHANGED;
  const liveNodes: string[] = [];
  const docs: string[] = [];
  for (const line of message.split('\n')) {
    if (line.startsWith('t ')) liveNodes.push(line.slice(2));
    else if (line.startsWith('d ')) docs.push(line.slice(2));
    else return EVERYTHING_CHANGED;
  }
  return { liveNodes, docs, everything: false };
}
