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

/** A fresh, migrated database of its own: a file in a temporary folder, or a schema of its own. */
export async function openTestDatabase(engine: Engine): Promise<TestDatabase> {
  const opened = engine === 'sqlite' ? openSqlite() : await openPostgres();
  try {
    await migrateToLatest(opened.db);
  } catch (error) {
    await opened.drop();
    throw error;
  }
  return opened;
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

function openSqlite(): TestDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'vantor-test-'));
  const db = openDatabase(`sqlite:${join(dir, 'test.db')}`);
  return {
    db,
    drop: async () => {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function openPostgres(): Promise<TestDatabase> {
  const server = process.env.TEST_DATABASE_URL;
  if (!server) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `test_${randomBytes(8).toString('hex')}`;
  await administer(server, `create schema ${schema}`);
  const url = new URL(server);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const db = openDatabase(url.toString());
  return {
    db,
    drop: async () => {
      await db.destroy();
      await administer(server, `drop schema ${schema} cascade`);
    },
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
