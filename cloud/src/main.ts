import cluster, { type Worker } from 'node:cluster';
import { createCloud } from './server.ts';
import { loadSettings, type Settings, SettingsError } from './settings.ts';

/** Serves in this process until told to stop; in a cluster, the primary says where it listens. */
async function serve(settings: Settings): Promise<void> {
  const cloud = await createCloud(settings);
  const url = await cloud.listen();
  // The test harness reads this line to find the port.
  if (cluster.isPrimary) {
    console.log(`Marovi cloud listening on ${url} (${settings.mode}, data in ${settings.dataDir})`);
  }

  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    await cloud.close();
    process.exit(0);
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
  // A cloud process whose primary is gone has no one to share the port with.
  if (cluster.isWorker) process.on('disconnect', shutdown);
}

/** A process that ends within this long after its start is taken to crash at start: restarts back off. */
const QUICK_EXIT_MS = 5_000;

/** Starts `settings.processes` cloud processes on one port and keeps that many running. */
function supervise(settings: Settings): void {
  const startedAt = new Map<Worker, number>();
  let listening = 0;
  let announced = false;
  let backoffMs = 250;
  let stopping = false;

  const start = () => {
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
  };

  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (announced || listening < settings.processes) return;
    announced = true;
    const host = address.address === '0.0.0.0' || !address.address ? 'localhost' : address.address;
    console.log(
      `Marovi cloud listening on http://${host === '127.0.0.1' ? 'localhost' : host}:${address.port} ` +
        `(${settings.mode}, ${settings.processes} processes, data in ${settings.dataDir})`,
    );
  });

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) process.exit(0);
      return;
    }
    backoffMs = lived < QUICK_EXIT_MS ? Math.min(backoffMs * 2, 30_000) : 250;
    console.warn(
      `Cloud process ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another in ${backoffMs} ms.`,
    );
    setTimeout(start, backoffMs);
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (startedAt.size === 0) process.exit(0);
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
      process.exit(0);
    }, 10_000).unref();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  for (let i = 0; i < settings.processes; i++) start();
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (cluster.isPrimary) for (const warning of settings.warnings) console.warn(`Warning: ${warning}`);
  if (cluster.isPrimary && settings.processes > 1) supervise(settings);
  else await serve(settings);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
