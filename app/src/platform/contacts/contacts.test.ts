/*
 * Exercises `BrowserContactPicker` with a hand-made contacts manager in place of the browser's.
 * The `manager` helper scripts the answer and logs each `select` call, so the tests can check both
 * the result and whether a picker was opened.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformError } from '../platform_error.ts';
import { BrowserContactPicker, type ContactInfo, type ContactsManagerLike } from './browser.ts';
import type { ContactPick } from './types.ts';

/**
 * An `Error` as `chosen` makes `select` reject. Without `properties` there is no `getProperties`,
 * and the picker falls back to assuming name and tel.
 */
function manager(chosen: ContactInfo[] | Error, properties?: string[]) {
  const calls: unknown[][] = [];
  const contacts: ContactsManagerLike = {
    async select(...args) {
      calls.push(args);
      if (chosen instanceof Error) throw chosen;
      return chosen;
    },
    getProperties: properties ? async () => properties : undefined,
  };
  return { contacts, calls };
}

describe('browser contact picker', () => {
  it('tells a browser without the picker apart, without opening anything', async () => {
    const picker = new BrowserContactPicker(() => undefined);
    expect(picker.isSupported()).toBe(false);
    expect(await picker.pickContact()).toEqual({ kind: 'unsupported' });
  });

  it('counts a picker that cannot hand over phone numbers as no picker', async () => {
    const { contacts, calls } = manager([], ['name', 'email']);
    expect(await new BrowserContactPicker(() => contacts).pickContact()).toEqual({ kind: 'unsupported' });
    // Support is settled from the property list before `select`, so the person sees no picker that
    // could not help.
    expect(calls).toEqual([]);
  });

  // Numbers are trimmed but keep their formatting, those without a digit are dropped, and repeats
  // collapse to the first: three entries with one repeated give two.
  it.each<[string, ContactInfo[], ContactPick]>([
    ['the picker closed without a choice', [], { kind: 'none' }],
    ['a contact without any number', [{ name: ['Ayşe'], tel: [] }], { kind: 'none' }],
    ['a contact whose only number has no digits', [{ name: ['Ayşe'], tel: [' - '] }], { kind: 'none' }],
    [
      'a contact with a formatted number',
      [{ name: ['Ayşe Yılmaz'], tel: [' +90 (555) 123-45-67 '] }],
      { kind: 'picked', contact: { fullName: 'Ayşe Yılmaz', phoneNumbers: ['+90 (555) 123-45-67'] } },
    ],
    [
      'a contact with a blank first name entry and a number listed twice',
      [{ name: [' ', 'Can'], tel: ['0555 111 22 33', '+49 30 1234567', '0555 111 22 33'] }],
      { kind: 'picked', contact: { fullName: 'Can', phoneNumbers: ['0555 111 22 33', '+49 30 1234567'] } },
    ],
    [
      'a contact without a name',
      [{ tel: ['+44 20 7946 0958'] }],
      { kind: 'picked', contact: { fullName: '', phoneNumbers: ['+44 20 7946 0958'] } },
    ],
  ])('answers %s', async (_label, chosen, expected) => {
    const { contacts, calls } = manager(chosen, ['name', 'tel', 'email']);
    const picker = new BrowserContactPicker(() => contacts);
    expect(picker.isSupported()).toBe(true);
    expect(await picker.pickContact()).toEqual(expected);
    // One call, logged as its argument list, proves that the picker opened once, for a single
    // contact.
    expect(calls).toEqual([[['name', 'tel'], { multiple: false }]]);
  });

  it('fails with a code when the picker refuses to open', async () => {
    const { contacts } = manager(new DOMException('not during a tap', 'SecurityError'));
    // Turns the rejection into a value so its code can be checked.
    const failure = await new BrowserContactPicker(() => contacts).pickContact().catch((error) => error);
    expect(isPlatformError(failure, 'contacts-failed')).toBe(true);
  });
});
