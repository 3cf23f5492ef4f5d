/*
 * Runs the operator command as an operator would and checks its exit code, what it prints and what
 * it leaves behind. Two databases per engine are made once and shared by the tests: a migrated
 * one, on which commands succeed, and an empty one, which must still be empty after a refusal.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaDate, daysAfter } from './calendar';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { createTestDatabase, engines, type TestDatabase } from './test/db';
import { ops } from './test/opsCommand';

/**
 * Opened with `mustExist`, so that looking does not create the database. Kysely's own migration
 * tables are listed too: a migration that was merely begun would show.
 */
async function tablesOf(url: string): Promise<string[]> {
  const db = openDatabase(url, { mustExist: true });
  try {
    return (await db.introspection.getTables({ withInternalKyselyTables: true })).map((t) => t.name);
  } finally {
    await db.destroy();
  }
}

describe.each(engines)('the operator command on %s', (engine) => {
  let migrated: TestDatabase;
  let empty: TestDatabase;

  beforeAll(async () => {
    migrated = await createTestDatabase(engine);
    const db = openDatabase(migrated.url);
    await migrateToLatest(db);
    await db.destroy();
    empty = await createTestDatabase(engine);
    // An empty file, as `touch` or another program would leave it.
    if (engine === 'sqlite') writeFileSync(empty.url.slice('sqlite:'.length), '');
  });
  afterAll(async () => {
    // Either database is unset when `beforeAll` failed before making it.
    await migrated?.drop();
    await empty?.drop();
  });

  it('refuses a database that does not exist, and does not create it', async () => {
    const typo = `typo_${randomBytes(4).toString('hex')}`;
    // Only the database's name differs from a working address (the same folder, or the same server
    // and login), so the name alone can cause the refusal.
    const url =
      engine === 'sqlite'
        ? `${migrated.url.slice(0, migrated.url.lastIndexOf('/'))}/${typo}.db`
        : Object.assign(new URL(migrated.url), { pathname: `/${typo}` }).toString();
    const result = await ops(url, 'list');
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('Cannot open the database');
    // The message shows the address, which on PostgreSQL holds a login that must not be printed.
    expect(result.stderr).not.toContain('vantor_test:vantor_test');
    if (engine === 'sqlite') expect(existsSync(url.slice('sqlite:'.length))).toBe(false);
    else {
      const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await client.connect();
      const { rowCount } = await client.query('select 1 from pg_database where datname = $1', [typo]);
      await client.end();
      expect(rowCount).toBe(0);
    }
  });

  it('refuses a database that the servers have not migrated, and leaves it as it is', async () => {
    const result = await ops(empty.url, 'daily');
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('is not set up for this version');
    // `daily` would write to the tables, so the refusal has to come before the command itself
    // starts.
    expect(await tablesOf(empty.url)).toEqual([]);
  });

  it('runs the daily rule for today or a day gone, never for a day to come', async () => {
    const today = chinaDate(new Date());
    // Tomorrow is the nearest day that must be refused, one past the limit.
    for (const day of [daysAfter(today, 1), '2099-12-31']) {
      const result = await ops(migrated.url, 'daily', '--today', day);
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(`--today ${day} is in the future`);
    }
    for (const args of [['daily'], ['daily', '--today', today], ['daily', '--today', daysAfter(today, -1)]]) {
      const result = await ops(migrated.url, ...args);
      expect(result.code).toBe(0);
      expect(result.stdout).toContain('stays now await a review');
    }
    // Five runs of the command, each a process of its own, which a loaded machine starts slowly.
  }, 60_000);
});
