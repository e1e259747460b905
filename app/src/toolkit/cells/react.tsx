import { createContext, type ReactNode, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { AsyncValue } from './async_value.ts';
import type { AnyCell, AsyncCell } from './cell.ts';
import type { CellRef, CellValue } from './cell_ref.ts';
import type { CellContainer } from './container.ts';

const ContainerContext = createContext<CellContainer | null>(null);

/** Makes the app's one cell container available to every component below. */
export function CellScope({ container, children }: { container: CellContainer; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useCellRef(): CellRef {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useCellRef outside of a CellScope');
  return container;
}

/** Watches a cell: the component re-renders whenever the cell's value changes. */
export function useCell<C extends AnyCell<unknown>>(cell: C): CellValue<C> {
  const ref = useCellRef();
  const subscribe = useCallback((onChange: () => void) => ref.listen(cell, onChange), [ref, cell]);
  const snapshot = useCallback(() => ref.read(cell), [ref, cell]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Watches a loader or stream cell, but while it reloads after having had data, gives that data:
 * a refresh (after my own edit, say) then does not flash the screen back to its loading state.
 */
export function useCellKeepingData<T>(cell: AsyncCell<T>): AsyncValue<T> {
  const value = useCell(cell) as AsyncValue<T>;
  const lastData = useRef<AsyncValue<T> | null>(null);
  if (value.status === 'data') lastData.current = value;
  else if (value.status === 'error') lastData.current = null;
  return value.status === 'loading' && lastData.current ? lastData.current : value;
}
