import { spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { OpsError } from '../opsError';

/**
 * Backups of the service's database while the servers run, and their restore into a new database.
 * SQLite: the online backup API, which copies a consistent state of the file page by page while writers go
 * on; the backup is a SQLite file itself. PostgreSQL: `pg_dump` in its custom format, one snapshot taken as
 * it starts, and `pg_restore` in one transaction, so that a restore that fails leaves the database empty.
 */

export interface BackupOptions {
  /** Overwrite what is there: the backup file, or a database that holds tables. */
  overwrite?: boolean;
}

const sqliteHeader = 'SQLite format 3\0';
const dumpHeader = 'PGDMP';

export async function backupDatabase(databaseUrl: string, file: string, options: BackupOptions = {}) {
  if (existsSync(file) && !options.overwrite)
    throw new OpsError(`${file} exists already; say --overwrite to replace it.`);
  // Written beside the file and renamed once whole, so a backup cut short never passes for one.
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    if (databaseUrl.startsWith('sqlite:')) await copySqlite(sqlitePath(databaseUrl), partial);
    else await runTool('pg_dump', ['--format=custom', `--file=${partial}`], databaseUrl);
    renameSync(partial, file);
  } finally {
    rmSync(partial, { force: true });
  }
}

export async function restoreDatabase(databaseUrl: string, file: string, options: BackupOptions = {}) {
  if (!existsSync(file) || !statSync(file).isFile()) throw new OpsError(`There is no backup file ${file}.`);
  const sqlite = databaseUrl.startsWith('sqlite:');
  const header = sqlite ? sqliteHeader : dumpHeader;
  if (fileStart(file, header.length) !== header)
    throw new OpsError(
      `${file} is not a backup of a ${sqlite ? 'SQLite' : 'PostgreSQL'} database (the kind DATABASE_URL names).`,
    );
  const tables = sqlite ? sqliteTables(sqlitePath(databaseUrl)) : await postgresTables(databaseUrl);
  if (tables > 0 && !options.overwrite)
    throw new OpsError(
      `The database ${shownUrl(databaseUrl)} holds ${tables} tables: restore into a new, empty database, ` +
        'or say --overwrite to replace what it holds (stop the servers on it first).',
    );
  if (sqlite) return restoreSqlite(file, sqlitePath(databaseUrl));
  const clean = tables > 0 ? ['--clean', '--if-exists'] : [];
  await runTool(
    'pg_restore',
    ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', ...clean, file],
    databaseUrl,
  );
}

/** The address to show in a message: without the password a PostgreSQL address may carry. */
export function shownUrl(databaseUrl: string): string {
  return databaseUrl.replace(/\/\/[^/@]*@/, '//');
}

function sqlitePath(databaseUrl: string): string {
  const path = databaseUrl.slice('sqlite:'.length);
  if (path === ':memory:') throw new OpsError('A database in memory has nothing to back up or restore into.');
  return path;
}

function restoreSqlite(file: string, path: string): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  return copySqlite(file, path);
}

/**
 * Copies one SQLite database into another with the backup API, which writes the destination through SQLite
 * itself, under its write lock, so a destination's own journal or WAL is never mixed with the pages copied.
 * All pages go in one step: a copy in steps starts again whenever another connection writes to the source
 * between two of them, and under a stream of orders it would never end. One step reads one snapshot, which
 * in WAL mode holds no writer back.
 */
async function copySqlite(from: string, to: string): Promise<void> {
  const source = openSqliteFile(from);
  try {
    await source.backup(to, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
}

function openSqliteFile(path: string): SqliteDatabase.Database {
  try {
    const db = new SqliteDatabase(path, { fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    return db;
  } catch (error) {
    throw new OpsError(`Cannot open the database ${path}: ${(error as Error).message}`);
  }
}

function sqliteTables(path: string): number {
  if (!existsSync(path) || statSync(path).size === 0) return 0;
  const db = openSqliteFile(path);
  try {
    const row = db.prepare("select count(*) as n from sqlite_master where type = 'table'").get() as {
      n: number;
    };
    return row.n;
  } finally {
    db.close();
  }
}

async function postgresTables(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    const { rows } = await client.query<{ n: string }>(
      "select count(*) as n from pg_tables where schemaname not in ('pg_catalog', 'information_schema')",
    );
    return Number(rows[0]?.n ?? 0);
  } catch (error) {
    throw new OpsError(
      `Cannot open the database ${shownUrl(databaseUrl)} (create it first, empty): ${(error as Error).message}`,
    );
  } finally {
    await client.end().catch(() => undefined);
  }
}

function fileStart(file: string, length: number): string {
  const fd = openSync(file, 'r');
  try {
    const bytes = Buffer.alloc(length);
    return bytes.subarray(0, readSync(fd, bytes, 0, length, 0)).toString('latin1');
  } finally {
    closeSync(fd);
  }
}

/**
 * Runs one of PostgreSQL's tools on the database. The password goes in its environment, never on its
 * command line, where any user of the machine could read it.
 */
function runTool(tool: string, args: string[], databaseUrl: string): Promise<void> {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return new Promise((resolve, reject) => {
    const child = spawn(tool, [...args, `--dbname=${url}`], {
      env: { ...process.env, PGPASSWORD: password, PGCONNECT_TIMEOUT: '10' },
      stdio: ['ignore', 'inherit', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.once('error', (error) =>
      reject(new OpsError(`${tool} could not run: ${error.message} (install postgresql-client)`)),
    );
    child.once('close', (code) =>
      code === 0
        ? resolve()
        : reject(new OpsError(`${tool} failed: ${errors.trim() || `exit code ${code}`}`)),
    );
  });
}
