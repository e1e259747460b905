/*
 * Checks the cloud's data on disk through real test clouds: file permissions in a new and in an
 * older data folder, and behaviour once the disk is full. All data folders lie under one scratch
 * folder, removed at the end. The full-disk part needs a private mount, so it is tried first and
 * skipped where that fails.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestAccount, type TestCloud } from './testing/index.ts';

/**
 * Made while the file loads, not in a `beforeAll`: `canMountPrivateDisk` runs when the suites are
 * collected and already mounts over this folder.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-storage-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];

async function send(cloud: TestCloud, account: TestAccount, method: string, url: string, body: unknown) {
  const binary = body instanceof Uint8Array;
  // Bytes go out as they are, anything else as JSON. An `undefined` body stringifies to
  // `undefined`, so a GET carries none.
  const response = await fetch(`${cloud.url}${url}`, {
    method,
    headers: {
      authorization: `Bearer ${account.idToken}`,
      'content-type': binary ? 'image/jpeg' : 'application/json',
    },
    body: binary ? Buffer.from(body) : JSON.stringify(body),
  });
  const text = await response.text();
  // An empty response body gives null, as `JSON.parse` would throw on it.
  return { status: response.status, json: text ? (JSON.parse(text) as unknown) : null };
}

/** Every folder and file below `root` (itself included) with its permission bits. */
function modes(root: string): Array<[string, string]> {
  const entries = fs.readdirSync(root, { recursive: true, withFileTypes: true });
  // The mask drops the file type bits, so a plain file of mode 0o100600 reads as '600'. The root's
  // relative path is empty and is shown as '.'.
  return [root, ...entries.map((e) => path.join(e.parentPath, e.name))].map((p) => [
    path.relative(root, p) || '.',
    (fs.statSync(p).mode & 0o777).toString(8),
  ]);
}

describe('the data folder', () => {
  it('is created for its owner only, with every file in it', async () => {
    // Only the parent is made here; `data` is left missing so that its mode comes from the cloud.
    fs.mkdirSync(path.join(scratch, 'new'));
    const dataDir = path.join(scratch, 'new', 'data');
    const cloud = await startTestCloud({ dataDir: path.join(scratch, 'new'), env: { DATA_DIR: dataDir } });
    try {
      const account = await cloud.createAccount();
      const photo = new Uint8Array([...JPEG_HEAD, 1, 2, 3]);
      expect(
        (await send(cloud, account, 'PUT', `/v1/files/profilePics/${account.uid}/me.jpg`, photo)).status,
      ).toBe(200);
      expect(
        (await send(cloud, account, 'PUT', `/v1/tree/users/${account.uid}/name`, { value: 'Ada' })).status,
      ).toBe(204);
    } finally {
      await cloud.close();
    }
    const found = modes(dataDir);
    expect(found.map(([p]) => p)).toEqual(
      expect.arrayContaining(['.', 'marovi.db', 'keys/vapid.json', 'files']),
    );
    for (const [name, mode] of found) {
      expect([name, mode]).toEqual([
        name,
        fs.statSync(path.join(dataDir, name)).isDirectory() ? '700' : '600',
      ]);
    }
  });

  it('of an older install has its database files tightened', async () => {
    const dataDir = path.join(scratch, 'old');
    fs.mkdirSync(dataDir);
    const first = await startTestCloud({ dataDir });
    await first.close();
    // The prefix also catches files the database keeps beside the main one. They are loosened to
    // 644 while no cloud runs, so the second start has something to tighten.
    for (const name of fs.readdirSync(dataDir).filter((n) => n.startsWith('marovi.db'))) {
      fs.chmodSync(path.join(dataDir, name), 0o644);
    }
    const again = await startTestCloud({ dataDir });
    await again.close();
    for (const name of fs.readdirSync(dataDir).filter((n) => n.startsWith('marovi.db'))) {
      expect([name, (fs.statSync(path.join(dataDir, name)).mode & 0o777).toString(8)]).toEqual([name, '600']);
    }
  });
});

/** Whether this machine lets a process mount a private tmpfs (a user and mount namespace). */
function canMountPrivateDisk(): boolean {
  try {
    // The mount lives in the child's own namespace and ends with it, leaving the real scratch
    // folder untouched. A missing `unshare` or a non-zero exit throws, which means no.
    execFileSync(
      'unshare',
      ['--mount', '--map-root-user', 'sh', '-c', `mount -t tmpfs -o size=1m tmpfs ${scratch}`],
      {
        stdio: 'ignore',
      },
    );
    return true;
  } catch {
    console.warn(
      '\n*** Full-disk test SKIPPED: no private tmpfs can be mounted here (unshare --mount). ***\n',
    );
    return false;
  }
}

describe.runIf(canMountPrivateDisk())('a full disk', () => {
  it('answers unavailable and keeps what was stored', async () => {
    const dataDir = path.join(scratch, 'small');
    // The folder must exist as the mount point. In the wrapper, the last `sh` fills `$0`, so
    // `"$@"` is the cloud's command, and `exec` puts it in the shell's place.
    fs.mkdirSync(dataDir);
    // The cloud gets a 3 MiB disk of its own, seen only by its process.
    const cloud = await startTestCloud({
      dataDir,
      wrap: [
        'unshare',
        '--mount',
        '--map-root-user',
        'sh',
        '-c',
        `mount -t tmpfs -o size=3m tmpfs "${dataDir}" && exec "$@"`,
        'sh',
      ],
    });
    try {
      const account = await cloud.createAccount();
      const tree = `/v1/tree/users/${account.uid}`;
      expect(
        (await send(cloud, account, 'PUT', `${tree}/kept`, { value: 'before the disk filled' })).status,
      ).toBe(204);

      const photo = new Uint8Array(512 * 1024).fill(7);
      photo.set(JPEG_HEAD);
      let upload: { status: number; json: unknown } = { status: 0, json: null };
      // Twenty uploads of 512 KiB come to 10 MiB, and at most six fit on 3 MiB, so the loop meets
      // a refusal well before its end.
      for (let i = 0; i < 20; i++) {
        upload = await send(cloud, account, 'PUT', `/v1/files/profilePics/${account.uid}/${i}.jpg`, photo);
        if (upload.status !== 200) break;
      }
      expect(upload).toMatchObject({ status: 503, json: { error: { code: 'unavailable' } } });

      // With the 12 characters of `{"value":""}` around it, the body is 1,048,572 bytes, just
      // under 1 MiB.
      const text = 'x'.repeat(1024 * 1024 - 16);
      const write = await send(cloud, account, 'PUT', `${tree}/big`, { value: text });
      expect(write).toMatchObject({ status: 503, json: { error: { code: 'unavailable' } } });

      // Reading the whole node proves both halves: `kept` survived, and the refused write left no
      // `big` behind.
      const read = await send(cloud, account, 'GET', tree, undefined);
      expect(read).toEqual({ status: 200, json: { value: { kept: 'before the disk filled' } } });
    } finally {
      await cloud.close();
    }
  });
});
