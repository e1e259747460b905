import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createTokenService, type Principal } from '../auth/tokens.ts';
import { dropTestDatabase, testDatabaseUrl, testPostgresUrl } from './engine.ts';

const require = createRequire(import.meta.url);
// Joined by hand: a browser-targeted transform (jsdom tests) would rewrite `new URL(…, import.meta.url)`.
const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '../main.ts');
const TSX = pathToFileURL(require.resolve('tsx')).href;

export interface TestAccount extends Principal {
  idToken: string;
}

export interface TestCloudOptions {
  /** Reuse this data folder (for restarts on the same data); a fresh temporary one otherwise. */
  dataDir?: string;
  /** Extra environment for the cloud process. */
  env?: Record<string, string>;
  /** A command the cloud is run through (it ends by running its arguments), e.g. to give it a small disk. */
  wrap?: string[];
}

export interface TestCloud {
  url: string;
  dataDir: string;
  process: ChildProcess;
  /** What the process has printed so far (standard output and error, the latest 200 KB). */
  output(): string;
  /** Signs an ID token for any account, as the cloud's sign-in would (in a session of its own by default). */
  mintIdToken(principal: Principal & { sessionId?: string }): Promise<string>;
  /** A fresh account id and phone number with a valid ID token. */
  createAccount(phoneNumber?: string): Promise<TestAccount>;
  /** Ends the process with SIGKILL, as a crash would; the data folder stays. */
  kill(): Promise<void>;
  /** Stops the process and removes the data folder unless it was given. */
  close(): Promise<void>;
}

let phoneCounter = 0;
function nextPhoneNumber(): string {
  phoneCounter += 1;
  const tail = `${process.pid % 10_000}${phoneCounter}`.padStart(8, '0').slice(-8);
  return `+9055${tail}`;
}

function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts a real cloud process on an ephemeral port with its own database. */
export async function startTestCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-cloud-'));
  const secretFile = path.join(dataDir, 'test-token-secret');
  if (!fs.existsSync(secretFile)) {
    fs.writeFileSync(secretFile, randomBytes(32).toString('base64url'), { mode: 0o600 });
  }
  const secret = fs.readFileSync(secretFile, 'utf8');
  const tokens = createTokenService(new TextEncoder().encode(secret), 3600);

  // On the engine under test: a run that covers PostgreSQL gives each data folder a database.
  const databaseUrl =
    options.env?.DATABASE_URL ?? (testPostgresUrl() ? await testDatabaseUrl(dataDir) : undefined);
  const [command, ...args] = [...(options.wrap ?? []), process.execPath, '--import', TSX, MAIN];
  const child = spawn(command!, args, {
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      TOKEN_SECRET: secret,
      LOG_LEVEL: 'error',
      APP_DIST: path.join(dataDir, 'no-app'),
      INIT_CWD: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '4' } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let stderr = '';
  let output = '';
  const record = (chunk: Buffer) => {
    output += chunk.toString();
    if (output.length > 200_000) output = output.slice(-100_000);
  };
  child.stderr?.on('data', (chunk: Buffer) => {
    record(chunk);
    stderr += chunk.toString();
    if (stderr.length > 20_000) stderr = stderr.slice(-10_000);
  });
  child.stdout?.on('data', record);
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) {
        child.stdout?.off('data', onData);
        resolve(match[1]!);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code, signal) =>
      reject(new Error(`Test cloud exited before listening (${code ?? signal}):\n${stderr}`)),
    );
    setTimeout(() => reject(new Error(`Test cloud did not start in time:\n${stderr}`)), 30_000).unref();
  });

  return {
    url,
    dataDir,
    process: child,
    output: () => output,
    mintIdToken: (principal) => tokens.mintIdToken({ sessionId: randomUUID(), ...principal }),
    async createAccount(phoneNumber = nextPhoneNumber()) {
      const principal = { uid: randomUUID().replaceAll('-', '').slice(0, 28), phoneNumber };
      return { ...principal, idToken: await tokens.mintIdToken({ ...principal, sessionId: randomUUID() }) };
    },
    async kill() {
      child.kill('SIGKILL');
      await waitForExit(child);
    },
    async close() {
      child.kill('SIGTERM');
      // A cloud that cannot finish its shutdown must not hang the test run.
      const killer = setTimeout(() => child.kill('SIGKILL'), 8000);
      await waitForExit(child);
      clearTimeout(killer);
      if (ownDir) {
        await dropTestDatabase(dataDir);
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}
