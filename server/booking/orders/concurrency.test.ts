/*
 * Runs the order store on every engine in `engines` with many orders at once, then checks that
 * each night's stock still agrees with the orders that hold rooms. Load comes in two ways: as
 * promises inside this process, and as child processes started by `stream`, which collects one
 * output line per outcome. Every test gets its own database and catalogue, and the last one closes
 * and reopens `db` to read what survived a killed process.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { daysAfter } from '../../calendar';
import { migrateToLatest } from '../../db/migrate';
import type { Database } from '../../db/schema';
import { type Catalogue, makeCatalogue, roomOrderRequest, stockOf } from '../../test/catalogue';
import { makeCustomer } from '../../test/customers';
import { engines, type TestDatabase } from '../../test/db';
import { Refusal } from '../../web/refusal';
import { cancelOrder, placeOrder } from './store';

const STREAM = join(import.meta.dirname, 'testOrderStream.ts');

/** The stock each night should have: what it started with, less what the orders holding rooms hold. */
async function expectedStock(
  db: Kysely<Database>,
  roomTypeId: number,
  night: string,
  initial: number,
): Promise<number> {
  // A sum over no rows is null, so it falls back to 0. The departure day is not a night: a stay
  // from day 1 to day 3 holds nights 1 and 2, hence `<=` on arrival but a strict `>` on departure.
  const held = await db
    .selectFrom('room_order')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('room_count'), eb.lit(0)).as('rooms'))
    .where('room_type_id', '=', roomTypeId)
    .where('state', 'in', [1, 2])
    .where('check_in', '<=', night)
    .where('check_out', '>', night)
    .executeTakeFirstOrThrow();
  // `Number` is needed as some drivers hand back a sum as a string. With 1000 rooms and 41
  // one-room orders the night should have 959.
  return initial - Number(held.rooms);
}

