import type { DocumentStore } from '@marovi/cloud/client';
import type { TrackerLocation, TrackerStoreWriter } from '../../../platform/background_tracker/types.ts';

/** The document form of a record: the record as it is, under its own id. */
function trackerDocument(location: TrackerLocation): Record<string, unknown> {
  const { id: _id, ...fields } = location;
  return fields;
}

/**
 * The tracker's store writer into the document store: one new document per recorded fix in
 * `collectionPath` (never one document updated in place), named by the record's id, so the
 * documents list in recording order.
 */
export function documentStoreWriter(store: DocumentStore, collectionPath: string): TrackerStoreWriter {
  return (location) => store.collection(collectionPath).doc(location.id).set(trackerDocument(location));
}
