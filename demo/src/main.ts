// `npm run demo`: fills the configured data folder with the demo family, through a cloud run here
// on that folder for the purpose, and prints how to sign in as each of them.
import './family_clock.ts';
import { createCloud } from '@marovi/cloud/server';
import { loadSettings, type Settings, SettingsError } from '@marovi/cloud/settings';
import { DEMO_CODE, FAMILY, GRANDMA, INVITATION, personOf, RELATIONS } from './family.ts';
import { seedFamily } from './family_seed.ts';
import { writeTestNumbers } from './numbers_file.ts';

/** Where `npm start` will be reached: the photos' download addresses point there. */
function publicUrlOf(settings: Settings): string {
  return settings.publicUrl ?? `http://localhost:${settings.port || 8080}`;
}

function relationsText(): string[] {
  const describe = {
    mutual: 'follow each other',
    'one-way': 'follows',
    pending: 'has asked to follow',
  } as const;
  const lines = RELATIONS.map(({ asker, asked, state }) => {
    const a = personOf(asker).name;
    const b = personOf(asked).name;
    return state === 'mutual' ? `${a} and ${b} ${describe[state]}` : `${a} ${describe[state]} ${b}`;
  });
  lines.push(
    `${personOf(INVITATION.asker).name} has asked to follow ${GRANDMA.name}, who has no account yet`,
  );
  return lines;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (settings.mode === 'production') {
    throw new SettingsError(
      'npm run demo is for development: its people sign in with fixed codes. Unset NODE_ENV=production.',
    );
  }
  const publicUrl = publicUrlOf(settings);
  const numbersFile = writeTestNumbers(settings.dataDir, [
    ...FAMILY.map((p) => ({ phoneNumber: p.phoneNumber, code: DEMO_CODE, note: p.name })),
    { phoneNumber: GRANDMA.phoneNumber, code: DEMO_CODE, note: `${GRANDMA.name}, not signed up yet` },
  ]);
  // A cloud of its own on the same data, reachable from here only, for as long as the demo runs.
  const cloud = await createCloud(
    loadSettings({
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PUBLIC_URL: publicUrl,
      CLOUD_PROCESSES: '1',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'error',
    }),
  );
  try {
    await seedFamily(await cloud.listen());
  } finally {
    await cloud.close();
  }

  const rows = [...FAMILY, { ...GRANDMA, roleLabel: 'not signed up yet' }].map(
    (p) =>
      `  ${p.name.padEnd(15)} ${p.roleLabel.padEnd(18)} ${p.phoneNumber}  (Türkiye +90, ${p.national})  code ${DEMO_CODE}`,
  );
  console.log(
    [
      `The demo family is in ${settings.databaseUrl.startsWith('sqlite:') ? settings.dataDir : settings.databaseUrl}:`,
      ...rows,
      '',
      ...relationsText().map((line) => `  ${line}.`),
      '',
      `Their numbers sign in with the code above (listed in ${numbersFile}, which the cloud reads at start;`,
      'development only: in production the cloud refuses to start with it).',
      `Now run \`npm start\` and open ${publicUrl}; their photos are served from there.`,
      'Running the demo again brings their day up to now and adds back anything missing, duplicating nothing.',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
