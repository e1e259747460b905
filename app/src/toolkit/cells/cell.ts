/*
 * Describes units of state without holding any: a cell is a plain record of a name, a kind and the
 * function that produces its value from a `CellRef`. The `kind` tag tells the four shapes apart,
 * so code handling `AnyCell` can narrow on it before calling that function. Nothing runs when a
 * cell is defined.
 */
import type { CellRef } from './cell_ref.ts';

/** Receives a stream cell's events. */
export interface StreamSink<T> {
  next(value: T): void;
  error(error: unknown): void;
}

interface CellBase {
  readonly name: string;
  /** Dropped when the last watcher leaves, loaded anew when watched again. */
  readonly autoDispose: boolean;
}

export interface ValueCell<T> extends CellBase {
  readonly kind: 'value';
  readonly initial: (ref: CellRef) => T;
}

export interface LoaderCell<T> extends CellBase {
  readonly kind: 'loader';
  readonly load: (ref: CellRef) => Promise<T>;
}

export interface StreamCell<T> extends CellBase {
  readonly kind: 'stream';
  /** Starts the stream; the returned function stops it. */
  readonly start: (ref: CellRef, sink: StreamSink<T>) => (() => void) | undefined;
}

export interface ServiceCell<T> extends CellBase {
  readonly kind: 'service';
  readonly create: (ref: CellRef) => T;
}

export type AnyCell<T> = ValueCell<T> | LoaderCell<T> | StreamCell<T> | ServiceCell<T>;
/**
 * The two kinds whose value arrives later, by a promise or through a sink.
 */
export type AsyncCell<T> = LoaderCell<T> | StreamCell<T>;

interface Options {
  autoDispose?: boolean;
}

export function valueCell<T>(
  name: string,
  initial: (ref: CellRef) => T,
  options: Options = {},
): ValueCell<T> {
  return { kind: 'value', name, initial, autoDispose: options.autoDispose ?? false };
}

export function loaderCell<T>(
  name: string,
  load: (ref: CellRef) => Promise<T>,
  options: Options = {},
): LoaderCell<T> {
  return { kind: 'loader', name, load, autoDispose: options.autoDispose ?? false };
}

export function streamCell<T>(
  name: string,
  start: (ref: CellRef, sink: StreamSink<T>) => (() => void) | undefined,
  options: Options = {},
): StreamCell<T> {
  return { kind: 'stream', name, start, autoDispose: options.autoDispose ?? false };
}

/**
 * Takes no options, unlike the other makers: a service cell is never marked for disposal.
 */
export function serviceCell<T>(name: string, create: (ref: CellRef) => T): ServiceCell<T> {
  return { kind: 'service', name, create, autoDispose: false };
}

/** One cell per argument; the same argument always gives the same cell. */
export function keyedCell<A extends string | number | boolean, C extends AnyCell<unknown>>(
  make: (arg: A) => C,
): (arg: A) => C {
  // Lives as long as the returned function, and entries are never removed, even for auto-disposed
  // cells. Asking for 7 twice runs `make` once, while 7 and '7' are separate keys.
  const cells = new Map<A, C>();
  return (arg) => {
    let cell = cells.get(arg);
    if (!cell) {
      cell = make(arg);
      cells.set(arg, cell);
    }
    return cell;
  };
}
