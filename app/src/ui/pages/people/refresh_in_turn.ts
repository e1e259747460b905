import type { AnyCell } from '../../../toolkit/cells/cell.ts';
import type { CellRef } from '../../../toolkit/cells/cell_ref.ts';

/** Reloads each cell and waits for it before the next; a failed load shows as its empty list. */
export async function refreshInTurn(cells: CellRef, list: readonly AnyCell<unknown>[]): Promise<void> {
  for (const cell of list) {
    cells.refresh(cell);
    await cells.future(cell).catch(() => undefined);
  }
}
