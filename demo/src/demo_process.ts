// `npm run demo` as a developer runs it, for the tests that check what it leaves behind.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import net from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** A port that was free a moment ago, for a cloud that must be reached where the demo said. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** Runs the demo in a process of its own with only these settings; fails as the command would. */
export function runDemo(env: Record<string, string>): Promise<{ stdout: string; stderr: string }> {
  return promisify(execFile)(process.execPath, ['--import', TSX, MAIN], {
    env: { PATH: process.env.PATH, LOG_LEVEL: 'error', ...env },
    timeout: 60_000,
  });
}
