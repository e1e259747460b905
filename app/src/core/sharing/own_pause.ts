import { type PauseSpan, runningPause } from './live_sharing.ts';

/**
 * My pause for everyone as this phone last read or set it. The recorders ask it before each write:
 * while it runs they send nothing (the cloud would keep nothing of it anyway), and once its time
 * has passed they write again without anyone turning sharing back on.
 */
export class OwnPause {
  private current: PauseSpan | null = null;

  set(span: PauseSpan | null): void {
    this.current = span;
  }

  get span(): PauseSpan | null {
    return this.current;
  }

  isRunning(now: number): boolean {
    return runningPause(this.current, now) !== null;
  }
}
