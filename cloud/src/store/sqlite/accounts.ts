/*
 * Keeps accounts in SQLite, one row per id, with a unique phone number. Rows pass through a single
 * mapper that renames the columns and turns an absent row into null. Finding or creating by phone
 * is an insert that yields to an existing number, followed by a read of whichever row holds it.
 */
import type Database from 'better-sqlite3';
import type { AccountRecord, AccountStore } from '../accounts-store.ts';
import type { MigrationSet } from './migrations.ts';

export const accountMigrations: MigrationSet = {
  module: 'accounts',
  steps: [
    `CREATE TABLE accounts (
      id TEXT PRIMARY KEY,
      phone_number TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL
    ) STRICT`,
  ],
};

interface Row {
  id: string;
  phone_number: string;
  created_at: number;
}

const toRecord = (row: Row | undefined): AccountRecord | null =>
  row ? { id: row.id, phoneNumber: row.phone_number, createdAt: row.created_at } : null;

export function sqliteAccounts(db: Database.Database): AccountStore {
  const insert = db.prepare('INSERT INTO accounts (id, phone_number, created_at) VALUES (?, ?, ?)');
  const byId = db.prepare<[string], Row>('SELECT * FROM accounts WHERE id = ?');
  const byPhone = db.prepare<[string], Row>('SELECT * FROM accounts WHERE phone_number = ?');
  // Only a taken phone number is ignored; a repeated id with a new number still throws.
  const insertUnlessPhoneTaken = db.prepare(
    'INSERT INTO accounts (id, phone_number, created_at) VALUES (?, ?, ?) ON CONFLICT(phone_number) DO NOTHING',
  );
  const findOrCreate = db.transaction((a: AccountRecord) => {
    // The insert changes 0 rows when the number is taken, and the read then returns the earlier
    // account with its own id, not the candidate's.
    const created = insertUnlessPhoneTaken.run(a.id, a.phoneNumber, a.createdAt).changes === 1;
    return { account: toRecord(byPhone.get(a.phoneNumber))!, created };
  });
  return {
    async create(a) {
      insert.run(a.id, a.phoneNumber, a.createdAt);
    },
    async get(id) {
      return toRecord(byId.get(id));
    },
    async findByPhone(phone) {
      return toRecord(byPhone.get(phone));
    },
    async findOrCreateByPhone(candidate) {
      return findOrCreate(candidate);
    },
  };
}
