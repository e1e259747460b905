/*
 * Checks which environments `loadSettings` refuses or warns about, above all in production, and
 * how test phone numbers from the setting and from the data folder's file come together. Most
 * cases call the function directly with a made-up environment; one starts real processes to see
 * the warning in their output.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError, TEST_PHONE_NUMBERS_FILE } from './settings.ts';
import { startTestCloud } from './testing/index.ts';

/**
 * Valid as it stands, so each refusal below comes from the one change spread over it. A value of
 * undefined counts as a missing setting.
 */
const production = { NODE_ENV: 'production', PUBLIC_URL: 'https://family.example.org', DATA_DIR: '/tmp/x' };

describe('settings in production', () => {
  it.each([
    ['no PUBLIC_URL', { PUBLIC_URL: undefined }, /PUBLIC_URL/],
    ['test phone numbers', { TEST_PHONE_NUMBERS: '+15555550100:123456' }, /ALLOW_TEST_PHONE_NUMBERS/],
    ['local push endpoints', { WEB_PUSH_ALLOW_LOCAL_ENDPOINTS: 'true' }, /development only/],
    ['an unsigned SMS webhook', { SMS_WEBHOOK_URL: 'https://sms.example.org/send' }, /SMS_WEBHOOK_SECRET/],
    [
      'a CSP source that adds a directive',
      { CSP_IMG_SOURCES: "https://a.example; script-src 'unsafe-inline'" },
      /CSP/,
    ],
  ])('refuse %s', (_case, change, message) => {
    // Loaded twice because one `toThrow` checks either the class or the message.
    expect(() => loadSettings({ ...production, ...change })).toThrow(SettingsError);
    expect(() => loadSettings({ ...production, ...change })).toThrow(message);
  });

  it('keep test phone numbers only when told to, with a warning', () => {
    const settings = loadSettings({
      ...production,
      SMS_WEBHOOK_URL: 'https://sms.example.org/send',
      SMS_WEBHOOK_SECRET: 's'.repeat(32),
      TEST_PHONE_NUMBERS: '+15555550100:123456',
      ALLOW_TEST_PHONE_NUMBERS_IN_PRODUCTION: 'true',
    });
    expect(settings.sms.testNumbers.get('+15555550100')).toBe('123456');
    // Exactly one warning: the configured webhook keeps away the one about SMS codes that are only
    // printed.
    expect(settings.warnings).toEqual([expect.stringContaining('test phone number')]);
  });

  it('are warned about at every start of the process', async () => {
    const env = {
      NODE_ENV: 'production',
      PUBLIC_URL: 'https://family.example.org',
      TEST_PHONE_NUMBERS: '+15555550100:123456',
      ALLOW_TEST_PHONE_NUMBERS_IN_PRODUCTION: 'true',
    };
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-settings-'));
    try {
      // Both starts share one data folder, so a warning given only on the first start would fail
      // the second round.
      for (let start = 0; start < 2; start++) {
        const cloud = await startTestCloud({ dataDir, env });
        await cloud.close();
        expect(cloud.output()).toMatch(/Warning: 1 test phone number\(s\) sign in with a fixed code/);
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('test phone numbers kept in the data folder', () => {
  function dataDirWith(text: string): string {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-settings-'));
    fs.writeFileSync(path.join(dataDir, TEST_PHONE_NUMBERS_FILE), text, { mode: 0o600 });
    return dataDir;
  }

  it('join those of the setting, one a line with comments', () => {
    // Covers a comment line, an empty line and a comment behind an entry; the comma in the first
    // comment must not yield an entry.
    const dataDir = dataDirWith(
      '# the demo family, two of them\n+905550000101:111111\n\n+905550000102:222222 # Can, the son\n',
    );
    const settings = loadSettings({ DATA_DIR: dataDir, TEST_PHONE_NUMBERS: '+15555550100:123456' });
    expect(Object.fromEntries(settings.sms.testNumbers)).toEqual({
      '+15555550100': '123456',
      '+905550000101': '111111',
      '+905550000102': '222222',
    });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The malformed entry has five digits where at least six are needed, and a two-digit code. The
  // second row sets no TEST_PHONE_NUMBERS, so the file alone must trigger the refusal.
  it.each([
    ['a malformed line, naming the file', {}, '+90555:12\n', /test-phone-numbers: "\+90555:12"/],
    ['them in production', production, '+905550000101:111111\n', /ALLOW_TEST_PHONE_NUMBERS_IN_PRODUCTION/],
  ])('refuse %s', (_case, env, text, message) => {
    const dataDir = dataDirWith(text);
    // DATA_DIR comes last to replace the one that `production` brings along.
    expect(() => loadSettings({ ...env, DATA_DIR: dataDir })).toThrow(message);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
