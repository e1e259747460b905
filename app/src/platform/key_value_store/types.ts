/**
 * The phone's persistent key-value store. It holds truth values, floating-point numbers and
 * texts; a key read with another type than it was written with reads as absent (null).
 */
export interface KeyValueStorePort {
  /** Completes once the store can be used; fails with `storage-unavailable` when it cannot. */
  open(): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getDouble(key: string): Promise<number | null>;
  setDouble(key: string, value: number): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** Forgets the entry; one that is not there counts as forgotten. */
  remove(key: string): Promise<void>;
}
