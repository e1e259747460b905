/*
 * Runs snackbars one after another: a request joins the waiting list, comes on screen once the
 * place is free, stays for its duration, plays its exit and then lets the next one in. `current`
 * holds the place until the exit is over, while `shown` is what the view reads. Each phase change
 * publishes a new entry object, which is how a subscribed view notices it.
 */
import type { ReactNode } from 'react';
import { prefersReducedMotion } from '../transitions/transition.ts';

export interface SnackBarOptions {
  /** How long the snackbar stays, in milliseconds; 4 seconds when not given. */
  duration?: number;
}

export interface SnackBarHandle {
  close(): void;
  /** Completes when the snackbar has gone, or was dropped from the queue unseen. */
  readonly closed: Promise<void>;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly content: ReactNode;
  readonly phase: 'shown' | 'exiting';
}

interface Pending {
  readonly entry: SnackBarEntry;
  readonly duration: number;
  readonly done: () => void;
}

export const snackBarExitMs = 200;
const defaultDurationMs = 4000;

/** One snackbar on screen at a time; the next waits until the current one has gone. */
export class SnackBarQueue {
  /**
   * Stays set during the exit, which keeps `advance` from starting the next one early. The timer
   * is first the one that ends the stay, then the one that ends the exit.
   */
  private current: (Pending & { timer: ReturnType<typeof setTimeout> | undefined }) | null = null;
  private waiting: Pending[] = [];
  private shown: SnackBarEntry | null = null;
  private readonly listeners = new Set<() => void>();
  private lastId = 0;

  show(content: ReactNode, options: SnackBarOptions = {}): SnackBarHandle {
    this.lastId += 1;
    const entry: SnackBarEntry = { id: this.lastId, content, phase: 'shown' };
    let done = () => {};
    const closed = new Promise<void>((resolve) => {
      // The promise runs this function at once, so `done` is already the real resolver when the
      // entry is queued below.
      done = resolve;
    });
    this.waiting.push({ entry, duration: options.duration ?? defaultDurationMs, done });
    this.advance();
    return { closed, close: () => this.close(entry.id) };
  }

  isOpen(): boolean {
    // A snackbar on its way out counts as closed, although it still holds the place.
    return this.current !== null && this.shown?.phase === 'shown';
  }

  /** Closes the snackbar on screen and drops every waiting one. */
  closeAll(): void {
    const dropped = this.waiting;
    this.waiting = [];
    for (const pending of dropped) pending.done();
    if (this.current) this.close(this.current.entry.id);
  }

  close(id: number): void {
    const queued = this.waiting.find((pending) => pending.entry.id === id);
    if (queued) {
      this.waiting = this.waiting.filter((pending) => pending !== queued);
      queued.done();
      return;
    }
    const current = this.current;
    // An old handle or a second close during the exit does nothing, so the exit timer is never
    // started twice.
    if (!current || current.entry.id !== id || this.shown?.phase === 'exiting') return;
    // Without this, a snackbar closed early would leave its stay timer running.
    clearTimeout(current.timer);
    this.publish({ ...current.entry, phase: 'exiting' });
    const exitMs = prefersReducedMotion() ? 0 : snackBarExitMs;
    current.timer = setTimeout(() => {
      // The place must be free before `advance` runs, since that returns at once while `current`
      // is set.
      this.current = null;
      this.publish(null);
      current.done();
      this.advance();
    }, exitMs);
  }

  // For the view.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getShown = (): SnackBarEntry | null => this.shown;

  private advance(): void {
    if (this.current) return;
    const next = this.waiting.shift();
    if (!next) return;
    const timer = setTimeout(() => this.close(next.entry.id), next.duration);
    this.current = { ...next, timer };
    this.publish(next.entry);
  }

  private publish(entry: SnackBarEntry | null): void {
    this.shown = entry;
    for (const listener of this.listeners) listener();
  }
}
