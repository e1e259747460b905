/**
 * For the fakes: calls that arrive while held wait for `release()`, so a test can look at the app
 * while a device answer is still on its way.
 */
export class HeldCalls {
  private waiting: (() => void)[] | null = null;

  /** Calls from now on wait for `release()`. */
  hold(): void {
    this.waiting ??= [];
  }

  /** Lets every waiting call go on; calls after it no longer wait. */
  release(): void {
    const waiting = this.waiting ?? [];
    this.waiting = null;
    for (const resume of waiting) resume();
  }

  /** Completes at once, or at the next `release()` while held. */
  async pass(): Promise<void> {
    if (this.waiting) await new Promise<void>((resolve) => this.waiting?.push(resolve));
  }
}
