import type { DocWireMap } from '../protocol/docs.ts';
import { isFieldMap } from './values.ts';

/**
 * `patch` merged into `stored`: where both hold a map under a key the two maps are merged field by
 * field; any other patch value (lists, timestamps, scalars) replaces what was there. Fields the
 * patch does not name are kept. Neither input is changed.
 */
export function mergeDocData(stored: DocWireMap, patch: DocWireMap): DocWireMap {
  const out: DocWireMap = { ...stored };
  for (const key of Object.keys(patch)) {
    const value = patch[key]!;
    // Own fields only: an inherited name such as "constructor" is not a stored field.
    const current = Object.hasOwn(out, key) ? out[key] : undefined;
    out[key] = isFieldMap(value) && isFieldMap(current) ? mergeDocData(current, value) : value;
  }
  return out;
}
