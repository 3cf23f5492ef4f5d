import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAILURE_WINDOW_MS } from '../booking/accounts/throttle';
import { acceptOrder } from '../booking/orders/lifecycle';
import { placeOrder } from '../booking/orders/store';
import { countHit } from '../booking/rateCounter';
import { chinaDate, daysAfter } from '../calendar';
import { openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import type { Database } from '../db/schema';
import { type Catalogue, makeCatalogue, orderStateOf, stockOf } from '../test/catalogue';
import { makeCustomer } from '../test/customers';
import { createTestDatabase, engines, type TestDatabase } from '../test/db';
import { type DoneRun, type JobProcesses, startJobProcesses } from '../test/jobProcesses';

const PROCESSES = 4;

/** A moment of a day in China. */
const at = (day: string, time: string) => new Date(`${day}T${time}:00+08:00`);
const iso = (day: string, time: string) => at(day, time).toISOString();

// The fake days follow the real one, so that orders can be placed for them as a guest would.
const today = chinaDate(new Date());
const day1 = daysAfter(today, 1);
const day2 = daysAfter(today, 2);
const day3 = daysAfter(today, 3);

const sorted = (runs: readonly DoneRun[]) => runs.map(({ job, period }) => `${job} ${period}`).sort();

describe.each(engines)('the scheduled jobs of four processes on one %s database', (engine) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let shop: Catalogue;
  let servers: JobProcesses | undefined;
  const orders = { stay: 0, unpaidDay1: 0, unpaidDay2: 0 };

  beforeAll(async () => {
    database = await createTestDatabase(engine);
    db = openDatabase(database.url);
    await migrateToLatest(db);
    shop = await makeCatalogue(db, new Date(), 10, 5);
    const customer = await makeCustomer(db, '13600000042');
    let stamp = 0;
    const order = async (checkIn: string, checkOut: string, payOnline: boolean) =>
      (
        await placeOrder(db, {
          customerId: customer,
          kind: 4,
          roomTypeId: shop.roomId,
          activityId: null,
          checkIn,
          checkOut,
          roomCount: 1,
          arriveTime: payOnline ? '22:00以后' : '18:00以前',
          payOnline,
          guestNames: ['甲'],
          phone: '13800138000',
          stamp: String(++stamp),
        })
      ).orderId;
    // An accepted stay that departs on day 1, and two guarantees never paid, arriving on days 1 and 2.
    orders.stay = await order(today, day1, false);
    await acceptOrder(db, orders.stay);
    orders.unpaidDay1 = await order(day1, day2, true);
    orders.unpaidDay2 = await order(day2, day3, true);
    // Login counters of 15 minutes: one whose window closes at midnight, one a little later.
    await countHit(db, 'login-addr:10.0.0.1', FAILURE_WINDOW_MS, at(day1, '23:45'));
    await countHit(db, 'login-addr:10.0.0.2', FAILURE_WINDOW_MS, at(day1, '23:46'));
    await db
      .insertInto('session')
      .values({
        token_hash: 'a'.repeat(64),
        customer_id: customer,
        created_at: iso(day1, '00:00'),
        expires_at: iso(day1, '23:55'),
      })
      .execute();
  }, 60_000);

  afterAll(async () => {
    await servers?.stop();
    await db?.destroy();
    await database?.drop();
  });

  const stateOf = (id: number) => orderStateOf(db, id);
  const states = async () => [
    await stateOf(orders.stay),
    await stateOf(orders.unpaidDay1),
    await stateOf(orders.unpaidDay2),
  ];
  const counters = async () =>
    (await db.selectFrom('rate_counter').select('subject').orderBy('subject').execute()).map(
      (r) => r.subject,
    );
  const sessions = async () => (await db.selectFrom('session').select('token_hash').execute()).length;

  it('runs each job once per period across midnight, in one process of the four', async () => {
    servers = await startJobProcesses(database.url, PROCESSES, at(day1, '23:50'));
    // On their first look the processes find both jobs due: the day's rule and the current ten minutes.
    expect(sorted(servers.done)).toEqual([
      `clean-up ${iso(day1, '23:50')}`,
      `daily-order-rule ${iso(day1, '00:00')}`,
    ]);
    expect(await states()).toEqual([1, 2, 2]);
    expect(await counters()).toEqual(['login-addr:10.0.0.1', 'login-addr:10.0.0.2']);
    expect(await sessions()).toBe(1);

    await servers.moveTo(at(day1, '23:55'));
    expect(servers.done).toHaveLength(2);

    await servers.moveTo(at(day2, '00:00'));
    expect(sorted(servers.done.slice(2))).toEqual([
      `clean-up ${iso(day2, '00:00')}`,
      `daily-order-rule ${iso(day2, '00:00')}`,
    ]);
    // Day 1 is over: its stay awaits the review, its unpaid guarantee is void and its room back on sale.
    expect(await states()).toEqual([3, 5, 2]);
    expect(await stockOf(db, shop.roomId, day1)).toBe(10);
    expect(await counters()).toEqual(['login-addr:10.0.0.2']);
    expect(await sessions()).toBe(0);

    await servers.moveTo(at(day2, '00:05'));
    await servers.moveTo(at(day2, '00:09'));
    expect(servers.done).toHaveLength(4);
    expect(servers.troubles).toEqual([]);
    await servers.stop();
    servers = undefined;
  });

  it('catches up once, at the next start, on the periods that passed while no process ran', async () => {
    servers = await startJobProcesses(database.url, PROCESSES, at(day3, '09:07'));
    // Midnight of day 3 and fifty clean-ups passed unseen: the day's rule runs, and the latest clean-up.
    expect(sorted(servers.done)).toEqual([
      `clean-up ${iso(day3, '09:00')}`,
      `daily-order-rule ${iso(day3, '00:00')}`,
    ]);
    expect(await states()).toEqual([3, 5, 5]);
    expect(await counters()).toEqual([]);
    await servers.moveTo(at(day3, '09:09'));
    expect(servers.done).toHaveLength(2);
    expect(servers.troubles).toEqual([]);

    const runs = await db
      .selectFrom('job_run')
      .select(['job', 'period'])
      .orderBy('period')
      .orderBy('job')
      .execute();
    expect(runs.map((run) => `${run.job} ${run.period}`)).toEqual([
      `daily-order-rule ${iso(day1, '00:00')}`,
      `clean-up ${iso(day1, '23:50')}`,
      `clean-up ${iso(day2, '00:00')}`,
      `daily-order-rule ${iso(day2, '00:00')}`,
      `daily-order-rule ${iso(day3, '00:00')}`,
      `clean-up ${iso(day3, '09:00')}`,
    ]);
  });
});
