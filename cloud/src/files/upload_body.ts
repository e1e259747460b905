import type { IncomingMessage } from 'node:http';
import { tooLarge } from '../errors.ts';

/**
 * How much of an over-size upload is still read (and thrown away) so that the sender gets its
 * "too large" answer instead of a connection cut off mid-upload. Larger ones are cut off.
 */
export const OVERSIZE_DRAIN_BYTES = 64 * 1024 * 1024;

/** Reads an upload's bytes up to `limit`; an over-size body is drained and refused with 413. */
export function readUploadBody(
  payload: IncomingMessage,
  limit: number,
  done: (error: Error | null, body?: Buffer) => void,
): void {
  const refusal = () => tooLarge(`An upload may hold at most ${limit} bytes.`);
  const declared = Number(payload.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit + OVERSIZE_DRAIN_BYTES) {
    done(refusal());
    return;
  }
  const chunks: Buffer[] = [];
  let received = 0;
  let settled = false;
  const settle = (error: Error | null, body?: Buffer) => {
    if (settled) return;
    settled = true;
    done(error, body);
  };
  payload.on('data', (chunk: Buffer) => {
    received += chunk.length;
    if (received <= limit) {
      chunks.push(chunk);
      return;
    }
    chunks.length = 0;
    if (received > limit + OVERSIZE_DRAIN_BYTES) {
      settle(refusal());
      payload.destroy();
    }
  });
  payload.on('end', () =>
    received > limit ? settle(refusal()) : settle(null, Buffer.concat(chunks, received)),
  );
  payload.on('error', (error) => settle(error));
  payload.on('close', () => {
    if (!payload.complete) settle(refusal());
  });
}
