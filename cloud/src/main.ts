import { createCloud } from './server.ts';
import { loadSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  for (const warning of settings.warnings) console.warn(`Warning: ${warning}`);
  const cloud = await createCloud(settings);
  const url = await cloud.listen();
  // The test harness reads this line to find the port.
  console.log(`Marovi cloud listening on ${url} (${settings.mode}, data in ${settings.dataDir})`);

  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    await cloud.close();
    process.exit(0);
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
