import type { CreateTableBuilder, Kysely } from 'kysely';
import { dialectOf } from './database';

/**
 * Adds the integer primary key "id" the way each dialect generates it
 * (SQLite: INTEGER PRIMARY KEY AUTOINCREMENT, PostgreSQL: SERIAL).
 * Shared migrations use this instead of writing dialect SQL.
 */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
