import type pg from 'pg';
import { mergeDocData } from '../../docs/merge.ts';
import { splitDocPath } from '../../docs/paths.ts';
import type { DocWireMap } from '../../protocol/docs.ts';
import { encodeDocData, pageOf } from '../doc-text.ts';
import type { DocStore, ResolvedDocWrite, StoredDoc } from '../docs-store.ts';
import { docChange } from '../read-cache/changes.ts';
import type { PgChangeNotices } from './change-notices.ts';
import type { PgMigrationSet } from './migrations.ts';
import { LOCK_SPACE, lockAll, lockKey, transaction } from './pool.ts';

// Collection and id are kept as their UTF-8 bytes: bytes compare like SQLite's BINARY order, so
// listings come in the same order on both engines, and any text a path may hold can be stored.
export const pgDocMigrations: PgMigrationSet = {
  module: 'docs',
  steps: [
    `CREATE TABLE documents (
      collection bytea NOT NULL,
      id bytea NOT NULL,
      data text NOT NULL,
      create_time bigint NOT NULL,
      update_time bigint NOT NULL,
      PRIMARY KEY (collection, id)
    )`,
  ],
};

interface Row {
  collection: Buffer;
  id: Buffer;
  data: string;
  create_time: number;
  update_time: number;
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');

function toDoc(row: Row): StoredDoc {
  const id = row.id.toString('utf8');
  return {
    path: `${row.collection.toString('utf8')}/${id}`,
    id,
    data: JSON.parse(row.data) as DocWireMap,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

/** What a commit leaves at one path. */
interface Outcome {
  collection: string;
  id: string;
  /** Null when the document ends deleted. */
  text: string | null;
  /** The commit deleted the document before writing it again: it is created anew. */
  recreated: boolean;
}

export function pgDocs(pool: pg.Pool, notices: PgChangeNotices): DocStore {
  const columns = 'collection, id, data, create_time, update_time';

  /** Applies the writes in order in memory, from the stored data of the documents that merges read. */
  async function plan(client: pg.PoolClient, writes: readonly ResolvedDocWrite[]): Promise<Outcome[]> {
    const merged = [...new Set(writes.filter((w) => w.kind === 'merge').map((w) => w.path))];
    const stored = new Map<string, DocWireMap>();
    if (merged.length > 0) {
      const keys = merged.map(splitDocPath);
      const { rows } = await client.query<{ collection: Buffer; id: Buffer; data: string }>(
        `SELECT d.collection, d.id, d.data FROM documents d
         JOIN unnest($1::bytea[], $2::bytea[]) AS k(collection, id) USING (collection, id)`,
        [keys.map((k) => utf8(k.collection)), keys.map((k) => utf8(k.id))],
      );
      for (const row of rows) {
        stored.set(`${row.collection.toString('utf8')}/${row.id.toString('utf8')}`, JSON.parse(row.data));
      }
    }
    const outcomes = new Map<string, Outcome & { data: DocWireMap | null }>();
    for (const write of writes) {
      const { collection, id } = splitDocPath(write.path);
      const before = outcomes.get(write.path);
      const recreated = before ? before.recreated || before.text === null : false;
      if (write.kind === 'delete') {
        outcomes.set(write.path, { collection, id, text: null, data: null, recreated });
        continue;
      }
      let data = write.data;
      if (write.kind === 'merge') {
        const current = before ? before.data : (stored.get(write.path) ?? null);
        if (current) data = mergeDocData(current, write.data);
      }
      // Checked at every write, as if each were stored on its own.
      outcomes.set(write.path, { collection, id, text: encodeDocData(write.path, data), data, recreated });
    }
    return [...outcomes.values()];
  }

  return {
    async get(path) {
      const { collection, id } = splitDocPath(path);
      const { rows } = await pool.query<Row>(
        `SELECT ${columns} FROM documents WHERE collection = $1 AND id = $2`,
        [utf8(collection), utf8(id)],
      );
      return rows[0] ? toDoc(rows[0]) : null;
    },

    async list(collectionPath, page) {
      // One extra row tells whether another page follows.
      const { rows } =
        page.after === undefined
          ? await pool.query<Row>(
              `SELECT ${columns} FROM documents WHERE collection = $1 ORDER BY id LIMIT $2`,
              [utf8(collectionPath), page.limit + 1],
            )
          : await pool.query<Row>(
              `SELECT ${columns} FROM documents WHERE collection = $1 AND id > $2 ORDER BY id LIMIT $3`,
              [utf8(collectionPath), utf8(page.after), page.limit + 1],
            );
      return pageOf(rows, page.limit, toDoc);
    },

    async commit(writes, now) {
      if (writes.length === 0) return;
      const change = docChange(writes.map((w) => w.path));
      await transaction(pool, async (client) => {
        // Commits that touch one document take turns, so a merge never reads what another is
        // about to replace.
        const keys = [...new Set(writes.map((w) => lockKey(w.path)))].sort((a, b) => a - b);
        await lockAll(
          client,
          LOCK_SPACE.docs,
          keys.map((key) => ({ key, exclusive: true })),
        );
        const outcomes = await plan(client, writes);
        const gone = outcomes.filter((o) => o.text === null || o.recreated);
        if (gone.length > 0) {
          await client.query(
            `DELETE FROM documents d USING unnest($1::bytea[], $2::bytea[]) AS k(collection, id)
             WHERE d.collection = k.collection AND d.id = k.id`,
            [gone.map((o) => utf8(o.collection)), gone.map((o) => utf8(o.id))],
          );
        }
        const kept = outcomes.filter((o) => o.text !== null);
        if (kept.length > 0) {
          await client.query(
            `INSERT INTO documents (collection, id, data, create_time, update_time)
             SELECT k.collection, k.id, k.data, $4, $4 FROM unnest($1::bytea[], $2::bytea[], $3::text[]) AS k(collection, id, data)
             ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
            [kept.map((o) => utf8(o.collection)), kept.map((o) => utf8(o.id)), kept.map((o) => o.text), now],
          );
        }
        await notices.within(client, change);
      });
      notices.committed(change);
    },
  };
}
