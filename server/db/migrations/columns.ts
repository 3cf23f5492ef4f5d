import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely';

/**
 * A generated integer key. The engines spell it differently (PostgreSQL: an identity column; SQLite:
 * `integer primary key autoincrement`, which never hands out the id of a deleted row again), and the
 * migrations stay engine-neutral by asking for it here.
 */
export function idColumn(db: Kysely<unknown>, column: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    return column.primaryKey().generatedByDefaultAsIdentity();
  return column.primaryKey().autoIncrement();
}
