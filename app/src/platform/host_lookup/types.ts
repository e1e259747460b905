/**
 * The connectivity check: can the phone reach `host`? Completes when it can. Fails with
 * `network-error` when the phone is offline; any other failure has another code.
 */
export interface HostLookupPort {
  resolve(host: string): Promise<void>;
}
