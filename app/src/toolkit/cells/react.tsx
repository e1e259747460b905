import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
import type { AnyCell } from './cell.ts';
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
