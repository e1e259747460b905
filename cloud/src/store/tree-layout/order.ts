import type { TreeLeaf } from '../../protocol/tree.ts';

// How leaves order children in a query: false < true < numbers < texts; numbers by value, texts
// by their UTF-8 bytes.

export const LEAF_KIND = { truth: 0, number: 1, text: 2 } as const;

/** A leaf as a kind and a value that order within that kind (truths as 0 and 1). */
export function encodeLeaf(value: TreeLeaf): [kind: number, stored: number | string] {
  if (typeof value === 'boolean') return [LEAF_KIND.truth, value ? 1 : 0];
  if (typeof value === 'number') return [LEAF_KIND.number, value];
  return [LEAF_KIND.text, value];
}

/**
 * A kind and value as bytes that compare in the same order (bytewise, shorter first on a tie):
 * the kind, then the truth as one byte, the number as an IEEE double with its order made bytewise
 * (sign bit flipped; all bits of a negative number flipped), or the text's UTF-8 bytes.
 */
export function orderBytes(kind: number, value: number | string): Buffer {
  if (kind === LEAF_KIND.text) {
    const text = Buffer.from(value as string, 'utf8');
    const out = Buffer.allocUnsafe(1 + text.length);
    out[0] = kind;
    text.copy(out, 1);
    return out;
  }
  if (kind === LEAF_KIND.truth) return Buffer.from([kind, value === 1 ? 1 : 0]);
  const out = Buffer.allocUnsafe(9);
  out[0] = kind;
  // -0 and 0 are one number.
  out.writeDoubleBE((value as number) === 0 ? 0 : (value as number), 1);
  if (out[1]! & 0x80) for (let i = 1; i < 9; i++) out[i] = ~out[i]! & 0xff;
  else out[1] = out[1]! | 0x80;
  return out;
}

export const leafOrderBytes = (leaf: TreeLeaf): Buffer => orderBytes(...encodeLeaf(leaf));

/** Below every number's bytes and above every truth's. */
export const NUMBERS_START = Buffer.from([LEAF_KIND.number]);
