/** Quiet time of the phone step's validation: only the last value of a burst of typing is checked. */
export const PHONE_DEBOUNCE_MS = 200;

/**
 * Holds the latest value and passes it on to its listeners once no newer value has arrived for
 * `quietMs`. Disposing drops a value that is still waiting.
 */
export class Debouncer<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private latest: T | undefined;

  constructor(readonly quietMs: number = PHONE_DEBOUNCE_MS) {}

  /** The last value given, whether or not it has been passed on yet. */
  get value(): T | undefined {
    return this.latest;
  }

  set value(value: T) {
    this.latest = value;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      for (const listener of [...this.listeners]) listener(value);
    }, this.quietMs);
  }

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.listeners.clear();
  }
}
