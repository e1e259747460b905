/*
 * Turns node rows below each record list into one JSON record per direct child, then deletes those
 * rows and their order entries. It works list by list on the client it is given and opens no
 * transaction itself.
 */
import type pg from 'pg';
import type { TreeMap } from '../../protocol/tree.ts';
import { attachLeaves } from '../tree-layout/assembly.ts';
import { leafOrderBytes } from '../tree-layout/order.ts';
import { listAt, RECORD_LISTS, recordOrder } from '../tree-layout/records.ts';

/**
 * Moves the map children of record lists stored by earlier versions (a node row per map, an order
 * entry per leaf) into one record each. Leaf children of a list stay in its row.
 */
export async function moveHistoryIntoRecords(client: pg.PoolClient): Promise<void> {
  for (const { keys, orderBy } of RECORD_LISTS) {
    // For keys a, *, b the pattern is `a/%/b/%`. A `%` also matches across slashes, so the
    // candidates can include paths of other shapes; `listAt` sorts them out below.
    const like = `${keys.map((k) => (k === '*' ? '%' : k)).join('/')}/%`;
    const { rows: candidates } = await client.query<{ path: string }>(
      'SELECT path FROM tree_nodes WHERE path LIKE $1',
      [like],
    );
    const lists = new Set<string>();
    for (const { path } of candidates) {
      const parts = path.split('/');
      // Rows below the list are of its map children.
      if (parts.length > keys.length && listAt(parts.slice(0, keys.length)) !== null) {
        lists.add(parts.slice(0, keys.length).join('/'));
      }
    }
    for (const list of lists) {
      // "0" directly follows "/" in ASCII, so the range holds just the paths below the list: for
      // `a/b` it takes `a/b/c` but neither `a/b` nor `a/bc`.
      const { rows } = await client.query<{ path: string; leaves: string }>(
        'SELECT path, leaves FROM tree_nodes WHERE path > $1 AND path < $2 ORDER BY path',
        [`${list}/`, `${list}0`],
      );
      const records = new Map<string, TreeMap>();
      for (const { path, leaves } of rows) {
        // Below list `a/b`, the row `a/b/k/x/y` adds its leaves to record `k` at `x/y`; the row
        // `a/b/k` adds them at the record's top.
        const [key, ...inner] = path.slice(list.length + 1).split('/') as [string, ...string[]];
        let record = records.get(key);
        if (!record) {
          record = {};
          records.set(key, record);
        }
        attachLeaves(record, inner.join('/'), JSON.parse(leaves) as TreeMap);
      }
      // The update changes nothing, but makes RETURNING give the id of a list that already exists.
      const { rows: ids } = await client.query<{ id: number }>(
        'INSERT INTO tree_lists (path) VALUES ($1) ON CONFLICT (path) DO UPDATE SET path = excluded.path RETURNING id',
        [list],
      );
      const entries = [...records];
      await client.query(
        'INSERT INTO tree_records (list, key, v, body) SELECT $1, * FROM unnest($2::text[], $3::bytea[], $4::text[])',
        [
          ids[0]!.id,
          entries.map(([key]) => key),
          entries.map(([, record]) => {
            const order = recordOrder(record, orderBy);
            return order === null ? null : leafOrderBytes(order);
          }),
          entries.map(([, record]) => JSON.stringify(record)),
        ],
      );
      await client.query('DELETE FROM tree_nodes WHERE path > $1 AND path < $2', [`${list}/`, `${list}0`]);
      // Entries whose `grand` is the list itself go as well, whereas the node delete above spares
      // the list's own row.
      await client.query('DELETE FROM tree_order WHERE grand = $1 OR (grand > $2 AND grand < $3)', [
        list,
        `${list}/`,
        `${list}0`,
      ]);
    }
  }
}
