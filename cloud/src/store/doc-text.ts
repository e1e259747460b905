import { tooLarge } from '../errors.ts';
import { type DocWireMap, MAX_DOC_BYTES } from '../protocol/docs.ts';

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
