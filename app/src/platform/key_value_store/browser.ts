/*
 * Stores typed booleans, numbers and strings as encoded text in the browser's local storage. Each
 * setter tags its value with a type and hands it to `write`; each getter passes what `read`
 * decodes through the converter for its own type. All access goes through `usableStorage`, which
 * looks the storage up anew on each call, so nothing is cached here and no call depends on `open`
 * having run.
 */
import { PlatformError } from '../platform_error.ts';
import {
  boolOf,
  decodeStoredValue,
  doubleOf,
  encodeStoredValue,
  type StoredValue,
  stringOf,
} from './encoding.ts';
import type { KeyValueStorePort } from './types.ts';

/** Keeps this app's entries apart from anything else on the same origin. */
export const KEY_VALUE_PREFIX = 'marovi.kv.';

/**
 * The key-value store on the browser's `localStorage`, which survives reloads and restarts of
 * the browser and is cleared only with the site's data.
 */
export class BrowserKeyValueStore implements KeyValueStorePort {
  constructor(
    // Read lazily: merely touching `window.localStorage` throws where storage is blocked.
    private readonly storage: () => Storage = () => globalThis.localStorage,
    private readonly prefix: string = KEY_VALUE_PREFIX,
  ) {}

  /**
   * Writes nothing: it only makes blocked or absent storage show up early, as a rejection with
   * `storage-unavailable`.
   */
  async open(): Promise<void> {
    this.usableStorage();
  }

  async getBool(key: string): Promise<boolean | null> {
    return boolOf(this.read(key));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, { type: 'bool', value });
  }

  async getDouble(key: string): Promise<number | null> {
    return doubleOf(this.read(key));
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.write(key, { type: 'double', value });
  }

  async getString(key: string): Promise<string | null> {
    return stringOf(this.read(key));
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, { type: 'string', value });
  }

  /**
   * Removing a key that was never stored completes normally, since `removeItem` ignores absent
   * keys.
   */
  async remove(key: string): Promise<void> {
    this.usableStorage().removeItem(this.prefix + key);
  }

  /**
   * The prefix is joined on as it is: with the default one, key "theme" is looked up as
   * "marovi.kv.theme".
   */
  private read(key: string): StoredValue | null {
    return decodeStoredValue(this.usableStorage().getItem(this.prefix + key));
  }

  private write(key: string, stored: StoredValue): void {
    // Fetched outside the `try`, so `storage-unavailable` reaches the caller instead of being
    // rewrapped as `storage-write-failed`.
    const storage = this.usableStorage();
    try {
      storage.setItem(this.prefix + key, encodeStoredValue(stored));
    } catch (cause) {
      throw new PlatformError('storage-write-failed', `Could not store "${key}"`, { cause });
    }
  }

  private usableStorage(): Storage {
    let storage: Storage | undefined;
    try {
      storage = this.storage();
    } catch (cause) {
      throw new PlatformError('storage-unavailable', 'Local storage is blocked', { cause });
    }
    if (!storage) throw new PlatformError('storage-unavailable', 'This browser has no local storage');
    return storage;
  }
}

export const browserKeyValueStore = new BrowserKeyValueStore();