describe.each(engines)('stock under load on %s', (_engine, create) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let shop: Catalogue;
  const STOCK = 10;

  beforeEach(async () => {
    database = create();
    db = await database.open();
    await migrateToLatest(db);
    shop = await makeCatalogue(db, new Date(), STOCK, 5);
  });
  afterEach(async () => {
    await db.destroy();
    await database.drop();
  });

  const stay = () => ({ checkIn: daysAfter(shop.first, 1), checkOut: daysAfter(shop.first, 3) });
  const request = (customerId: number, stamp: string) =>
    roomOrderRequest(customerId, shop.roomId, stay().checkIn, stay().checkOut, stamp);
  const nights = () => Promise.all([1, 2].map((n) => stockOf(db, shop.roomId, daysAfter(shop.first, n))));

  it('200 concurrent orders for the last 10 rooms take exactly 10', async () => {
    const customer = await makeCustomer(db, '13700000001');
    // Each order carries its own stamp, because a repeated one is answered with the first order
    // and would count as taken without using a room.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 200 }, (_, i) => placeOrder(db, request(customer, `c${i}`))),
    );
    const taken = outcomes.filter((o) => o.status === 'fulfilled').length;
    // Only the sold-out refusal is counted, so a deadlock or a timeout leaves the total short of
    // 190 and fails the test.
    const refused = outcomes.filter(
      (o) => o.status === 'rejected' && o.reason instanceof Refusal && o.reason.message === '房源不足',
    );
    console.info(
      `${_engine}: 200 orders tried, ${taken} taken, ${refused.length} refused, stock after ${await nights()}`,
    );
    expect([taken, refused.length]).toEqual([10, 190]);
    expect(await nights()).toEqual([0, 0]);
    const orders = await db.selectFrom('room_order').select('id').execute();
    expect(orders).toHaveLength(10);
  });

  it('four processes ordering at once never oversell', async () => {
    const customer = await makeCustomer(db, '13700000002');
    const { checkIn, checkOut } = stay();
    const runs = ['a', 'b', 'c', 'd'].map((prefix) =>
      stream(database.url, [customer, shop.roomId, checkIn, checkOut, 25, prefix]),
    );
    const lines = (await Promise.all(runs.map((r) => r.done))).flat();
    const acks = lines.filter((l) => l.startsWith('ack '));
    console.info(
      `${_engine}: 4 processes, 100 orders tried, ${acks.length} taken, ${lines.length - acks.length} refused, stock after ${await nights()}`,
    );
    expect(acks).toHaveLength(STOCK);
    // Four processes of 25 attempts give 100 lines, so no outcome has gone missing.
    expect(lines).toHaveLength(100);
    expect(await nights()).toEqual([0, 0]);
  });

  it('a cancel racing a second cancel gives the rooms back once', async () => {
    const customer = await makeCustomer(db, '13700000003');
    const orders = await Promise.all([1, 2, 3].map((i) => placeOrder(db, request(customer, `k${i}`))));
    expect(await nights()).toEqual([7, 7]);
    for (const order of orders) {
      // Either cancel may win, so the statuses are sorted before comparing. If the loser released
      // rooms too, three races would leave 13 in stock rather than 10.
      const race = await Promise.allSettled([
        cancelOrder(db, customer, order.orderId),
        cancelOrder(db, customer, order.orderId),
      ]);
      expect(race.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    }
    expect(await nights()).toEqual([10, 10]);
  });

  it('a process killed mid-stream leaves every acknowledged order and stock that matches the orders', async () => {
    // Enough rooms that orders are still being taken when the 40th line triggers the kill.
    await db.updateTable('room_night').set({ stock: 1000 }).where('room_type_id', '=', shop.roomId).execute();
    const customer = await makeCustomer(db, '13700000004');
    const { checkIn, checkOut } = stay();
    const run = stream(database.url, [customer, shop.roomId, checkIn, checkOut, 2000, 'z'], 40);
    const acked = await run.done;
    // Had the process run out its 2000 orders first, the checks below would prove nothing about a
    // kill.
    expect(run.killed()).toBe(true);
    await db.destroy();
    db = await database.open();
    const ids = acked.filter((l) => l.startsWith('ack ')).map((l) => Number(l.split(' ')[1]));
    const present = await db
      .selectFrom('room_order')
      .select(['id', 'state'])
      .where('customer_id', '=', customer)
      .execute();
    const presentIds = new Set(present.map((o) => o.id));
    const stock = await nights();
    console.info(
      `${_engine}: killed after ${ids.length} acknowledged orders; ${present.length} in the database after restart; stock ${stock}`,
    );
    // Lines already in the pipe are still read after the kill, so there can be more than 40.
    expect(ids.length).toBeGreaterThanOrEqual(40);
    expect(ids.every((id) => presentIds.has(id))).toBe(true);
    // The kill can fall between an order's commit and its line, so one unacknowledged order is
    // allowed.
    expect(present.length - ids.length).toBeLessThanOrEqual(1);
    for (const n of [1, 2]) {
      const night = daysAfter(shop.first, n);
      expect(await stockOf(db, shop.roomId, night)).toBe(await expectedStock(db, shop.roomId, night, 1000));
    }
  });
});

/** Runs the order stream in a process of its own; with `killAfter`, kills it hard after that many outcomes. */
function stream(url: string, args: (string | number)[], killAfter?: number) {
  // Node itself runs the stream (not the tsx launcher, which would leave its child alive when killed).
  const child = spawn(process.execPath, ['--import', 'tsx', STREAM, ...args.map(String)], {
    env: { ...process.env, DATABASE_URL: url },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let errors = '';
  child.stderr.on('data', (chunk) => {
    errors += String(chunk);
  });
  createInterface({ input: child.stdout }).on('line', (line) => {
    lines.push(line);
    if (killAfter !== undefined && lines.length === killAfter) child.kill('SIGKILL');
  });
  const done = new Promise<string[]>((resolve, reject) => {
    // "close" comes once the output has been read to its end, after "exit".
    child.once('close', (code, signal) => {
      // A killed child has a null exit code, so the signal is what marks that end as expected.
      if (code === 0 || signal === 'SIGKILL') resolve(lines);
      else reject(new Error(`order stream failed (${code}): ${errors}`));
    });
  });
  // `signalCode` stays null until the child has ended, so ask after `done` settles.
  return { done, killed: () => child.signalCode === 'SIGKILL' };
}
