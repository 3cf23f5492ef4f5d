import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../../db/connect';
import { migrateToLatest } from '../../db/migrate';
import type { Database } from '../../db/schema';
import { loadSettings, type Settings } from '../../settings';
import { buildBookingApp } from '../app';

/** A fresh migrated database that can be opened again, as a restarted server would. */
export interface TestDatabase {
  url: string;
  open(): Promise<Kysely<Database>>;
  drop(): Promise<void>;
}

function sqliteDatabase(): TestDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'vantor-accounts-'));
  const url = `sqlite:${join(dir, 'test.db')}`;
  return {
    url,
    open: async () => openDatabase(url),
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** A schema of its own on the test server, so that suites running side by side never meet. */
function postgresDatabase(server: string): TestDatabase {
  const schema = `accounts_test_${process.pid}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const url = `${server}${server.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    await client.query(statement);
    await client.end();
  };
  let created = false;
  return {
    url,
    open: async () => {
      if (!created) await admin(`create schema ${schema}`);
      created = true;
      return openDatabase(url);
    },
    drop: () => admin(`drop schema if exists ${schema} cascade`),
  };
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export const engines: Array<[string, () => TestDatabase]> = [['sqlite', sqliteDatabase]];
const postgresUrl = process.env.TEST_DATABASE_URL;
if (postgresUrl) engines.push(['postgres', () => postgresDatabase(postgresUrl)]);

export interface Running {
  app: FastifyInstance;
  db: Kysely<Database>;
  /** Every log line the app wrote. */
  lines: string[];
  close(): Promise<void>;
}

export function testSettings(env: Record<string, string> = {}): Settings {
  return loadSettings({ NODE_ENV: 'test', LOG_LEVEL: 'info', STATIC_DIR: tmpdir(), ...env });
}

/** Starts the Booking server on the database (migrating it), as `main` would, without listening. */
export async function startApp(
  database: TestDatabase,
  settings: Settings = testSettings(),
): Promise<Running> {
  const db = await database.open();
  await migrateToLatest(db);
  const lines: string[] = [];
  const app = buildBookingApp(settings, db, { logDestination: { write: (line) => void lines.push(line) } });
  await app.ready();
  return {
    app,
    db,
    lines,
    close: async () => {
      await app.close();
      await db.destroy();
    },
  };
}

/** The envelope of a JSONP or JSON reply. */
export function envelope(reply: LightMyRequestResponse): {
  code: number;
  message: string;
  data: Record<string, unknown>;
  result: Record<string, unknown>;
} {
  const body = reply.body.trim();
  const json = body.startsWith('/**/') ? body.slice(body.indexOf('(') + 1, body.lastIndexOf(')')) : body;
  return JSON.parse(json);
}

/** The `vsid=…` pair of a reply's Set-Cookie, to send back as a browser would. */
export function sessionCookieOf(reply: LightMyRequestResponse): string | null {
  const header = reply.headers['set-cookie'];
  const value = Array.isArray(header) ? header[0] : header;
  const pair = value?.split(';')[0] ?? '';
  return pair.startsWith('vsid=') && pair.length > 'vsid='.length ? pair : null;
}
