/**
 * The connectivity check: can the phone reach `host`? Completes when it can. Fails with
 * `network-error` when the phone is offline; any other failure has another code.
 */
export interface HostLookupPort {
  resolve(host: string): Promise<void>;
  /** Calls `listener` each time the device says its network is back; returns the function that stops it. */
  onOnline(listener: () => void): () => void;
}
