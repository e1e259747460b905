/** Width and height from a JPEG's frame header; throws for bytes that are no JPEG. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint16(0) !== 0xffd8) throw new Error('Not a JPEG: no start-of-image marker');
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`Not a JPEG: no marker at ${at}`);
    const marker = bytes[at + 1]!;
    // Start-of-frame markers C0–CF, but C4 (Huffman tables), C8 and CC (arithmetic coding) are not.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
    }
    at += 2 + view.getUint16(at + 2);
  }
  throw new Error('Not a JPEG: no frame header');
}
