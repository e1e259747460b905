import type { ContactPick, ContactPickerPort, PickedContact } from './types.ts';

/** A contact picker whose answers the test queues; with nothing queued the person closes it. */
export class FakeContactPicker implements ContactPickerPort {
  supported = true;
  opened = 0;
  private readonly queued: Array<ContactPick | Error> = [];

  /** The next pick returns this contact. */
  willPick(contact: PickedContact): this {
    this.queued.push({ kind: 'picked', contact });
    return this;
  }

  /** The next pick fails with `error`. */
  willFail(error: Error): this {
    this.queued.push(error);
    return this;
  }

  isSupported(): boolean {
    return this.supported;
  }

  async pickContact(): Promise<ContactPick> {
    if (!this.supported) return { kind: 'unsupported' };
    this.opened += 1;
    const next = this.queued.shift() ?? { kind: 'none' };
    if (next instanceof Error) throw next;
    return next;
  }
}
