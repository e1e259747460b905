// Server memory of 2,000 idle, admitted push sockets. The cloud runs in this process (so its heap
// can be measured after a forced collection); the clients run in a child process.
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import WebSocket from 'ws';
import { register, subscribe, ticketFor } from '../src/push/test-kit.ts';
import { createCloud } from '../src/server.ts';
import { loadSettings } from '../src/settings.ts';
import { report } from './report.ts';

const CONNECTIONS = 2000;
const TARGET_BYTES = 32 * 1024;
/**
 * Set only in the forked child's environment; the last statement of this module reads it to choose
 * the client role.
 */
const CHILD_FLAG = 'MAROVI_WS_MEMORY_CLIENTS';

/**
 * The parent sends the tickets first and `done` at the end; the child answers the tickets with one
 * message, either the count or the failure.
 */
type ToChild = { url: string; tickets: string[] } | { done: true };
type ToParent = { ready: number } | { failed: string };

/** Child side: opens one socket per ticket, says hello, reports when all are admitted, then idles. */
async function runClients(): Promise<void> {
  const sockets: WebSocket[] = [];
  // The function returns as soon as this listener is in place. The listener keeps the channel to
  // the parent open, and with it the child process.
  process.on('message', async (message: ToChild) => {
    if ('done' in message) {
      for (const socket of sockets) socket.terminate();
      process.exit(0);
    }
    try {
      // Only the leading scheme changes: http becomes ws, and https becomes wss.
      const socketUrl = `${message.url.replace(/^http/, 'ws')}/v1/push/socket`;
      // Opens 100 sockets at a time and waits for each group, so 2,000 tickets take 20 rounds.
      for (let i = 0; i < message.tickets.length; i += 100) {
        await Promise.all(
          message.tickets.slice(i, i + 100).map(
            (ticket) =>
              new Promise<void>((resolve, reject) => {
                const socket = new WebSocket(socketUrl, { perMessageDeflate: false });
                sockets.push(socket);
                socket.once('open', () => socket.send(JSON.stringify({ type: 'hello', ticket })));
                // The first message from the server counts as admission. A close or error before
                // it fails the whole run instead of leaving it waiting; after it, rejecting has no
                // effect.
                socket.once('message', () => resolve());
                socket.once('error', reject);
                socket.once('close', (code) => reject(new Error(`closed with ${code}`)));
              }),
          ),
        );
      }
      process.send?.({ ready: sockets.length } satisfies ToParent);
    } catch (error) {
      // Sent as text because an Error loses its message in the channel's default JSON encoding.
      process.send?.({ failed: String(error) } satisfies ToParent);
    }
  });
}

/**
 * Setting the flag at run time exposes gc only in contexts created afterwards, hence the fresh one
 * here. Repeated passes can free what a first one leaves behind.
 */
function collector(): () => void {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  return () => {
    for (let i = 0; i < 3; i++) gc();
  };
}

/**
 * Collects first so that garbage is not counted. RSS also includes pages the process has not given
 * back, so it is reported but not judged.
 */
function usage(collect: () => void): { heapAndExternal: number; rss: number } {
  collect();
  const m = process.memoryUsage();
  return { heapAndExternal: m.heapUsed + m.external, rss: m.rss };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 1000));

export default async function wsMemory(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-ws-memory-'));
  const settings = loadSettings({
    NODE_ENV: 'test',
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    APP_DIST: path.join(dataDir, 'no-app'),
    INIT_CWD: dataDir,
    // Every client connects from this one machine.
    MAX_CONNECTIONS_PER_ADDRESS: '0',
  });
  const cloud = await createCloud(settings);
  // The server is bound to the IPv4 loopback, while localhost may resolve to the IPv6 one, where
  // it does not listen.
  const url = (await cloud.listen()).replace('localhost', '127.0.0.1');
  let child: ChildProcess | undefined;
  try {
    const account = {
      idToken: await cloud.tokens.mintIdToken({
        uid: 'benchuser',
        phoneNumber: '+905550000000',
        sessionId: 'benchSession',
      }),
    };
    const target = { url };
    const tickets: string[] = [];
    // Registrations, subscriptions and tickets are all made before the first measurement, so their
    // memory is in `before` and is not charged to the sockets.
    for (let i = 0; i < CONNECTIONS; i += 50) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(50, CONNECTIONS - i) }, async () => {
          const token = await register(target, account);
          await subscribe(target, account, token, 'topicOfMe_benchuser');
          return ticketFor(target, account, token);
        }),
      );
      tickets.push(...batch);
    }

    const collect = collector();
    await settle();
    const before = usage(collect);
    const require = createRequire(import.meta.url);
    // Runs this same module again with the flag set. The tsx loader is passed as a file URL so
    // that the child can load TypeScript too.
    child = fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href],
      env: { ...process.env, [CHILD_FLAG]: '1' },
    });
    const answer = await new Promise<ToParent>((resolve) => {
      child?.once('message', (m: ToParent) => resolve(m));
      child?.send({ url, tickets } satisfies ToChild);
    });
    if ('failed' in answer) throw new Error(`clients failed: ${answer.failed}`);
    await settle();
    // Measured while the child still holds its sockets open; it is told to finish only in the
    // `finally` block.
    const after = usage(collect);

    // The 2,000 tickets counted in `before` are used up by then (a few hundred bytes each), so the
    // figure errs low by about that much.
    const perConnection = (after.heapAndExternal - before.heapAndExternal) / answer.ready;
    const rssPerConnection = (after.rss - before.rss) / answer.ready;
    report({
      name: `push socket memory: ${answer.ready} idle admitted connections (heap + external, after GC)`,
      figure: `${(perConnection / 1024).toFixed(1)} KB per connection (RSS: ${(rssPerConnection / 1024).toFixed(1)} KB)`,
      baseline: `${(TARGET_BYTES / 1024).toFixed(0)} KB budget per connection`,
      ratio: perConnection / TARGET_BYTES,
      target: '≤ 1.00',
      meets: perConnection <= TARGET_BYTES,
    });
  } finally {
    child?.send({ done: true } satisfies ToChild);
    await cloud.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// In the parent the flag is unset, so importing this module only defines the benchmark.
if (process.env[CHILD_FLAG]) await runClients();
