export { AsyncValue } from './async_value.ts';
export {
  type AnyCell,
  type AsyncCell,
  keyedCell,
  type LoaderCell,
  loaderCell,
  type ServiceCell,
  type StreamCell,
  type StreamSink,
  serviceCell,
  streamCell,
  type ValueCell,
  valueCell,
} from './cell.ts';
export type { CellData, CellRef, CellValue } from './cell_ref.ts';
export { CellContainer, type CellOverride, overrideCell } from './container.ts';
export { CellScope, useCell, useCellRef } from './react.tsx';
