import { boolOf, doubleOf, type StoredValue, stringOf } from './encoding.ts';
import type { KeyValueStorePort } from './types.ts';

/** An in-memory key-value store with the same typing rules as the browser one. */
export class FakeKeyValueStore implements KeyValueStorePort {
  private readonly entries = new Map<string, StoredValue>();
  /** How often `open` was called. */
  openCount = 0;

  async open(): Promise<void> {
    this.openCount += 1;
  }

  async getBool(key: string): Promise<boolean | null> {
    return boolOf(this.entries.get(key) ?? null);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.entries.set(key, { type: 'bool', value });
  }

  async getDouble(key: string): Promise<number | null> {
    return doubleOf(this.entries.get(key) ?? null);
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.entries.set(key, { type: 'double', value });
  }

  async getString(key: string): Promise<string | null> {
    return stringOf(this.entries.get(key) ?? null);
  }

  async setString(key: string, value: string): Promise<void> {
    this.entries.set(key, { type: 'string', value });
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  /** Every stored entry, for assertions on what a test wrote. */
  snapshot(): ReadonlyMap<string, StoredValue> {
    return new Map(this.entries);
  }
}
