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

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server to test against. */
export const engines: readonly Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestDatabase {
  db: Kysely<Database>;
  /** Closes the connection and throws the database away. */
  drop(): Promise<void>;
}

/** A fresh, migrated database of its own: a file in a temporary folder, or a PostgreSQL database. */
export async function openTestDatabase(engine: Engine): Promise<TestDatabase> {
  const created = await createTestDatabase(engine);
  const db = openDatabase(created.url);
  const drop = async () => {
    await db.destroy();
    await created.drop();
  };
  try {
    await migrateToLatest(db);
  } catch (error) {
    await drop();
    throw error;
  }
  return { db, drop };
}

export interface EmptyDatabase {
  /** The DATABASE_URL of the new database, to open as often as a test needs (a restart, say). */
  url: string;
  drop(): Promise<void>;
}

/**
 * An empty database of its own. On PostgreSQL it is a whole database rather than a schema: Kysely's
 * migrator looks at the tables of every schema, and would trip over another suite's schema that is being
 * dropped at the same moment.
 */
export function createTestDatabase(engine: Engine): Promise<EmptyDatabase> {
  return engine === 'sqlite' ? Promise.resolve(createSqlite()) : createPostgres();
}

/** A fresh database for the tests of one `describe`, opened before them and dropped after them. */
export function useTestDatabase(engine: Engine): () => Kysely<Database> {
  let opened: TestDatabase | undefined;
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

function createSqlite(): EmptyDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'vantor-test-'));
  return {
    url: `sqlite:${join(dir, 'test.db')}`,
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function createPostgres(): Promise<EmptyDatabase> {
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
