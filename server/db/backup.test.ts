/*
 * Tests backup and restore through the ops commands, on each database engine. The setup starts a
 * stream of orders, takes a backup while it runs, and keeps the ids confirmed before the backup
 * began. The tests then share that one backup file and the source database, which stays unchanged
 * once the stream has stopped, so restored rows can be compared with it directly. They cover
 * restoring into an empty database, replacing a filled one, and the refusals that guard existing
 * data and files.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeOrder } from '../booking/orders/store';
import { type Catalogue, makeCatalogue, oneNightOrder } from '../test/catalogue';
import { makeCustomer } from '../test/customers';
import { createTestDatabase, engines, type TestDatabase } from '../test/db';
import { ops } from '../test/opsCommand';
import { openDatabase } from './connect';
import { migrateToLatest, pendingMigrations } from './migrate';
import type { Database } from './schema';

/**
 * Orders from `lanes` guests at once, each placing its next as soon as the last is confirmed, until
 * stopped; the ids of the confirmed ones, in the order they were confirmed.
 */
function orderStream(
  db: Kysely<Database>,
  order: (lane: number, n: number) => Parameters<typeof placeOrder>[1],
) {
  // Shared by the four lanes. An id enters only after `placeOrder` has resolved, so an order still
  // under way is never counted as confirmed.
  const confirmed: number[] = [];
  let running = true;
  const lane = async (index: number) => {
    for (let n = 0; running; n++) {
      confirmed.push((await placeOrder(db, order(index, n))).orderId);
      // SQLite answers without leaving the microtask queue: the lane lets the rest of the process run.
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  // A lane's failure is kept for stop() to throw, rather than left unhandled until then.
  const done = Promise.all([0, 1, 2, 3].map(lane)).then(
    () => undefined,
    (error: unknown) => error,
  );
  // `confirmed` is the live array and keeps growing, so a caller who needs a fixed set must copy
  // it.
  return {
    confirmed,
    // Lanes look at `running` only between orders, so each finishes the one in hand. Waiting for
    // `done` means no order is still being written when this returns.
    stop: async () => {
      running = false;
      const failure = await done;
      if (failure) throw failure;
    },
  };
}

/**
 * Sorted by id so that the same orders from two databases compare equal as lists.
 */
const ordersOf = (db: Kysely<Database>, ids: readonly number[]) =>
  db.selectFrom('room_order').selectAll().where('id', 'in', ids).orderBy('id').execute();

/**
 * With `mustExist`, a SQLite file that a restore failed to create is an error here, not a new
 * empty database.
 */
async function withDatabase<T>(url: string, use: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  const db = openDatabase(url, { mustExist: true });
  try {
    return await use(db);
  } finally {
    await db.destroy();
  }
}

describe.each(engines)('a backup and its restore on %s', (engine) => {
  let source: TestDatabase;
  let db: Kysely<Database>;
  const made: TestDatabase[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'vantor-backup-'));
  const file = join(dir, 'orders.backup');
  let before: number[] = [];
  let shop: Catalogue;
  const nights = 3;
  // Plenty of stock, so the stream does not sell out while the backup runs; the total of 3 ×
  // 100,000 = 300,000 is what the stock check below relies on.
  const roomsANight = 100_000;

  // Registers each database as it is made, so `afterAll` drops it even when a test fails halfway.
  const fresh = async () => {
    const database = await createTestDatabase(engine);
    made.push(database);
    return database;
  };

  beforeAll(async () => {
    source = await fresh();
    db = openDatabase(source.url);
    await migrateToLatest(db);
    shop = await makeCatalogue(db, new Date(), roomsANight, nights);
    const guests = await Promise.all([0, 1, 2, 3].map((i) => makeCustomer(db, `1390000000${i}`)));
    // One guest per lane, and a different last argument for every order: lane 2's fourth order
    // gets "2-3".
    const stream = orderStream(db, (lane, n) => oneNightOrder(shop, guests[lane]!, `${lane}-${n}`));
    try {
      // Waits until orders are really flowing, so the backup runs against a busy database and
      // `before` is not empty.
      while (stream.confirmed.length < 40) await new Promise((resolve) => setImmediate(resolve));
      // Every order confirmed up to here must be in the backup; those confirmed while it runs may be.
      before = [...stream.confirmed];
      const backup = await ops(source.url, 'backup', file);
      expect(backup, backup.stderr).toMatchObject({ code: 0 });
    } finally {
      // Stops the lanes even when the backup fails; otherwise they would go on ordering while
      // `afterAll` closes the database.
      await stream.stop();
    }
  }, 60_000);

  afterAll(async () => {
    // `db` is unset if the setup failed before opening it. Connections close before the databases
    // under them are dropped.
    await db?.destroy();
    for (const database of made) await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('restores into a new database every order confirmed before the backup began, as it was', async () => {
    const target = await fresh();
    const restore = await ops(target.url, 'restore', file);
    expect(restore, restore.stderr).toMatchObject({ code: 0 });
    await withDatabase(target.url, async (restored) => {
      // The record of applied migrations must come back with the data, or the servers would try to
      // migrate a restored database again.
      expect(await pendingMigrations(restored)).toEqual([]);
      expect(await ordersOf(restored, before)).toEqual(await ordersOf(db, before));
      // What the backup caught beyond those is whole orders, each with the room it took.
      const stock = await restored
        .selectFrom('room_night')
        .select((eb) => eb.fn.sum<number>('stock').as('left'))
        .where('room_type_id', '=', shop.roomId)
        .executeTakeFirstOrThrow();
      const orders = await restored
        .selectFrom('room_order')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(orders.n)).toBeGreaterThanOrEqual(before.length);
      // A one-night order takes one room: with 50 orders restored, 299,950 left plus 50 makes
      // 300,000. An order caught without its stock change, or the reverse, would break the sum.
      // `Number` keeps this an addition should an engine return an aggregate as text.
      expect(Number(stock.left) + Number(orders.n)).toBe(nights * roomsANight);
    });
  });

  it('refuses to restore over a database that holds tables, and leaves it as it was, unless told to', async () => {
    const orders = async (url: string) =>
      withDatabase(url, async (one) => (await one.selectFrom('room_order').select('id').execute()).length);
    // Counted before the refused restore and again after it, to show that the refusal touched
    // nothing.
    const held = await orders(source.url);
    const refused = await ops(source.url, 'restore', file);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('restore into a new, empty database, or say --overwrite');
    expect(await orders(source.url)).toBe(held);

    // A database the servers have set up, with a catalogue but not these orders, is replaced when told to.
    const other = await fresh();
    const setUp = openDatabase(other.url);
    await migrateToLatest(setUp);
    await makeCatalogue(setUp, new Date(), 5, 1);
    // Closed first, so the test holds no connection of its own on the database being replaced.
    await setUp.destroy();
    const replaced = await ops(other.url, 'restore', file, '--overwrite');
    expect(replaced, replaced.stderr).toMatchObject({ code: 0 });
    await withDatabase(other.url, async (restored) => {
      expect(await ordersOf(restored, before)).toEqual(await ordersOf(db, before));
      // One hotel shows that the old catalogue was replaced, not merged with the restored one.
      expect(await restored.selectFrom('hotel').select('id').execute()).toHaveLength(1);
    });
  }, 60_000);

  it('refuses a file that is not a backup, and will not write over a file unless told to', async () => {
    // This one file plays two parts: first a restore source that must be refused, then an existing
    // file the backup must not overwrite.
    const notBackup = join(dir, 'notes.txt');
    writeFileSync(notBackup, 'not a backup');
    const target = await fresh();
    const wrong = await ops(target.url, 'restore', notBackup);
    expect(wrong.code).toBe(1);
    expect(wrong.stderr).toContain('is not a backup of a');
    const over = await ops(source.url, 'backup', notBackup);
    expect(over.code).toBe(1);
    expect(over.stderr).toContain('exists already; say --overwrite');
    expect(await ops(source.url, 'backup', notBackup, '--overwrite')).toMatchObject({ code: 0 });
    // The target is still empty, since the earlier refusal came from the file's header, so no
    // `--overwrite` is needed. Success proves that the overwritten file is now a real backup.
    expect(await ops(target.url, 'restore', notBackup)).toMatchObject({ code: 0 });
  }, 60_000);
});
