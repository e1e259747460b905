/** Opens addresses outside the app: web pages beside it, "mailto:" in the mail app. */
export interface UrlOpenerPort {
  /** Whether this phone has something that opens `url`. */
  canLaunch(url: string): Promise<boolean>;
  /**
   * Hands `url` to the system. Browsers open a new tab only during a tap, so call it from the
   * tap's handler. Fails with `cannot-open` for an address nothing here opens.
   */
  launch(url: string): Promise<void>;
}
