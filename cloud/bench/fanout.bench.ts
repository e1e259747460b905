// One message to a topic with 1,000 connected subscribers: time until the last one has it,
// against the same for a single subscriber. The cloud runs as its own process on 127.0.0.1.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import {
  register,
  sendAsServer,
  sendBody,
  serverKeyEnv,
  subscribe,
  ticketFor,
} from '../src/push/test-kit.ts';
import { startTestCloud, type TestAccount, type TestCloud } from '../src/testing/index.ts';
import { createDatabase, startPrivatePostgres } from '../src/testing/postgres.ts';
import { report } from './report.ts';

const SUBSCRIBERS = 1000;
const ROUNDS = 7;
const SETUP_CONCURRENCY = 50;

/** An open, admitted socket that notes when each message frame arrives. */
async function subscriber(cloud: TestCloud, account: TestAccount, topic: string, onFrame: () => void) {
  const token = await register(cloud, account);
  await subscribe(cloud, account, token, topic);
  const ticket = await ticketFor(cloud, account, token);
  const socket = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}/v1/push/socket`, {
    perMessageDeflate: false,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => socket.send(JSON.stringify({ type: 'hello', ticket })));
    socket.once('error', reject);
    socket.on('message', (data) => {
      if (String(data).startsWith('{"type":"ready"')) resolve();
      else onFrame();
    });
  });
  return socket;
}

async function inBatches<T>(count: number, make: () => Promise<T>): Promise<T[]> {
  const made: T[] = [];
  for (let i = 0; i < count; i += SETUP_CONCURRENCY) {
    const batch = Math.min(SETUP_CONCURRENCY, count - i);
    made.push(...(await Promise.all(Array.from({ length: batch }, make))));
  }
  return made;
}

/**
 * Median over the rounds of the time from posting the message (to the first cloud) to the last
 * subscriber having it; subscribers are spread evenly over the clouds, which share one database.
 */
async function measure(clouds: TestCloud[], count: number): Promise<number> {
  const cloud = clouds[0]!;
  const account = await cloud.createAccount();
  const topic = `topicOfMe_${account.uid}`;
  let next = 0;
  let pending = 0;
  let lastArrival = 0;
  let allArrived = () => {};
  const sockets = await inBatches(count, () =>
    subscriber(clouds[next++ % clouds.length]!, account, topic, () => {
      pending -= 1;
      if (pending === 0) {
        lastArrival = performance.now();
        allArrived();
      }
    }),
  );
  const times: number[] = [];
  for (let round = 0; round < ROUNDS + 1; round++) {
    pending = count;
    const arrived = new Promise<void>((resolve) => (allArrived = resolve));
    const start = performance.now();
    // Delivery is measured, not who may send: the trusted server posts.
    const answer = await sendAsServer(cloud, sendBody(topic));
    if (answer.status !== 200)
      throw new Error(`send failed: ${answer.status} ${JSON.stringify(answer.body)}`);
    await arrived;
    // The first round warms up code paths and is not counted.
    if (round > 0) times.push(lastArrival - start);
  }
  for (const socket of sockets) socket.terminate();
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

// Every subscriber connects from this one machine.
const env = { PUSH_SENDS_PER_MINUTE: '1000', MAX_CONNECTIONS_PER_ADDRESS: '0', ...serverKeyEnv };

/** Four cloud processes started by hand on one PostgreSQL database, each on its own port. */
async function acrossProcesses(): Promise<void> {
  const server = await startPrivatePostgres({ durable: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-fanout-bench-'));
  const clouds: TestCloud[] = [];
  try {
    const DATABASE_URL = await createDatabase(server.url);
    for (let i = 0; i < 4; i++) clouds.push(await startTestCloud({ dataDir, env: { ...env, DATABASE_URL } }));
    const one = await measure(clouds.slice(0, 1), 1);
    const many = await measure(clouds, SUBSCRIBERS);
    report({
      name: `push fan-out on PostgreSQL: one message to ${SUBSCRIBERS} subscribers spread over 4 processes (median of ${ROUNDS})`,
      figure: `${many.toFixed(1)} ms until the last has it`,
      baseline: `${one.toFixed(1)} ms for 1 subscriber of the sending process`,
      ratio: many / one,
      target: `≤ 250 ms for ${SUBSCRIBERS}`,
      meets: many <= 250,
    });
  } finally {
    for (const cloud of clouds) await cloud.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    await server.stop();
  }
}

export default async function fanout(): Promise<void> {
  const cloud = await startTestCloud({ env });
  try {
    const one = await measure([cloud], 1);
    const many = await measure([cloud], SUBSCRIBERS);
    report({
      name: `push fan-out: one message to ${SUBSCRIBERS} connected subscribers (median of ${ROUNDS})`,
      figure: `${many.toFixed(1)} ms until the last has it`,
      baseline: `${one.toFixed(1)} ms for 1 subscriber`,
      ratio: many / one,
      target: `≤ 250 ms for ${SUBSCRIBERS}`,
      meets: many <= 250,
    });
  } finally {
    await cloud.close();
  }
  await acrossProcesses();
}
