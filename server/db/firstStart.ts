import SqliteDatabase from 'better-sqlite3';
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { migrateToLatest } from './migrate';
import type { Database } from './schema';

/** Fills the catalogue of a new database; the generator lives above the database layer, so it is handed in. */
export type FillCatalogue = (db: Kysely<Database>) => Promise<void>;

/** A new database gets the demo catalogue, so that the service has something to show from its first start. */
export async function fillEmptyCatalogue(db: Kysely<Database>, fill: FillCatalogue): Promise<boolean> {
  const hotel = await db.selectFrom('hotel').select('id').limit(1).executeTakeFirst();
  if (hotel) return false;
  await fill(db);
  return true;
}

/**
 * Migrates the database and fills an empty catalogue, once, however many servers start on it at the same
 * moment: the first to take the start lock does the work, the others wait for it and then find it done.
 * Tells whether this process filled the catalogue.
 */
export async function prepareDatabase(
  db: Kysely<Database>,
  databaseUrl: string,
  fill: FillCatalogue,
): Promise<boolean> {
  return underStartLock(db, databaseUrl, async () => {
    await migrateToLatest(db);
    return fillEmptyCatalogue(db, fill);
  });
}

// Any fixed number does, as long as nothing else on the same PostgreSQL server takes it (Kysely's own
// migration lock is another one).
const postgresLockKey = 7_320_261_228;

/** How long a waiting server waits for the one filling the catalogue before it gives up. */
const waitSeconds = 300;

async function underStartLock<T>(
  db: Kysely<Database>,
  databaseUrl: string,
  work: () => Promise<T>,
): Promise<T> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // A session lock on a connection of its own: the work runs on other connections of the pool, and the
    // lock goes with the session should this process die halfway.
    return db.connection().execute(async (conn) => {
      await sql`set lock_timeout = ${sql.lit(`${waitSeconds}s`)}`.execute(conn);
      await sql`select pg_advisory_lock(${sql.lit(postgresLockKey)})`.execute(conn);
      try {
        return await work();
      } finally {
        await sql`select pg_advisory_unlock(${sql.lit(postgresLockKey)})`.execute(conn);
        await sql`reset lock_timeout`.execute(conn);
      }
    });
  }
  const path = databaseUrl.slice('sqlite:'.length);
  if (path === ':memory:') return work();
  // SQLite's own file lock on a small file beside the database serves as the mutex: it is held by an open
  // transaction on a connection of its own, and the system drops it if the process dies.
  const lock = new SqliteDatabase(`${path}.startlock`);
  try {
    lock.pragma(`busy_timeout = ${waitSeconds * 1000}`);
    lock.exec('begin exclusive');
    return await work();
  } finally {
    lock.close();
  }
}
