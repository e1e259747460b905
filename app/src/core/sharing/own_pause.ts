import type { RecordingHold } from '../../platform/location_service/types.ts';
import { type PauseSpan, runningPause } from './live_sharing.ts';

// Timers cannot wait longer than this; a later end is checked again when it fires.
const LONGEST_TIMER_MS = 2_147_483_647;

/**
 * My pause for everyone as this phone last read or set it. The recorders ask it before each write
 * and the web recorder stops watching while it runs (the cloud would keep nothing of it anyway);
 * once its time has passed they record again without anyone turning sharing back on.
 */
export class OwnPause implements RecordingHold {
  private current: PauseSpan | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  set(span: PauseSpan | null): void {
    this.current = span;
    this.armEndTimer();
    this.notify();
  }

  get span(): PauseSpan | null {
    return this.current;
  }

  isRunning(now: number): boolean {
    return runningPause(this.current, now) !== null;
  }

  isHeld(): boolean {
    return this.isRunning(Date.now());
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private armEndTimer(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
    const until = this.current?.until;
    if (until == null || !this.isRunning(Date.now())) return;
    const wait = Math.min(until - Date.now(), LONGEST_TIMER_MS);
    this.endTimer = setTimeout(() => {
      this.armEndTimer();
      if (!this.isRunning(Date.now())) this.notify();
    }, wait);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
