/*
 * Checks that both one-member enumerations print as `Class.Member`, list that member alone and are
 * frozen.
 */
import { describe, expect, it } from 'vitest';
import { FromWhere } from './from_where.ts';
import { InitialAction } from './initial_action.ts';

describe('enumerations', () => {
  it.each([
    [FromWhere.SignIn, 'FromWhere.SignIn', FromWhere.values],
    [InitialAction.AddContact, 'InitialAction.AddContact', InitialAction.values],
  ])('%s has its text form, is its only member and cannot be changed', (member, text, values) => {
    expect(String(member)).toBe(text);
    expect(`${member}`).toBe(text);
    expect(values).toEqual([member]);
    expect(Object.isFrozen(member)).toBe(true);
    // `member.constructor` is the class itself, so its static members cannot be replaced or added
    // to.
    expect(Object.isFrozen(member.constructor)).toBe(true);
  });
});
