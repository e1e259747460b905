/*
 * Keeps documents in one SQLite table, keyed by collection and id, with their data as JSON text.
 * Reads run a prepared statement and parse the rows it finds. A commit applies its writes in one
 * transaction and only then announces the touched paths through `changes`. The driver is
 * synchronous, so each async method has done its database work by the time it returns its promise.
 */
import type Database from 'better-sqlite3';
import { mergeDocData } from '../../docs/merge.ts';
import { splitDocPath } from '../../docs/paths.ts';
import type { DocWireMap } from '../../protocol/docs.ts';
import { encodeDocData, pageOf } from '../doc-text.ts';
import type { DocStore, StoredDoc } from '../docs-store.ts';
import { docChange } from '../read-cache/changes.ts';
import type { CommittedChanges } from '../read-cache/committed.ts';
import type { MigrationSet } from './migrations.ts';

export const docMigrations: MigrationSet = {
  module: 'docs',
  steps: [
    // The unique (collection, id) index is both the key of a document and the id-ordered range
    // a listing walks; BINARY collation orders ids by their UTF-8 bytes.
    `CREATE TABLE documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL,
      UNIQUE (collection, id)
    ) STRICT`,
  ],
};

interface Row {
  collection: string;
  id: string;
  data: string;
  create_time: number;
  update_time: number;
}

const toDoc = (row: Row): StoredDoc => ({
  path: `${row.collection}/${row.id}`,
  id: row.id,
  data: JSON.parse(row.data) as DocWireMap,
  createTime: row.create_time,
  updateTime: row.update_time,
});

export function sqliteDocs(db: Database.Database, changes: CommittedChanges): DocStore {
  const columns = 'collection, id, data, create_time, update_time';
  // Preparing a statement fails when its table is missing, so `docMigrations` must have run on
  // `db` before this function is called.
  const byKey = db.prepare<[string, string], Row>(
    `SELECT ${columns} FROM documents WHERE collection = ? AND id = ?`,
  );
  const dataByKey = db.prepare<[string, string], { data: string }>(
    'SELECT data FROM documents WHERE collection = ? AND id = ?',
  );
  const firstPage = db.prepare<[string, number], Row>(
    `SELECT ${columns} FROM documents WHERE collection = ? ORDER BY id LIMIT ?`,
  );
  // The strict `id > ?` resumes right after the last id already seen, so documents added or
  // deleted before that point neither shift nor repeat the rest.
  const nextPage = db.prepare<[string, string, number], Row>(
    `SELECT ${columns} FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?`,
  );
  // A conflict leaves `create_time` alone: a document first written at 100 and again at 250 ends
  // up with 100 and 250.
  const upsert = db.prepare<[string, string, string, number, number]>(
    `INSERT INTO documents (collection, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
  );
  const remove = db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?');

  // A throw on any write, such as a path that does not split, rolls back the whole batch. Writes
  // apply in order and see each other: a delete followed by a merge of the same path starts from
  // nothing.
  const commit = db.transaction((writes: Parameters<DocStore['commit']>[0], now: number) => {
    for (const write of writes) {
      const { collection, id } = splitDocPath(write.path);
      if (write.kind === 'delete') {
        remove.run(collection, id);
        continue;
      }
      let data = write.data;
      // Merging into a document that does not exist stores the given data as it is.
      if (write.kind === 'merge') {
        const stored = dataByKey.get(collection, id);
        if (stored) data = mergeDocData(JSON.parse(stored.data) as DocWireMap, write.data);
      }
      upsert.run(collection, id, encodeDocData(write.path, data), now, now);
    }
  });

  return {
    async get(path) {
      const { collection, id } = splitDocPath(path);
      const row = byKey.get(collection, id);
      return row ? toDoc(row) : null;
    },
    async list(collectionPath, page) {
      // One extra row tells whether another page follows.
      const rows =
        page.after === undefined
          ? firstPage.iterate(collectionPath, page.limit + 1)
          : nextPage.iterate(collectionPath, page.after, page.limit + 1);
      return pageOf(rows, page.limit, toDoc);
    },
    async commit(writes, now) {
      commit(writes, now);
      // Reached only once the transaction has committed; a failed one throws above and announces
      // nothing. Announcing earlier would let a read fetch the old data and keep it.
      changes.committed(docChange(writes.map((w) => w.path)));
    },
  };
}
