/*
 * Rewrites stored history in three passes for each kind of record list: find the lists that have
 * rows below them, rebuild each map child in memory, then store it as one record and delete its
 * old rows and order entries. It works on the open handle and starts no transaction itself.
 */
import type Database from 'better-sqlite3';
import type { TreeMap } from '../../protocol/tree.ts';
import { attachLeaves } from '../tree-layout/assembly.ts';
import { leafOrderBytes } from '../tree-layout/order.ts';
import { listAt, RECORD_LISTS, recordOrder } from '../tree-layout/records.ts';

/**
 * Moves the map children of record lists stored by earlier versions (a node row per map, an order
 * entry per leaf) into one record each. Leaf children of a list stay in its row.
 */
export function moveHistoryIntoRecords(db: Database.Database): void {
  const insertList = db.prepare('INSERT INTO tree_lists (path) VALUES (?) RETURNING id').pluck();
  const insertRecord = db.prepare('INSERT INTO tree_records (list, key, v, body) VALUES (?, ?, ?, ?)');
  const rowsBelow = db
    .prepare<[string, string]>(
      'SELECT path, leaves FROM tree_nodes WHERE path > ? AND path < ? ORDER BY path',
    )
    .raw();
  const deleteRows = db.prepare('DELETE FROM tree_nodes WHERE path > ? AND path < ?');
  const deleteOrder = db.prepare('DELETE FROM tree_order WHERE grand = ? OR (grand > ? AND grand < ?)');
  for (const { keys, orderBy } of RECORD_LISTS) {
    // Keys a, *, b become a/%/b/%. As % also matches slashes, this finds only candidates, which
    // the loop checks key by key.
    const like = `${keys.map((k) => (k === '*' ? '%' : k)).join('/')}/%`;
    const lists = new Set<string>();
    const candidates = db.prepare<[string], string>('SELECT path FROM tree_nodes WHERE path LIKE ?').pluck();
    for (const path of candidates.iterate(like) as Iterable<string>) {
      const parts = path.split('/');
      // Rows below the list are of its map children.
      if (parts.length > keys.length && listAt(parts.slice(0, keys.length)) !== null) {
        lists.add(parts.slice(0, keys.length).join('/'));
      }
    }
    for (const list of lists) {
      const records = new Map<string, TreeMap>();
      // '0' is the character right after '/', so this range holds exactly the paths that begin
      // with the list and a slash.
      for (const [path, leaves] of rowsBelow.iterate(`${list}/`, `${list}0`) as Iterable<[string, string]>) {
        const [key, ...inner] = path.slice(list.length + 1).split('/') as [string, ...string[]];
        let record = records.get(key);
        if (!record) {
          record = {};
          records.set(key, record);
        }
        attachLeaves(record, inner.join('/'), JSON.parse(leaves) as TreeMap);
      }
      const id = insertList.get(list) as number;
      for (const [key, record] of records) {
        const order = recordOrder(record, orderBy);
        // A record without an order value gets NULL, which keeps it out of the partial order index
        // but still readable by key.
        insertRecord.run(id, key, order === null ? null : leafOrderBytes(order), JSON.stringify(record));
      }
      deleteRows.run(`${list}/`, `${list}0`);
      // A leaf directly in a record has the list as its grand; deeper leaves have a path below it.
      deleteOrder.run(list, `${list}/`, `${list}0`);
    }
  }
}
