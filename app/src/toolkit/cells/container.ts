/*
 * Stores cell values in one map from cell object to entry, creating an entry the first time its
 * cell is read, set or watched. Starting a run puts a first value in the entry, and loaders and
 * streams deliver later ones through emit, which stores the value and then tells the listeners. A
 * run number on the entry keeps results of superseded runs out. Auto-disposed cells lose their
 * entry in a deferred check once nobody watches them.
 */
import { AsyncValue } from './async_value.ts';
import type { AnyCell, ServiceCell, ValueCell } from './cell.ts';
import type { CellData, CellRef, CellValue } from './cell_ref.ts';

interface Entry {
  value: unknown;
  listeners: Set<(value: unknown) => void>;
  watchers: number;
  /** Bumped whenever a run is superseded, so late results of an old run are dropped. */
  run: number;
  /**
   * Set only while a stream runs, and only if its start returned a stop function.
   */
  stop?: () => void;
}

/** Another way to make a value or service cell's value, for one container. */
export interface CellOverride {
  readonly cell: ValueCell<unknown> | ServiceCell<unknown>;
  readonly create: (ref: CellRef) => unknown;
}

/** Makes `cell` hold what `create` gives in the container it is passed to. */
export function overrideCell<T>(
  cell: ValueCell<T> | ServiceCell<T>,
  create: (ref: CellRef) => T,
): CellOverride {
  return { cell, create };
}

/** The app's one store of cell values. */
export class CellContainer implements CellRef {
  private readonly entries = new Map<AnyCell<unknown>, Entry>();
  private readonly overrides: ReadonlyMap<AnyCell<unknown>, (ref: CellRef) => unknown>;

  constructor(overrides: readonly CellOverride[] = []) {
    // If a cell is overridden twice, the later entry of the list wins, as Map keeps the last value
    // for a key.
    this.overrides = new Map(overrides.map(({ cell, create }) => [cell, create]));
  }

  read<C extends AnyCell<unknown>>(cell: C): CellValue<C> {
    const entry = this.entries.get(cell) ?? this.create(cell);
    // A read alone does not count as watching, so an auto-disposed cell that is merely read is
    // dropped again soon after.
    if (entry.watchers === 0) this.scheduleDisposeCheck(cell);
    return entry.value as CellValue<C>;
  }

  set<T>(cell: ValueCell<T>, value: T): void {
    const entry = this.entries.get(cell) ?? this.create(cell);
    this.emit(entry, value);
  }

  refresh(cell: AnyCell<unknown>): void {
    const entry = this.entries.get(cell);
    if (!entry) return;
    this.stopRun(entry);
    this.startRun(cell, entry);
  }

  future<C extends AnyCell<unknown>>(cell: C): Promise<CellData<C>> {
    const now = this.read(cell) as unknown;
    if (cell.kind === 'value' || cell.kind === 'service') return Promise.resolve(now as CellData<C>);
    const settled = (v: AsyncValue<unknown>) => v.status !== 'loading';
    if (settled(now as AsyncValue<unknown>)) return fromAsync(now as AsyncValue<CellData<C>>);
    // Watching while waiting keeps an auto-disposed cell alive until its value arrives.
    return new Promise((resolve, reject) => {
      // The listener is never called from within listen itself, so stop is assigned before the
      // first change arrives. Loading values are skipped, and the wait ends at the first data or
      // error.
      const stop = this.listen(cell, (value) => {
        const v = value as AsyncValue<CellData<C>>;
        if (!settled(v)) return;
        stop();
        fromAsync(v).then(resolve, reject);
      });
    });
  }

  listen<C extends AnyCell<unknown>>(cell: C, listener: (value: CellValue<C>) => void): () => void {
    const entry = this.entries.get(cell) ?? this.create(cell);
    // A new function for each call, so the same listener registered twice takes two places in the
    // set and matches the watcher count.
    const wrapped = (value: unknown) => listener(value as CellValue<C>);
    entry.listeners.add(wrapped);
    entry.watchers += 1;
    let active = true;
    return () => {
      // Makes a second call harmless. Without it the count would drop twice, and a cell that
      // others still watch could be disposed.
      if (!active) return;
      active = false;
      entry.listeners.delete(wrapped);
      entry.watchers -= 1;
      if (entry.watchers === 0) this.scheduleDisposeCheck(cell);
    };
  }

