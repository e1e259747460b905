import { CodedError } from '../support/coded_error.ts';

/** What went wrong in a device interface; callers branch on the code, never on the message. */
export type PlatformErrorCode =
  /** The device could not reach the network: offline, host unreachable, connection dropped, timed out. */
  | 'network-error'
  /** An address that cannot be turned into a URL. */
  | 'invalid-url'
  /** A request the browser will not send as given (a header value with a line break, say). */
  | 'invalid-request'
  /** The connectivity check failed for a reason other than the network. */
  | 'lookup-failed'
  /** The browser refuses access to its local storage (disabled, or blocked by privacy settings). */
  | 'storage-unavailable'
  /** The browser refused a write to its local storage (usually its quota is full). */
  | 'storage-write-failed'
  /** The contact picker refused to open (already open, or not opened during a tap). */
  | 'contacts-failed'
  /** Neither the share sheet nor the clipboard took the text. */
  | 'share-failed'
  /** No push messages outside the open app: no service worker or Push API, or no subscription. */
  | 'push-unavailable'
  /** The picked file is no picture the browser can read. */
  | 'not-an-image'
  /** The picked picture could not be scaled or encoded. */
  | 'image-failed'
  /** The system could not open an address. */
  | 'cannot-open'
  /** A test fake was asked for something its test did not script. */
  | 'unexpected-request';

export class PlatformError extends CodedError<PlatformErrorCode> {
  override readonly name = 'PlatformError';
}

export function isPlatformError(error: unknown, code?: PlatformErrorCode): error is PlatformError {
  return error instanceof PlatformError && (code === undefined || error.code === code);
}
