/*
 * Runs the SQLite store on a real file in a temporary folder, new for each test, and looks at
 * erasure from two sides. The store's own reads show what a client would see, while a second
 * connection counts the rows still in the file. The gap between the two is the purge, which the
 * tests wait for by polling.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccountErasure } from '../account-erasure.ts';
import type { Store } from '../types.ts';
import { openSqliteStore } from './index.ts';

// An erasure sets the account's history aside in its transaction and purges the records after it,
// in steps: other requests go on meanwhile, and the erasure stays all or nothing.

let dir: string;
let file: string;
let store: Store;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-erasure-'));
  file = path.join(dir, 'marovi.db');
  store = openSqliteStore(file);
});
afterEach(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const FIXES = 5_000;

/**
 * The phone number is built from the uid's length and first character code, so the accounts
 * differ: 'gone' gives 4 and 103, 'stays' gives 5 and 115.
 */
async function history(uid: string, fixes = FIXES): Promise<void> {
  await store.accounts.create({
    id: uid,
    phoneNumber: `+90555${uid.length}0000${uid.charCodeAt(0)}`,
    createdAt: 1,
  });
  // Writes go in batches of up to 1,000; with 2,500 fixes the third batch holds 500. Zero-padded
  // keys, such as k004999, sort in the same order as `locTime`.
  for (let i = 0; i < fixes; i += 1_000) {
    await store.tree.update(
      Array.from({ length: Math.min(1_000, fixes - i) }, (_, j) => ({
        path: ['userLocation', uid, 'location', `k${String(i + j).padStart(6, '0')}`],
        value: { locTime: i + j, locData: { lat: 1, lng: 2 } },
      })),
    );
  }
}

const erasureOf = (uid: string): AccountErasure => ({
  accountId: uid,
  phoneNumber: '+905550000000',
  documentTrees: [],
  documents: [],
  counterparts: [],
  treeNodes: [
    ['users', uid],
    ['userLocation', uid],
  ],
  fileFolders: [],
  limitKeys: [],
  now: 1,
});

/** Records in the file, the erased ones too, as another connection sees them. */
function recordsInFile(): number {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare<[], number>('SELECT count(*) FROM tree_records').pluck().get()!;
  } finally {
    db.close();
  }
}

/**
 * Fits only tests that wrote two histories: the count must fall from 10,000 to the 5,000 of the
 * account that stays.
 */
async function purged(): Promise<void> {
  await expect.poll(recordsInFile, { timeout: 10_000 }).toBe(FIXES);
}

describe("an account's erasure", () => {
  it("takes its history at once for readers and purges the records after, leaving others' history", async () => {
    await history('gone');
    await history('stays');
    await store.eraseAccount(erasureOf('gone'));
    expect(await store.tree.get(['userLocation', 'gone'])).toBeNull();
    expect(Object.keys((await store.tree.get(['userLocation'])) as object)).toEqual(['stays']);
    await purged();
    const kept = await store.tree.query(['userLocation', 'stays', 'location'], {
      orderBy: 'locTime',
      startAt: 0,
    });
    expect(Object.keys(kept ?? {})).toHaveLength(FIXES);
  });

  it('leaves the history in place when its transaction fails', async () => {
    await history('gone');
    const db = new Database(file);
    // With this table renamed away the erasure fails partway, so its transaction has to roll back.
    // The name is restored before the checks below.
    db.exec('ALTER TABLE crash_reports RENAME TO crash_reports_away');
    await expect(store.eraseAccount(erasureOf('gone'))).rejects.toThrow();
    db.exec('ALTER TABLE crash_reports_away RENAME TO crash_reports');
    db.close();
    expect(await store.accounts.get('gone')).not.toBeNull();
    const kept = await store.tree.query(['userLocation', 'gone', 'location'], {
      orderBy: 'locTime',
      startAt: 0,
    });
    expect(Object.keys(kept ?? {})).toHaveLength(FIXES);
  });

  it('finishes the purge a stopped process left, when the cloud starts again', async () => {
    await history('gone');
    await history('stays');
    // Closed first, so no running store can purge the list while the file is being prepared.
    await store.close();
    // As an erasure leaves the file when the process stops before the purge: the list set aside.
    const db = new Database(file);
    // The new path no longer lies under the account's node, and the list's id keeps it unique: a
    // list with id 7 becomes a NUL character followed by erased/7.
    db.exec(
      "UPDATE tree_lists SET path = char(0) || 'erased/' || id WHERE path = 'userLocation/gone/location'",
    );
    db.close();
    // Both histories are still in the file here, so the later drop to 5,000 can only come from the
    // reopened store.
    expect(recordsInFile()).toBe(2 * FIXES);
    // Assigned to the shared variable so that `afterEach` closes the reopened store.
    store = openSqliteStore(file);
    await purged();
    expect(await store.tree.get(['userLocation', 'gone'])).toBeNull();
  });
});
