import { PlatformError } from '../platform_error.ts';
import type { ContactPick, ContactPickerPort } from './types.ts';

/** A contact as the Contact Picker API hands it over; every property is a list. */
export interface ContactInfo {
  readonly name?: readonly string[];
  readonly tel?: readonly string[];
}

/** The part of `navigator.contacts` this port uses. */
export interface ContactsManagerLike {
  select(properties: string[], options?: { multiple?: boolean }): Promise<ContactInfo[]>;
  getProperties?(): Promise<string[]>;
}

export type ContactsSource = () => ContactsManagerLike | undefined;

// Chrome on Android has the API; desktop browsers and Safari (unless switched on by hand) do not.
const pageContacts: ContactsSource = () => {
  const page = globalThis.navigator as (Navigator & { contacts?: ContactsManagerLike }) | undefined;
  return typeof page?.contacts?.select === 'function' ? page.contacts : undefined;
};

function cleanNumbers(tel: readonly string[] | undefined): string[] {
  const numbers = (tel ?? []).map((number) => number.trim()).filter((number) => /\d/.test(number));
  return [...new Set(numbers)];
}

/** Picks one contact with the browser's Contact Picker API (`navigator.contacts.select`). */
export class BrowserContactPicker implements ContactPickerPort {
  constructor(private readonly source: ContactsSource = pageContacts) {}

  isSupported(): boolean {
    return this.source() !== undefined;
  }

  async pickContact(): Promise<ContactPick> {
    const contacts = this.source();
    if (!contacts) return { kind: 'unsupported' };
    // A browser that offers the picker without phone numbers cannot serve a follow either.
    const properties = (await contacts.getProperties?.().catch(() => undefined)) ?? ['name', 'tel'];
    if (!properties.includes('tel')) return { kind: 'unsupported' };

    let chosen: ContactInfo[];
    try {
      chosen = await contacts.select(['name', 'tel'], { multiple: false });
    } catch (cause) {
      // Already open, not during a tap, or not in the top frame.
      throw new PlatformError('contacts-failed', 'The contact picker did not open', { cause });
    }
    const contact = chosen[0];
    const phoneNumbers = cleanNumbers(contact?.tel);
    if (!contact || phoneNumbers.length === 0) return { kind: 'none' };
    const fullName = (contact.name ?? []).map((name) => name.trim()).find((name) => name !== '') ?? '';
    return { kind: 'picked', contact: { fullName, phoneNumbers } };
  }
}

export const browserContactPicker = new BrowserContactPicker();
