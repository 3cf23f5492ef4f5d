import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, type SqliteDatabase as KyselySqlite, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { statementName } from './prepared';
import type { Database } from './schema';

export interface OpenOptions {
  /**
   * Told when a PostgreSQL connection breaks outside a query (the server restarted, a proxy cut an idle
   * connection). The pool drops that connection and opens a new one when next needed.
   */
  onConnectionError?: (error: Error) => void;
  /** PostgreSQL connections this process may hold open. */
  poolSize?: number;
  /** A SQLite file that does not exist is an error rather than a new, empty database. */
  mustExist?: boolean;
}

/** Opens the database that `url` names: `sqlite:PATH` (`sqlite::memory:` for a throwaway one) or `postgres://…`. */
export function openDatabase(url: string, options: OpenOptions = {}): Kysely<Database> {
  if (url.startsWith('sqlite:')) return openSqlite(url.slice('sqlite:'.length), options.mustExist === true);
  if (/^postgres(ql)?:\/\//.test(url)) return openPostgres(url, options);
  throw new Error('The database address must start with "sqlite:" or "postgres://"');
}

function openSqlite(path: string, mustExist: boolean): Kysely<Database> {
  if (path !== ':memory:' && !mustExist) mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SqliteDatabase(path, { fileMustExist: mustExist });
  // First, since switching to WAL needs a moment of the file to itself when several servers start at once.
  sqlite.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  // WAL lets readers run beside the one writer; FULL makes an acknowledged order survive a power loss.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
}

const keptStatements = 1000;

/** How long a write waits for another process's write lock, in the ordinary course. */
export const BUSY_WAIT_MS = 5000;
/**
 * How long it waits once a write of this connection found the lock held past `BUSY_WAIT_MS`, until one
 * gets it again. SQLite waits inside the call, with the whole process standing still: a foreign lock that
 * lasts would have every queued write sleep its full wait in turn, reads and all behind them.
 */
export const LOCKED_OUT_WAIT_MS = 100;

/** Whether an error is SQLite's "the file is locked": SQLITE_BUSY and its extended codes. */
const isBusy = (error: unknown): boolean =>
  error instanceof Error && String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY');

/**
 * The connection as Kysely sees it, keeping each prepared statement for its next run: parsing and planning a
 * query costs SQLite about as much as running a small one, and the servers run the same few queries all day.
 */
function reusingStatements(sqlite: SqliteDatabase.Database): KyselySqlite {
  const statements = new Map<string, SqliteStatement>();
  const lockedOut = lockOutWatch(sqlite);
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      const kept = statements.get(sql);
      // A statement still being iterated cannot start again; that run gets a statement of its own.
      if (kept && !kept.busy) return kept;
      const statement = lockedOut(sqlite.prepare(sql));
      if (statements.size >= keptStatements) statements.delete(statements.keys().next().value ?? '');
      statements.set(sql, statement);
      return statement;
    },
  };
}

type SqliteStatement = ReturnType<KyselySqlite['prepare']> & { readonly busy: boolean };

/**
 * Statements that shorten the connection's wait for the write lock while another process holds it: once
 * a write has waited the full `BUSY_WAIT_MS` in vain, the next ones wait `LOCKED_OUT_WAIT_MS` and are
 * answered busy at once while the lock stays, until one of them gets it and the full wait comes back.
 */
function lockOutWatch(
  sqlite: SqliteDatabase.Database,
): (statement: SqliteDatabase.Statement) => SqliteStatement {
  let lockedOut = false;
  const lockOut = (yes: boolean) => {
    if (yes === lockedOut) return;
    lockedOut = yes;
    sqlite.pragma(`busy_timeout = ${yes ? LOCKED_OUT_WAIT_MS : BUSY_WAIT_MS}`);
  };
  const watched = <T>(run: () => T, writes: boolean): T => {
    try {
      const result = run();
      if (writes) lockOut(false);
      return result;
    } catch (error) {
      if (isBusy(error)) lockOut(true);
      throw error;
    }
  };
  return (statement) => ({
    get reader() {
      return statement.reader;
    },
    get busy() {
      return statement.busy;
    },
    all: (parameters) => watched(() => statement.all(parameters), !statement.readonly),
    run: (parameters) => watched(() => statement.run(parameters), !statement.readonly),
    iterate: (parameters) => statement.iterate(parameters),
  });
}

function openPostgres(url: string, options: OpenOptions): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // A database that does not answer at all fails the request after a while instead of holding it.
    connectionTimeoutMillis: 5000,
    keepAlive: true,
    types: { getTypeParser: typeParser },
    // The list shapes' plans do not depend on their values (a city, a page, a box). Left to guess,
    // PostgreSQL finds a plan for the values cheaper on paper and plans every run again, which costs it
    // more than running the query: four processes' searches then hit its CPU, not their own. The setting
    // holds for every query with parameters on these connections; the others are lookups by key or by a
    // range of one index, whose plan is the same for any value.
    options: '-c plan_cache_mode=force_generic_plan',
  });
  const report =
    options.onConnectionError ??
    ((error: Error) => console.error(`Database connection lost: ${error.message}`));
  // Without a listener an 'error' event ends the process. Every connection reports its own, idle or checked
  // out between the queries of a transaction; the pool repeats an idle one's, which is told once already.
  pool.on('connect', (client) => {
    client.on('error', report);
    keepPreparedStatements(client);
  });
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

const pools = new WeakMap<Kysely<Database>, pg.Pool>();

/** A PostgreSQL database's connections: in use, idle and requests waiting for one; none for SQLite. */
export function poolUse(db: Kysely<Database>): { inUse: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db);
  if (!pool) return undefined;
  return { inUse: pool.totalCount - pool.idleCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

/** A client that sends the texts of prepared shapes as named statements, parsed and planned once each. */
function keepPreparedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const named = (...args: unknown[]) => {
    const [text, values] = args;
    const name =
      args.length === 2 && typeof text === 'string' && Array.isArray(values) && statementName(text);
    return name ? query({ name, text, values }) : query(...args);
  };
  client.query = named as typeof client.query;
}

const int8 = 20;

/**
 * `bigint` columns (money totals, counts) arrive as numbers like every other integer; pg hands them over as
 * text because they may pass 2^53, far beyond any sum of fen this service holds.
 */
function typeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
  if (oid === int8 && format !== 'binary') return Number;
  return pg.types.getTypeParser(oid, format as 'text');
}
