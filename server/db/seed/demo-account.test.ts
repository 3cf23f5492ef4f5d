/*
 * Seeds a small catalogue into a fresh database on each engine, runs `seedDemoAccount` on it and
 * reads back what it wrote. One test checks the login, the order counters and the drop in room
 * stock; the other checks that production gets neither customer nor order. Each test calls
 * `catalogue` first, since the clean-up after it closes and drops the database that `catalogue`
 * opened.
 */
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { findByLogin } from '../../booking/accounts/store';
import { countRoomOrders } from '../../booking/orders/count';
import { verifyPassword } from '../../booking/passwords';
import { engines, type TestDatabase } from '../../test/app';
import { migrateToLatest } from '../migrate';
import type { Database } from '../schema';
import { DEMO_LOGIN_NAME, DEMO_PHONE, seedDemoAccount } from './demo-account';
import { seedCatalogue } from './index';

const now = new Date('2026-12-24T04:00:00Z');

describe.each(engines)('the demo account on %s', (_engine, makeDatabase) => {
  let database: TestDatabase;
  let db: Kysely<Database>;

  async function catalogue(): Promise<void> {
    database = makeDatabase();
    db = await database.open();
    await migrateToLatest(db);
    // The demo's holds reach twelve days ahead (check-in on day 10, three nights), and `holdRooms`
    // only updates `room_night` rows that exist, so a much shorter calendar would hold fewer than
    // 7.
    await seedCatalogue(db, { hotels: 2, cities: 1, nights: 30, withDetails: false, now });
  }
  afterEach(async () => {
    await db.destroy();
    await database.drop();
  });

  it('logs in with the password of the setting and has orders in states 1, 2 and 3, their rooms taken', async () => {
    await catalogue();
    const before = await db
      .selectFrom('room_night')
      .select((eb) => eb.fn.sum<number>('stock').as('n'))
      .executeTakeFirstOrThrow();
    // Settings are passed in so that the outcome doesn't hang on the environment of the test run.
    await seedDemoAccount(db, now, { demoPassword: 'try4demo', nodeEnv: 'development' });
    const demo = await findByLogin(db, DEMO_LOGIN_NAME);
    expect(demo?.phone).toBe(DEMO_PHONE);
    expect(await findByLogin(db, DEMO_PHONE)).toEqual(demo);
    expect(await verifyPassword('try4demo', demo?.passwordHash ?? '')).toBe(true);
    // Four of the eight demo orders count here: two in state 2 and one each in states 1 and 3.
    expect(await countRoomOrders(db, demo?.id ?? 0)).toEqual({ dfk: 2, dsh: 1, dpj: 1 });
    const after = await db
      .selectFrom('room_night')
      .select((eb) => eb.fn.sum<number>('stock').as('n'))
      .executeTakeFirstOrThrow();
    // Two nights of one room, one night of two rooms and three nights of one room are held.
    expect(Number(before.n) - Number(after.n)).toBe(7);
  });

  it('is not made in production', async () => {
    await catalogue();
    await seedDemoAccount(db, now, { demoPassword: 'try4demo', nodeEnv: 'production' });
    expect(await db.selectFrom('customer').select('id').execute()).toEqual([]);
    expect(await db.selectFrom('room_order').select('id').execute()).toEqual([]);
  });
});
