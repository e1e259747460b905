import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Sends a request with the path exactly as given. fetch would resolve `.`/`..` and `%2e%2e`
 * segments before sending, which hides what a hostile client can put on the wire.
 */
export function rawRequest(
  baseUrl: string,
  rawPath: string,
  options: { method?: string; headers?: Record<string, string>; body?: Uint8Array; chunked?: boolean } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { hostname, port, path: rawPath, method: options.method ?? 'GET', headers: options.headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    if (options.body && options.chunked) {
      // Several writes without a Content-Length make Node send the body chunked.
      const half = Math.floor(options.body.length / 2);
      request.write(options.body.subarray(0, half));
      request.end(options.body.subarray(half));
    } else {
      request.end(options.body);
    }
  });
}

/** Every file under `root`, relative to it; empty when the folder does not exist. */
export function listFiles(root: string): string[] {
  if (!fs.existsSync(root)) return [];
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();
}
