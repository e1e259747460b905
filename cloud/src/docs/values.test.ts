/*
 * Checks the two steps that a write's data goes through: `checkWriteData` refuses bad input with
 * an error that names the place, and `withServerTime` turns sentinels into timestamps. Both are
 * called directly, so the cases can use values that JSON cannot carry, such as NaN.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '../errors.ts';
import { MAX_DOC_DEPTH } from '../protocol/docs.ts';
import { checkWriteData, withServerTime } from './values.ts';

/**
 * Wraps 1 in `depth` containers, maps and lists in turn: `nested(3)` gives `{ x: [{ x: 1 }] }`.
 */
function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { x: value };
  return value;
}

describe('checkWriteData', () => {
  it('accepts every value kind, sentinels and timestamps included', () => {
    const data = {
      nothing: null,
      truth: true,
      whole: 42,
      fraction: -0.5,
      text: 'héllo 👋',
      list: [1, 'a', [null], { b: false }],
      map: { inner: { deeper: 'x' } },
      at: { __time__: -86_400_000 },
      now: { __serverTime__: true },
      constructor: 'just a field',
    };
    // `toBe` asks for the same object: the check returns its input, not a copy.
    expect(checkWriteData(data, 'data')).toBe(data);
  });

  it('accepts nesting up to the limit', () => {
    // The field `v` already counts as one level, so `MAX_DOC_DEPTH - 1` containers below it just
    // fit; the rejected case further down has one more.
    expect(() => checkWriteData({ v: nested(MAX_DOC_DEPTH - 1) }, 'data')).not.toThrow();
  });

  // "é" takes two bytes, so 751 of them make 1,502. 9e15 is still a safe integer, so it is the
  // range check that refuses it.
  it.each<[string, unknown, string]>([
    ['a list as data', [1], 'data: document data must be a map'],
    ['text as data', 'x', 'data: document data must be a map'],
    [
      'an infinite number',
      { a: { b: [1, Number.POSITIVE_INFINITY] } },
      'data.a.b[1]: numbers must be finite',
    ],
    ['NaN', { a: Number.NaN }, 'data.a: numbers must be finite'],
    ['an empty field name', { a: { '': 1 } }, 'data.a.: Field names must not be empty'],
    ['a reserved field name', { __id__: 1 }, 'reserved form'],
    ['a tag at the top level', { __time__: 5 }, 'reserved form'],
    ['a field name over 1,500 bytes', { ['é'.repeat(751)]: 1 }, 'at most 1500 bytes'],
    ['an unpaired surrogate in text', { a: 'x\ud800' }, 'data.a: text must be valid Unicode'],
    ['an unpaired surrogate in a field name', { '\udc00': 1 }, 'valid Unicode'],
    [
      'a timestamp with another key',
      { t: { __time__: 5, x: 1 } },
      'data.t: a tagged __time__ map has no other keys',
    ],
    ['a fractional timestamp', { t: { __time__: 1.5 } }, 'whole milliseconds'],
    ['a timestamp out of range', { t: { __time__: 9e15 } }, 'whole milliseconds'],
    ['a timestamp as text', { t: { __time__: '5' } }, 'whole milliseconds'],
    ['a sentinel that is not true', { t: { __serverTime__: 1 } }, 'server-time sentinel'],
    ['nesting past the limit', { v: nested(MAX_DOC_DEPTH) }, `nest at most ${MAX_DOC_DEPTH} deep`],
  ])('rejects %s', (_name, data, message) => {
    // Stays undefined when nothing is thrown, so wrongly accepted data fails the first
    // expectation.
    let caught: unknown;
    try {
      checkWriteData(data, 'data');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(CloudError);
    expect((caught as CloudError).code).toBe('invalid-argument');
    expect((caught as CloudError).message).toContain(message);
  });
});

describe('withServerTime', () => {
  it('gives every sentinel, however deep, the one commit time and leaves the rest alone', () => {
    const sent = {
      followStartAt: { __serverTime__: true as const },
      user: { seenAt: { __serverTime__: true as const }, at: { __time__: 1 } },
      list: [{ __serverTime__: true as const }, 'x'],
      plain: 3,
    };
    const before = structuredClone(sent);
    expect(withServerTime(sent, 1234)).toEqual({
      followStartAt: { __time__: 1234 },
      user: { seenAt: { __time__: 1234 }, at: { __time__: 1 } },
      list: [{ __time__: 1234 }, 'x'],
      plain: 3,
    });
    // The input must keep its sentinels, because `planCommit` hands the same data to the access
    // rules as it was sent.
    expect(sent).toEqual(before);
  });
});
