/*
 * Pins down who may listen on a topic: an account gets its own personal topic and the one made
 * from the end of its phone number, and nothing else. The table covers the yes-or-no check, the
 * last test the error codes of the throwing one.
 */
import { describe, expect, it } from 'vitest';
import { assertMayListen, mayListen } from './topic-rules.ts';

const me = { uid: 'uidA1', phoneNumber: '+905551234567' };

describe('who may listen on a topic', () => {
  // The phone topic takes exactly the last eight digits: +905551234567 gives 51234567, while its
  // last seven or nine are refused.
  it.each([
    ['own personal topic', 'topicOfMe_uidA1', true],
    ["someone else's personal topic", 'topicOfMe_uidB2', false],
    ['personal topic of a longer id with mine as prefix', 'topicOfMe_uidA1x', false],
    ['personal topic without an id', 'topicOfMe_', false],
    ['own phone topic', 'topicOfCropped_51234567', true],
    ["someone else's phone topic", 'topicOfCropped_51234568', false],
    ['phone topic with 7 digits that my number ends in', 'topicOfCropped_1234567', false],
    ['phone topic with 9 digits', 'topicOfCropped_551234567', false],
    ['phone topic with letters', 'topicOfCropped_5123456a', false],
    ['phone topic without digits', 'topicOfCropped_', false],
    ['any other topic', 'news', false],
    ['prefix in other case', 'topicofme_uidA1', false],
  ])('%s (%s) → %s', (_case, topic, allowed) => {
    expect(mayListen(me, topic)).toBe(allowed);
  });

  it('tells a malformed name from a forbidden one', () => {
    // The slash makes the name itself invalid, which is reported instead of a missing permission.
    expect(() => assertMayListen(me, 'topicOfMe_uid/A1')).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(() => assertMayListen(me, 'topicOfMe_uidB2')).toThrow(
      expect.objectContaining({ code: 'permission-denied' }),
    );
    expect(() => assertMayListen(me, 'topicOfMe_uidA1')).not.toThrow();
  });
});
