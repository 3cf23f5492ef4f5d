import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import type { Database } from '../db/schema';

export type Engine = 'sqlite' | 'postgres';

/** A fresh database of a test's own, that can be opened again, as a restarted server would. */
export interface TestDatabase {
  /** Its DATABASE_URL, known once it has been created. */
  readonly url: string;
  open(): Promise<Kysely<Database>>;
  /** Throws the database away (connections opened through `open` are the opener's to close). */
  drop(): Promise<void>;
}

/** A test database already opened and migrated; dropping it closes its connection first. */
export interface OpenTestDatabase extends TestDatabase {
  readonly db: Kysely<Database>;
}

/** A test database on the engine, created when it is first opened, not migrated (a server migrates it). */
export function testDatabase(engine: Engine): TestDatabase {
  let created: TestDatabase | undefined;
  return {
    get url() {
      if (!created) throw new Error('The test database is opened before its address is read.');
      return created.url;
    },
    open: async () => {
      created ??= await createTestDatabase(engine);
      return created.open();
    },
    drop: async () => created?.drop(),
  };
}

/** Whether TEST_DATABASE_URL names a PostgreSQL server, so that the tests run on it too. */
export const testsPostgres = Boolean(process.env.TEST_DATABASE_URL);

const testedEngines: Engine[] = testsPostgres ? ['sqlite', 'postgres'] : ['sqlite'];
/**
 * SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server to test against. Each engine comes
 * with a maker of test databases on it: `describe.each(engines)('%s', (engine, makeDatabase) => …)`.
 */
export const engines: Array<[Engine, () => TestDatabase]> = testedEngines.map((engine) => [
  engine,
  () => testDatabase(engine),
]);

/** A fresh, migrated database of its own: a file in a temporary folder, or a PostgreSQL database. */
export async function openTestDatabase(engine: Engine): Promise<OpenTestDatabase> {
  const database = testDatabase(engine);
  const db = await database.open();
  const drop = async () => {
    await db.destroy();
    await database.drop();
  };
  try {
    await migrateToLatest(db);
  } catch (error) {
    await drop();
    throw error;
  }
  return { url: database.url, open: database.open, db, drop };
}

/** Where a database was created, and how to throw it away. */
interface Created {
  url: string;
  drop(): Promise<void>;
}

/**
 * An empty test database, created now. On PostgreSQL it is a whole database rather than a schema: Kysely's
 * migrator looks at the tables of every schema, and would trip over another suite's schema that is being
 * dropped at the same moment.
 */
export async function createTestDatabase(engine: Engine): Promise<TestDatabase> {
  const created = engine === 'sqlite' ? createSqlite() : await createPostgres();
  return { ...created, open: async () => openDatabase(created.url) };
}

/** A fresh database for the tests of one `describe`, opened before them and dropped after them. */
export function useTestDatabase(engine: Engine): () => Kysely<Database> {
  let opened: OpenTestDatabase | undefined;
  beforeAll(async () => {
    opened = await openTestDatabase(engine);
  });
  afterAll(async () => {
    await opened?.drop();
  });
  return () => {
    if (!opened) throw new Error('The test database is opened before the tests run.');
    return opened.db;
  };
}

function createSqlite(): Created {
  const dir = mkdtempSync(join(tmpdir(), 'vantor-test-'));
  return {
    url: `sqlite:${join(dir, 'test.db')}`,
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function createPostgres(): Promise<Created> {
  const server = process.env.TEST_DATABASE_URL;
  if (!server) throw new Error('TEST_DATABASE_URL is not set');
  const name = `test_${randomBytes(8).toString('hex')}`;
  await administer(server, `create database ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => administer(server, `drop database if exists ${name} with (force)`),
  };
}

async function administer(server: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
