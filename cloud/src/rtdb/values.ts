import { invalidArgument, tooLarge } from '../errors.ts';
import { SERVER_TIME_KEY, TREE_LIMITS, type TreeMap, type TreeValue } from '../protocol/tree.ts';
import { checkDepth, checkKey } from './paths.ts';

const encoder = new TextEncoder();

function checkText(text: string): void {
  // UTF-16 length bounds the UTF-8 size from both sides, so most texts need no encoding.
  if (text.length * 3 <= TREE_LIMITS.maxTextBytes) return;
  if (text.length > TREE_LIMITS.maxTextBytes || encoder.encode(text).length > TREE_LIMITS.maxTextBytes) {
    throw tooLarge(`A text value is larger than ${TREE_LIMITS.maxTextBytes} bytes.`);
  }
}

function isServerTime(map: Record<string, unknown>): boolean {
  if (!Object.hasOwn(map, SERVER_TIME_KEY)) return false;
  const keys = Object.keys(map);
  if (keys.length !== 1 || map[SERVER_TIME_KEY] !== true) {
    throw invalidArgument(`A server-time marker is exactly {"${SERVER_TIME_KEY}": true}.`);
  }
  return true;
}

/** How many leaves (null included) one request may still write; shared by its entries. */
export class LeafBudget {
  constructor(
    private readonly max: number,
    private left = max,
  ) {}

  take(): void {
    if (--this.left < 0) {
      throw tooLarge(`A request may write at most ${this.max} leaves; split it into smaller writes.`);
    }
  }
}

/**
 * Turns a written value into what is stored: checks keys, depth and sizes, drops null children and
 * empty maps, and replaces server-time markers by `now`. Null means "nothing there" (a delete).
 * `depth` is the number of keys above the value; every leaf is taken from `budget`.
 */
export function normalizeWrite(
  value: unknown,
  depth: number,
  now: number,
  budget: LeafBudget,
): TreeValue | null {
  if (value === null || typeof value !== 'object') budget.take();
  switch (typeof value) {
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw invalidArgument('Numbers must be finite.');
      return value;
    case 'string':
      checkText(value);
      return value;
    case 'object': {
      if (value === null) return null;
      if (Array.isArray(value)) {
        throw invalidArgument('Lists are not stored in the tree; use a map with keys instead.');
      }
      const source = value as Record<string, unknown>;
      if (isServerTime(source)) {
        budget.take();
        return now;
      }
      const out: TreeMap = Object.create(null);
      let empty = true;
      for (const key of Object.keys(source)) {
        checkKey(key);
        checkDepth(depth + 1);
        const child = normalizeWrite(source[key], depth + 1, now, budget);
        if (child !== null) {
          out[key] = child;
          empty = false;
        }
      }
      return empty ? null : out;
    }
    default:
      throw invalidArgument(`A ${typeof value} cannot be stored; use true/false, numbers, text or maps.`);
  }
}
