/*
 * Checks how one document's fields are merged into another: maps met on both sides are merged key
 * by key, and in any other pairing the patch value wins. The cases call `mergeDocData` directly on
 * wire-form data, so no server or store takes part.
 */
import { describe, expect, it } from 'vitest';
import type { DocWireMap } from '../protocol/docs.ts';
import { mergeDocData } from './merge.ts';

/**
 * A tagged timestamp is a plain object too, so the cases built with this show that the merge takes
 * it as one value and not as a map of fields.
 */
const time = (ms: number) => ({ __time__: ms });

describe('mergeDocData', () => {
  it('merges nested maps field by field and keeps fields the patch does not name', () => {
    const stored: DocWireMap = {
      name: 'Ana',
      lastLocation: { locData: { lat: 1, lng: 2 }, locTime: 5 },
      role: 'mum',
    };
    const patch: DocWireMap = { lastLocation: { locData: { lat: 9 } }, name: 'Ana B' };
    expect(mergeDocData(stored, patch)).toEqual({
      name: 'Ana B',
      lastLocation: { locData: { lat: 9, lng: 2 }, locTime: 5 },
      role: 'mum',
    });
  });

  it.each<[string, DocWireMap, DocWireMap, DocWireMap]>([
    ['a list replaces a list', { tags: [1, 2, 3] }, { tags: [4] }, { tags: [4] }],
    ['a map replaces a scalar', { a: 1 }, { a: { b: 2 } }, { a: { b: 2 } }],
    ['a scalar replaces a map', { a: { b: 2 } }, { a: null }, { a: null }],
    ['a timestamp replaces a map', { a: { b: 2 } }, { a: time(7) }, { a: time(7) }],
    ['a map replaces a timestamp', { a: time(7) }, { a: { b: 2 } }, { a: { b: 2 } }],
    ['a timestamp replaces a timestamp', { a: time(7) }, { a: time(8) }, { a: time(8) }],
    ['an empty map creates an empty field', {}, { a: {} }, { a: {} }],
    ['an empty map leaves a stored map as it is', { a: { b: 1 } }, { a: {} }, { a: { b: 1 } }],
    [
      'inherited names are plain fields',
      {},
      { constructor: { x: 1 }, toString: 's' },
      { constructor: { x: 1 }, toString: 's' },
    ],
  ])('%s', (_name, stored, patch, merged) => {
    expect(mergeDocData(stored, patch)).toEqual(merged);
  });

  it('changes neither input', () => {
    const stored: DocWireMap = { a: { b: 1, c: [1] } };
    const patch: DocWireMap = { a: { b: 2, d: { e: 3 } } };
    const before = structuredClone({ stored, patch });
    const merged = mergeDocData(stored, patch);
    // `merged.a` must be a new map: had the merge reused the stored one, this 99 would show up in
    // `stored.a.b` and fail the comparison with the earlier copy.
    (merged.a as DocWireMap).b = 99;
    expect({ stored, patch }).toEqual(before);
  });
});
