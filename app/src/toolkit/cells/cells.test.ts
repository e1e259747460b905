/*
 * Exercises the cell container through its public methods, with small hand-controlled loaders and
 * streams in place of real sources. The loader tests follow a value from loading to data or error,
 * check that late results are dropped, and use fake timers to step through the deferred disposal.
 * The remaining groups cover streams, plain values, services, keyed cells and per-container
 * overrides. Each test builds its own container, so no cell value passes from one test to the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from './async_value.ts';
import { keyedCell, loaderCell, serviceCell, streamCell, valueCell } from './cell.ts';
import { CellContainer, overrideCell } from './container.ts';

/**
 * Hands out a promise together with its resolve and reject, so a test decides when a load ends.
 * The Promise constructor runs its callback at once, so both functions are already assigned at the
 * return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Waits one real timer turn. Pending promise callbacks run before a timer fires, so a loader that
 * has already settled has stored its result by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('loader cells', () => {
  it('start loading when first read and hold the data, then the error of a failed refresh', async () => {
    const c = new CellContainer();
    let calls = 0;
    const cell = loaderCell('n', async () => {
      calls += 1;
      if (calls === 2) throw new Error('offline');
      return calls;
    });
    // Reading starts the loader but returns synchronously, so the first read can only see loading,
    // even though this loader has nothing to wait for.
    expect(c.read(cell)).toEqual(AsyncValue.loading());
    await flush();
    expect(c.read(cell)).toEqual(AsyncValue.data(1));
    const seen: string[] = [];
    // Listening does not replay the current value, so the data of the first load is missing from
    // the list: it holds just the two changes made by the refresh.
    c.listen(cell, (v) => seen.push(v.status));
    c.refresh(cell);
    await flush();
    expect(seen).toEqual(['loading', 'error']);
    const v = c.read(cell);
    // If the status were not error, the expression would be false and the comparison would fail,
    // so this checks both the status and the message.
    expect(v.status === 'error' && (v.error as Error).message).toBe('offline');
  });

  it('drop the result of a run that a refresh superseded', async () => {
    const c = new CellContainer();
    const runs = [deferred<string>(), deferred<string>()];
    let i = 0;
    const cell = loaderCell('slow', () => runs[i++]!.promise);
    c.listen(cell, () => {});
    c.refresh(cell);
    runs[1]!.resolve('new');
    await flush();
    // The first run finishes last. The refresh has raised the entry's run number since, so this
    // result no longer matches and "new" stays.
    runs[0]!.resolve('old');
    await flush();
    expect(c.read(cell)).toEqual(AsyncValue.data('new'));
  });

  describe('auto-disposed', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('drop their value when the last watcher leaves and load again when watched anew', async () => {
      const c = new CellContainer();
      const load = vi.fn(async () => 'v');
      const cell = loaderCell('list', load, { autoDispose: true });
      const stopA = c.listen(cell, () => {});
      const stopB = c.listen(cell, () => {});
      await vi.runAllTimersAsync();
      stopA();
      await vi.runAllTimersAsync();
      // One of two watchers has left, so the count went from 2 to 1 and no disposal was scheduled.
      expect(c.isAlive(cell)).toBe(true);
      stopB();
      await vi.runAllTimersAsync();
      expect(c.isAlive(cell)).toBe(false);
      c.listen(cell, () => {});
      await vi.runAllTimersAsync();
      expect(load).toHaveBeenCalledTimes(2);
      expect(c.read(cell)).toEqual(AsyncValue.data('v'));
    });

    it('survive a watcher leaving and another arriving in the same turn', async () => {
      const c = new CellContainer();
      const load = vi.fn(async () => 1);
      const cell = loaderCell('x', load, { autoDispose: true });
      // The returned stop function is called at once, which takes the count back to 0 and
      // schedules a dispose check. The next listen raises it to 1 before that timer fires, so the
      // check leaves the entry alone.
      c.listen(cell, () => {})();
      c.listen(cell, () => {});
      await vi.runAllTimersAsync();
      expect(load).toHaveBeenCalledTimes(1);
      expect(c.isAlive(cell)).toBe(true);
    });

    it('stay alive while someone waits for their value, and refreshing a dead one does nothing', async () => {
      const c = new CellContainer();
      const gate = deferred<number>();
      const load = vi.fn(() => gate.promise);
      const cell = loaderCell('waited', load, { autoDispose: true });
      // Nothing has read the cell yet, so there is no entry to refresh and the loader must not
      // run.
      c.refresh(cell);
      expect(load).not.toHaveBeenCalled();
      const waiting = c.future(cell);
      // Runs the dispose check that the read inside future scheduled. It finds one watcher, the
      // waiting future itself, and keeps the cell.
      await vi.runAllTimersAsync();
      gate.resolve(7);
      await expect(waiting).resolves.toBe(7);
      await vi.runAllTimersAsync();
      // Delivering 7 made the future stop watching, which scheduled another check. With no watcher
      // left, that one drops the entry.
      expect(c.isAlive(cell)).toBe(false);
    });
  });
});

describe('stream cells', () => {
  it('wait for the first value, then hand the current one; a refresh restarts the stream', async () => {
    const c = new CellContainer();
    let sink: { next(v: string): void } | undefined;
    const stops: number[] = [];
    let starts = 0;
    const cell = streamCell<string>('account', (_ref, s) => {
      // Keeps the sink of the latest start. After the refresh this is the second run's sink, so
      // "c" reaches the new run.
      sink = s;
      const n = ++starts;
      return () => stops.push(n);
    });
    const first = c.future(cell);
    // The call to future has already started the stream synchronously, so the sink is set here.
    sink!.next('a');
    await expect(first).resolves.toBe('a');
    sink!.next('b');
    await expect(c.future(cell)).resolves.toBe('b');
    c.refresh(cell);
    // The list holds the number of each stopped run: the refresh stopped run 1, while run 2 is
    // still going.
    expect(stops).toEqual([1]);
    expect(c.read(cell)).toEqual(AsyncValue.loading());
    const again = c.future(cell);
    sink!.next('c');
    await expect(again).resolves.toBe('c');
  });

  it('fail the waiters with the error the stream reports', async () => {
    const c = new CellContainer();
    const cell = streamCell<string>('broken', (_ref, s) => {
      // Reporting in a microtask lets future begin to wait first, so the error arrives through its
      // listener and not through the first read.
      queueMicrotask(() => s.error(new Error('denied')));
      return undefined;
    });
    await expect(c.future(cell)).rejects.toThrow('denied');
  });
});

describe('value, service and keyed cells', () => {
  it('a value cell is set and a refresh puts it back to its initial value', () => {
    const c = new CellContainer();
    const tab = valueCell('tab', () => 0);
    const seen: number[] = [];
    c.listen(tab, (v) => seen.push(v));
    c.set(tab, 1);
    c.refresh(tab);
    expect(seen).toEqual([1, 0]);
    expect(c.read(tab)).toBe(0);
  });

  it('a service cell creates its instance once, with the container as its reference', () => {
    const c = new CellContainer();
    const create = vi.fn((ref: unknown) => ({ ref }));
    const svc = serviceCell('svc', create);
    expect(c.read(svc)).toBe(c.read(svc));
    expect(c.read(svc).ref).toBe(c);
    // Refreshing a service cell keeps the existing instance, so create is still counted once
    // afterwards.
    c.refresh(svc);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('a keyed cell gives one cell per argument', async () => {
    const c = new CellContainer();
    const byId = keyedCell((id: string) => loaderCell(`user:${id}`, async () => id.toUpperCase()));
    expect(byId('a')).toBe(byId('a'));
    // The container finds entries by the identity of the cell object, so two objects for one
    // argument would load and hold their values separately.
    expect(byId('a')).not.toBe(byId('b'));
    await expect(c.future(byId('b'))).resolves.toBe('B');
  });
});

describe('overrides', () => {
  it('make a value or service cell hold what the container was given, also after a refresh', () => {
    const count = valueCell('count', () => 1);
    const service = serviceCell('service', () => ({ name: 'default' }));
    const c = new CellContainer([
      overrideCell(count, () => 7),
      overrideCell(service, () => ({ name: 'given' })),
    ]);
    expect(c.read(count)).toBe(7);
    c.set(count, 8);
    // A reset calls the override again instead of the cell's own initial function, so 8 goes back
    // to 7 and not to 1.
    c.refresh(count);
    expect(c.read(count)).toBe(7);
    expect(c.read(service).name).toBe('given');
    // Other containers keep the cells' own values.
    expect(new CellContainer().read(count)).toBe(1);
  });
});
