import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { openSqliteStore } from './index.ts';

// The cloud's own connection leaves checkpoints to a worker thread: what is written reaches the
// database file without the event loop waiting for the disk.
it('copies what is written into the database file, off the event loop', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-checkpoints-'));
  const file = path.join(dir, 'marovi.db');
  const store = openSqliteStore(file);
  try {
    const before = fs.statSync(file).size;
    const text = 'x'.repeat(1000);
    for (let i = 0; i < 4; i++) {
      await store.tree.update(
        Array.from({ length: 500 }, (_, j) => ({ path: ['bulk', `k${i}-${j}`], value: { text } })),
      );
    }
    await expect.poll(() => fs.statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(before + 1_000_000);
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