  /** Whether the cell currently holds a value (for tests and diagnostics). */
  isAlive(cell: AnyCell<unknown>): boolean {
    return this.entries.has(cell);
  }

  private create(cell: AnyCell<unknown>): Entry {
    const entry: Entry = { value: undefined, listeners: new Set(), watchers: 0, run: 0 };
    // The entry goes into the map before its run starts, because a stream may deliver a value
    // while starting and current() accepts it only if the entry is found there.
    this.entries.set(cell, entry);
    this.startRun(cell, entry, true);
    return entry;
  }

  private startRun(cell: AnyCell<unknown>, entry: Entry, initial = false): void {
    const run = ++entry.run;
    // True while this run may still write. The first run has number 1; a refresh raises it to 2 in
    // stopRun and to 3 here, so anything run 1 delivers later is ignored.
    const current = () => this.entries.get(cell) === entry && entry.run === run;
    switch (cell.kind) {
      case 'value':
        this.emit(entry, (this.overrides.get(cell) ?? cell.initial)(this), initial);
        return;
      case 'service':
        // Only creation makes the instance; a refresh comes here with initial false and leaves it
        // as it is.
        if (initial) entry.value = (this.overrides.get(cell) ?? cell.create)(this);
        return;
      case 'loader': {
        this.emit(entry, AsyncValue.loading(), initial);
        let pending: Promise<unknown>;
        try {
          pending = cell.load(this);
        } catch (error) {
          // A loader that throws before returning a promise ends like one that rejects: the cell
          // shows loading first, then the error.
          pending = Promise.reject(error);
        }
        pending.then(
          (value) => current() && this.emit(entry, AsyncValue.data(value)),
          (error: unknown) => current() && this.emit(entry, AsyncValue.error(error)),
        );
        return;
      }
      case 'stream': {
        this.emit(entry, AsyncValue.loading(), initial);
        try {
          entry.stop = cell.start(this, {
            next: (value) => current() && this.emit(entry, AsyncValue.data(value)),
            error: (error) => current() && this.emit(entry, AsyncValue.error(error)),
          });
        } catch (error) {
          this.emit(entry, AsyncValue.error(error));
        }
        return;
      }
    }
  }

  private stopRun(entry: Entry): void {
    // Raised before the stream is stopped, so a value it sends while stopping is already out of
    // date and gets dropped.
    entry.run += 1;
    const stop = entry.stop;
    entry.stop = undefined;
    stop?.();
  }

  /**
   * Stores a value and tells the listeners, unless it is identical to the current one by
   * Object.is. With silent, used when an entry is created, it stores the value without that
   * comparison and tells nobody.
   */
  private emit(entry: Entry, value: unknown, silent = false): void {
    if (Object.is(entry.value, value) && !silent) return;
    entry.value = value;
    if (silent) return;
    // Loops over a copy, so a listener added during the round does not hear this value, and one
    // that removes itself does not disturb the others.
    for (const listener of [...entry.listeners]) listener(value);
  }

  private scheduleDisposeCheck(cell: AnyCell<unknown>): void {
    if (!cell.autoDispose) return;
    // Deferred so that a watcher leaving and another arriving in the same turn (a re-render)
    // does not drop the value.
    setTimeout(() => {
      const entry = this.entries.get(cell);
      // Several checks may be pending for one cell, so each looks again at the time it fires: the
      // entry may be gone or watched anew.
      if (!entry || entry.watchers > 0) return;
      this.stopRun(entry);
      this.entries.delete(cell);
    }, 0);
  }
}

/**
 * Turns a settled value into a promise. future checks for loading before each call, so the last
 * line is not reached from there.
 */
function fromAsync<T>(v: AsyncValue<T>): Promise<T> {
  if (v.status === 'data') return Promise.resolve(v.value);
  if (v.status === 'error') return Promise.reject(v.error);
  return Promise.reject(new Error('still loading'));
}
