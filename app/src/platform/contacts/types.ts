/** One person picked from the phone's contacts: the name as stored and every number they have. */
export interface PickedContact {
  /** The contact's full name; empty when the contact has none. */
  readonly fullName: string;
  /** The numbers as the phone stores them (any format), at least one. */
  readonly phoneNumbers: readonly string[];
}

/**
 * What a pick ended with. `unsupported`: this browser cannot share contacts with a page at all,
 * so the caller must offer another way; `none`: the person closed the picker, or picked someone
 * without a phone number.
 */
export type ContactPick =
  | { readonly kind: 'picked'; readonly contact: PickedContact }
  | { readonly kind: 'none' }
  | { readonly kind: 'unsupported' };

/** The phone's contact picker. */
export interface ContactPickerPort {
  /** Whether `pickContact` can open a picker here. Fixed for the life of the page. */
  isSupported(): boolean;
  /**
   * Opens the picker for one contact. Browsers open it only during a tap, so call it from the
   * tap's handler without long waits before. Fails with `contacts-failed` when the picker refuses.
   */
  pickContact(): Promise<ContactPick>;
}
