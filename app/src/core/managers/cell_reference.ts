import type { CellRef } from '../../toolkit/cells/cell_ref.ts';
import { registryToken } from '../registry/service_registry.ts';

/** The app's cell reference in the service registry, for code that runs outside screens. */
export const cellRefToken = registryToken<CellRef>('cell reference');
