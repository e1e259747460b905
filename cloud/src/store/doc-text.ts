import { tooLarge } from '../errors.ts';
import { type DocWireMap, MAX_DOC_BYTES, MAX_LIST_PAGE_BYTES } from '../protocol/docs.ts';
import type { DocListResult, StoredDoc } from './docs-store.ts';

/** A document's data as stored: its JSON text, refused with `too-large` past `MAX_DOC_BYTES`. */
export function encodeDocData(path: string, data: DocWireMap): string {
  const text = JSON.stringify(data);
  // Each UTF-16 unit is at most three UTF-8 bytes: only texts that could be too big are measured.
  if (text.length * 3 > MAX_DOC_BYTES) {
    const bytes = Buffer.byteLength(text, 'utf8');
    if (bytes > MAX_DOC_BYTES) {
      throw tooLarge(`Document ${path} would be ${bytes} bytes; a document is at most ${MAX_DOC_BYTES}.`);
    }
  }
  return text;
}

/**
 * A listing's page from rows read in id order, one more than the page holds: at most `limit`
 * documents and, past the first, no more than `MAX_LIST_PAGE_BYTES` of data.
 */
export function pageOf<Row extends { data: string }>(
  rows: Iterable<Row>,
  limit: number,
  toDoc: (row: Row) => StoredDoc,
): DocListResult {
  const docs: StoredDoc[] = [];
  let bytes = 0;
  for (const row of rows) {
    if (docs.length === limit || (docs.length > 0 && bytes + row.data.length > MAX_LIST_PAGE_BYTES)) {
      return { docs, more: true };
    }
    bytes += row.data.length;
    docs.push(toDoc(row));
  }
  return { docs, more: false };
}
