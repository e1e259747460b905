import type { AsyncValue } from './async_value.ts';
import type { AnyCell, AsyncCell, ServiceCell, ValueCell } from './cell.ts';

/** What a cell holds as seen by its readers. */
export type CellValue<C> =
  C extends ValueCell<infer T>
    ? T
    : C extends ServiceCell<infer T>
      ? T
      : C extends AsyncCell<infer T>
        ? AsyncValue<T>
        : never;

/** Data of an async cell, or the plain value of a value / service cell. */
export type CellData<C> = C extends AnyCell<infer T> ? T : never;

/** The handle through which code reads, sets and refreshes cells of the one container. */
export interface CellRef {
  /** Current value, without watching (starts an async cell that is not running yet). */
  read<C extends AnyCell<unknown>>(cell: C): CellValue<C>;
  /** Sets a value cell. */
  set<T>(cell: ValueCell<T>, value: T): void;
  /** Runs a loader again (watchers see loading first), restarts a stream, resets a value cell. */
  refresh(cell: AnyCell<unknown>): void;
  /** The current data, or the first data to come; fails with the cell's error. */
  future<C extends AnyCell<unknown>>(cell: C): Promise<CellData<C>>;
  /** Watches a cell; the listener runs on every change. Returns the function that stops watching. */
  listen<C extends AnyCell<unknown>>(cell: C, listener: (value: CellValue<C>) => void): () => void;
}
