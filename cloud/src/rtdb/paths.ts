import { invalidArgument } from '../errors.ts';
import { isWellFormedText } from '../protocol/docs.ts';
import { TREE_LIMITS } from '../protocol/tree.ts';

export type TreePath = readonly string[];

// `.`, `$`, `#`, `[`, `]`, `/` and ASCII control characters (incl. DEL).
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
const FORBIDDEN_IN_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: they are shown escaped in messages
const CONTROL = /[\u0000-\u001f\u007f]/g;
const encoder = new TextEncoder();

function tooManyBytes(key: string): boolean {
  // A UTF-16 unit is 1 to 3 UTF-8 bytes, so most keys are decided without encoding them.
  if (key.length * 3 <= TREE_LIMITS.maxKeyBytes) return false;
  if (key.length > TREE_LIMITS.maxKeyBytes) return true;
  return encoder.encode(key).length > TREE_LIMITS.maxKeyBytes;
}

export function checkKey(key: string): void {
  if (key.length === 0) throw invalidArgument('Keys must not be empty.');
  if (FORBIDDEN_IN_KEY.test(key)) {
    throw invalidArgument(
      `Invalid key "${printable(key)}": keys must not contain . $ # [ ] / or control characters.`,
    );
  }
  if (tooManyBytes(key)) {
    throw invalidArgument(`A key is longer than ${TREE_LIMITS.maxKeyBytes} bytes.`);
  }
  // A lone surrogate has no UTF-8 form: stored, it would turn into another key.
  if (!isWellFormedText(key)) throw invalidArgument('Keys must be valid Unicode text.');
}

export function checkDepth(depth: number): void {
  if (depth > TREE_LIMITS.maxDepth) {
    throw invalidArgument(`The tree is at most ${TREE_LIMITS.maxDepth} keys deep.`);
  }
}

/** Checks every key of a path and its depth. */
export function checkPath(path: TreePath): void {
  checkDepth(path.length);
  for (const key of path) checkKey(key);
}

// Phones send the same few relative paths with every position: checked once, then looked up.
const checkedRelativePaths = new Map<string, readonly string[]>();
const CHECKED_RELATIVE_PATHS = 10_000;

/** Splits a "/"-joined relative path ("locData/lat") into checked keys; it must name something. */
export function parseRelativePath(text: string): string[] {
  const checked = checkedRelativePaths.get(text);
  if (checked) return checked.slice();
  const keys = text.split('/');
  if (text.length === 0) throw invalidArgument('An update entry must name a child path.');
  checkPath(keys);
  if (checkedRelativePaths.size >= CHECKED_RELATIVE_PATHS) checkedRelativePaths.clear();
  checkedRelativePaths.set(text, keys.slice());
  return keys;
}

/**
 * The path of a URL below a route prefix: every segment percent-decoded on its own, so an encoded
 * "/" inside a segment stays part of that key (and is then refused).
 */
export function parseUrlPath(url: string, prefix: string): string[] {
  const end = url.indexOf('?');
  const raw = url.slice(prefix.length, end === -1 ? undefined : end);
  const trimmed = raw.startsWith('/') ? raw.slice(1) : raw;
  if (trimmed.length === 0) return [];
  const keys = trimmed.split('/').map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      throw invalidArgument('The path is not valid percent-encoding.');
    }
  });
  checkPath(keys);
  return keys;
}

/** True when one path equals the other or lies inside it. */
export function pathsOverlap(a: TreePath, b: TreePath): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Refuses an update whose entries touch the same node twice. */
export function checkNoOverlap(paths: readonly TreePath[]): void {
  if (paths.length <= 8) {
    // Few entries (a position update has three): comparing every pair is cheapest.
    for (let i = 0; i < paths.length; i++) {
      for (let j = i + 1; j < paths.length; j++) {
        if (pathsOverlap(paths[i]!, paths[j]!)) overlapError(paths[i]!, paths[j]!);
      }
    }
    return;
  }
  // Sorted by joined form, a path is followed directly by the paths inside it, so only neighbours
  // need comparing.
  const sorted = paths.map((p) => ({ p, text: p.join('\u0001') })).sort((x, y) => compare(x.text, y.text));
  for (let i = 1; i < sorted.length; i++) {
    const prev = sorted[i - 1]!.p;
    const next = sorted[i]!.p;
    if (pathsOverlap(prev, next)) overlapError(prev, next);
  }
}

function overlapError(a: TreePath, b: TreePath): never {
  throw invalidArgument(
    `Update entries "${a.join('/')}" and "${b.join('/')}" overlap; each node may be written once.`,
  );
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function printable(key: string): string {
  const shown = key.replace(CONTROL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return shown.length > 80 ? `${shown.slice(0, 80)}…` : shown;
}
