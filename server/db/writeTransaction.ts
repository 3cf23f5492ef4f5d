import { type Kysely, SqliteAdapter, sql } from 'kysely';
import type { Database } from './schema';

/**
 * Runs `work` in one transaction that writes. SQLite takes the write lock at the start (BEGIN IMMEDIATE),
 * so two writers never both read and then deadlock on upgrading their locks; the busy timeout then makes
 * the later one wait. PostgreSQL takes row locks as the conditional updates reach them.
 */
export async function writeTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const begin = db.getExecutor().adapter instanceof SqliteAdapter ? sql`begin immediate` : sql`begin`;
  const turn = turns.get(db);
  const giveBack = turn ? await turn() : undefined;
  try {
    return await transaction(db, begin, work);
  } finally {
    giveBack?.();
  }
}

/** Waits for the right to write and resolves to the function that gives it back. */
export type WriteTurn = () => Promise<() => void>;

const turns = new WeakMap<object, WriteTurn>();

/**
 * Makes every `writeTransaction` on `db` wait for its turn before it begins: the processes of a cluster on
 * one SQLite file queue in one place instead of sleeping on the file's lock.
 */
export function takeTurnsToWrite(db: Kysely<Database>, turn: WriteTurn): void {
  turns.set(db, turn);
}

function transaction<T>(
  db: Kysely<Database>,
  begin: ReturnType<typeof sql>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (conn) => {
    await begin.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw error;
    }
  });
}
