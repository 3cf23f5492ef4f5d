import { type Kysely, PostgresAdapter } from 'kysely';

/** Whether the database is PostgreSQL rather than SQLite, for the few queries that are spelled apart. */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
