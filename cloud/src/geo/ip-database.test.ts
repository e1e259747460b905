/*
 * Runs one database object against real files through a failure and a recovery, to show that a
 * failed load is not kept as the answer for later lookups.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudError } from '../errors.ts';
import { defaultDatabaseFiles, openIpDatabase } from './ip-database.ts';

describe('openIpDatabase', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers unavailable while a file is missing and reads it once it is back', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-geo-'));
    dirs.push(dir);
    const ipv4 = path.join(dir, 'ipv4.mmdb');
    const database = openIpDatabase({ ipv4, ipv6: path.join(dir, 'ipv6.mmdb') });
    const address = { family: 4, address: '8.8.8.8' } as const;

    // The failing lookup must come first: it leaves a rejected load behind, and the second lookup
    // can succeed only if that promise was dropped from the reader map.
    const failure = await database.lookup(address).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CloudError);
    expect((failure as CloudError).code).toBe('unavailable');

    fs.symlinkSync(defaultDatabaseFiles().ipv4, ipv4);
    expect(await database.lookup(address)).toMatchObject({ countryCode: 'US', country: 'United States' });
  });
});
