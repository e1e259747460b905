/*
 * Keeps accounts in one PostgreSQL table where both the id and the phone number are unique.
 * Lookups turn a row into a record and a missing row into null. Writes lean on the table's
 * constraints instead of locks: each statement runs on the pool by itself, so another process may
 * change the table between two of them.
 */
import type pg from 'pg';
import type { AccountRecord, AccountStore } from '../accounts-store.ts';
import type { PgMigrationSet } from './migrations.ts';

export const pgAccountMigrations: PgMigrationSet = {
  module: 'accounts',
  steps: [
    `CREATE TABLE accounts (
      id text PRIMARY KEY,
      phone_number text NOT NULL UNIQUE,
      created_at bigint NOT NULL
    )`,
  ],
};

interface Row {
  id: string;
  phone_number: string;
  /**
   * The driver hands bigint over as text by default and this type converts nothing, so the number
   * relies on a type parser being set.
   */
  created_at: number;
}

const toRecord = (row: Row | undefined): AccountRecord | null =>
  row ? { id: row.id, phoneNumber: row.phone_number, createdAt: row.created_at } : null;

export function pgAccounts(pool: pg.Pool): AccountStore {
  const byPhone = async (phone: string) =>
    toRecord((await pool.query<Row>('SELECT * FROM accounts WHERE phone_number = $1', [phone])).rows[0]);
  return {
    async create(a) {
      // A taken id or phone number breaks a constraint and rejects the call.
      await pool.query('INSERT INTO accounts (id, phone_number, created_at) VALUES ($1, $2, $3)', [
        a.id,
        a.phoneNumber,
        a.createdAt,
      ]);
    },
    async get(id) {
      return toRecord((await pool.query<Row>('SELECT * FROM accounts WHERE id = $1', [id])).rows[0]);
    },
    findByPhone: byPhone,
    async findOrCreateByPhone(candidate) {
      // The unique number decides a race: the insert that loses inserts nothing and reads the winner.
      // The winner can be deleted in between (its account erased); the number is free again then.
      for (let attempt = 1; ; attempt += 1) {
        // Only a clash of phone numbers is absorbed; a duplicate id still throws.
        const inserted = await pool.query<Row>(
          `INSERT INTO accounts (id, phone_number, created_at) VALUES ($1, $2, $3)
           ON CONFLICT (phone_number) DO NOTHING RETURNING *`,
          [candidate.id, candidate.phoneNumber, candidate.createdAt],
        );
        if (inserted.rows[0]) return { account: toRecord(inserted.rows[0])!, created: true };
        const existing = await byPhone(candidate.phoneNumber);
        if (existing) return { account: existing, created: false };
        // The third miss gives up, after at most six statements.
        if (attempt === 3) throw new Error('The number keeps changing hands; no account could be settled.');
      }
    },
  };
}
