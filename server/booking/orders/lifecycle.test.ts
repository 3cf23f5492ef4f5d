/*
 * Takes orders through their states on every engine in `engines`: acceptance, refusal, check-out,
 * cancel and the daily rule, at first by direct calls and at the end through the operator command
 * in a process of its own. Database, catalogue and customer are shared by the tests. The daily
 * rule acts on every order that is due, so each test must leave none behind that a later run would
 * count.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { daysAfter } from '../../calendar';
import { migrateToLatest } from '../../db/migrate';
import type { Database } from '../../db/schema';
import { type Catalogue, makeCatalogue, orderStateOf, stockOf } from '../../test/catalogue';
import { makeCustomer } from '../../test/customers';
import { engines, type TestDatabase } from '../../test/db';
import { acceptOrder, checkOutOrder, refuseOrder, runDailyRule } from './lifecycle';
import { cancelOrder, placeOrder } from './store';

const run = promisify(execFile);

describe.each(engines)("an order's life on %s", (_engine, create) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let shop: Catalogue;
  let customer: number;
  let stamps = 0;

  beforeAll(async () => {
    database = create();
    db = await database.open();
    await migrateToLatest(db);
    shop = await makeCatalogue(db, new Date(), 10);
    customer = await makeCustomer(db, '13600000001');
  });
  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  const day = (n: number) => daysAfter(shop.first, n);
  // Holds three rooms for two nights, `from` and the one after, and departs on `from + 2`. With
  // `payOnline` the order starts out awaiting its guarantee payment.
  async function order(from = 1, payOnline = false) {
    stamps += 1;
    const reply = await placeOrder(db, {
      customerId: customer,
      kind: 4,
      roomTypeId: shop.roomId,
      activityId: null,
      checkIn: day(from),
      checkOut: day(from + 2),
      roomCount: 3,
      arriveTime: payOnline ? '22:00以后' : '18:00以前',
      payOnline,
      guestNames: ['甲', '乙', '丙'],
      phone: '13800138000',
      stamp: String(stamps),
    });
    return reply.orderId;
  }
  const stateOf = (id: number) => orderStateOf(db, id);
  const stock = (n: number) => stockOf(db, shop.roomId, day(n));

  it('accepts, checks out and, once the departure day is over, asks for the review', async () => {
    const id = await order(1);
    await acceptOrder(db, id);
    // An accepted order keeps state 1, so it is the acceptance mark that blocks a second
    // acceptance, a refusal and a cancel.
    await expect(acceptOrder(db, id)).rejects.toThrow('只能受理');
    await expect(refuseOrder(db, id)).rejects.toThrow('只能拒绝');
    await expect(cancelOrder(db, customer, id)).rejects.toThrow('该订单不能取消');
    await checkOutOrder(db, id);
    expect(await stateOf(id)).toBe(7);
    await expect(checkOutOrder(db, id)).rejects.toThrow('只能为已受理的订单办理退房');
    // The stay departs on day 3, and that day must be over first: the run for day 3 moves nothing,
    // the run for day 4 does.
    expect(await runDailyRule(db, day(3))).toEqual({ toReview: 0, expired: 0 });
    expect(await stateOf(id)).toBe(7);
    expect((await runDailyRule(db, day(4))).toReview).toBe(1);
    expect(await stateOf(id)).toBe(3);
  });

  it('turns accepted stays that were never checked out into reviews, and leaves the others', async () => {
    const accepted = await order(2);
    const waiting = await order(2);
    await acceptOrder(db, accepted);
    await expect(checkOutOrder(db, waiting)).rejects.toThrow();
    expect((await runDailyRule(db, day(5))).toReview).toBe(1);
    expect([await stateOf(accepted), await stateOf(waiting)]).toEqual([3, 1]);
    // Nothing in the daily rule ends an order still waiting for the hotel, so it is cancelled here
    // to give its rooms back.
    await cancelOrder(db, customer, waiting);
  });

  it('a refusal and an unpaid guarantee give their rooms back', async () => {
    const before = [await stock(6), await stock(7)];
    const refused = await order(6);
    const unpaid = await order(6, true);
    // Two orders of three rooms take 6 from each night.
    expect([await stock(6), await stock(7)]).toEqual(before.map((n) => n - 6));
    await refuseOrder(db, refused);
    expect(await stateOf(refused)).toBe(5);
    // Arrival is day 6, so the unpaid order stands through that day and is voided by the run for
    // day 7.
    expect(await runDailyRule(db, day(6))).toEqual({ toReview: 0, expired: 0 });
    expect((await runDailyRule(db, day(7))).expired).toBe(1);
    expect(await stateOf(unpaid)).toBe(5);
    expect([await stock(6), await stock(7)]).toEqual(before);
    // A second run finds the order already invalid, so its rooms are not given back twice.
    expect(await runDailyRule(db, day(7))).toEqual({ toReview: 0, expired: 0 });
    expect([await stock(6), await stock(7)]).toEqual(before);
  });

  it('the operator command moves orders and refuses the wrong step', async () => {
    const id = await order(10);
    const ops = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', join(process.cwd(), 'server/ops.ts'), ...args], {
        env: { ...process.env, DATABASE_URL: database.url },
      });
    expect((await ops('accept', String(id))).stdout).toContain(`Order ${id} accepted.`);
    // A failing command exits with an error code, which makes `run` reject with the captured
    // `stderr` attached.
    await expect(ops('refuse', String(id))).rejects.toMatchObject({
      stderr: expect.stringContaining('只能拒绝'),
    });
    expect((await ops('list', '--state', '1')).stdout).toContain('已受理');
    await expect(ops('accept', 'x')).rejects.toMatchObject({
      stderr: expect.stringContaining('ORDER_ID must be a whole number'),
    });
    // The rule runs for today only, so the stay is moved to have ended yesterday.
    await db
      .updateTable('room_order')
      .set({ check_in: day(-3), check_out: day(-1) })
      .where('id', '=', id)
      .execute();
    await expect(ops('daily', '--today', day(13))).rejects.toMatchObject({
      stderr: expect.stringContaining('is in the future'),
    });
    // The rejected date changed nothing: the order is still in state 1 though its stay is over.
    expect(await stateOf(id)).toBe(1);
    expect((await ops('daily')).stdout).toContain('1 stays now await a review');
    expect(await stateOf(id)).toBe(3);
    // Six runs of the command, each a process of its own, which a loaded machine starts slowly.
  }, 60_000);
});
