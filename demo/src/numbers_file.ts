// The data folder's list of test numbers, which the cloud reads at every start: the demo puts its
// family's numbers there, so a plain `npm start` signs them in with their fixed code.
import fs from 'node:fs';
import path from 'node:path';
import { TEST_PHONE_NUMBERS_FILE } from '@marovi/cloud/settings';

export interface TestNumberEntry {
  phoneNumber: string;
  code: string;
  /** Said in a comment beside the number. */
  note: string;
}

const HEADER = '# Written by npm run demo: the demo family, who sign in with fixed codes (development only).';

/** Adds or replaces these numbers in the file; every other line of it stays as it was. */
export function writeTestNumbers(dataDir: string, entries: readonly TestNumberEntry[]): string {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, TEST_PHONE_NUMBERS_FILE);
  const ours = new Set(entries.map((entry) => entry.phoneNumber));
  const before = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n') : [];
  const kept = before.filter((line) => {
    const number = /^\s*(\+[0-9]+):/.exec(line)?.[1];
    return line.trim() !== '' && line !== HEADER && !(number && ours.has(number));
  });
  const lines = [...kept, HEADER, ...entries.map((e) => `${e.phoneNumber}:${e.code} # ${e.note}`)];
  fs.writeFileSync(file, `${lines.join('\n')}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return file;
}
