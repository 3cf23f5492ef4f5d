/*
 * Checks the demo account against a small real catalogue, once per database engine. Each test
 * builds its own database through `catalogue`, seeds the account with a fixed moment and chosen
 * settings, then reads the result back through the booking code or plain queries. The fixed moment
 * matters because order dates and stock nights are both counted from it.
 */
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { findByLogin } from '../booking/accounts/store';
import { countRoomOrders } from '../booking/orders/count';
import { currentStay } from '../booking/orders/currentStay';
import { verifyPassword } from '../booking/passwords';
import { chinaDate, daysAfter } from '../calendar';
import { migrateToLatest } from '../db/migrate';
import type { Database } from '../db/schema';
import { engines, type TestDatabase } from '../test/db';
import { DEMO_LOGIN_NAME, DEMO_PHONE, seedDemoAccount } from './demo-account';
import { seedCatalogue } from './index';

/**
 * 04:00 UTC is noon in China, so both calendars agree on 24 December.
 */
const now = new Date('2026-12-24T04:00:00Z');

describe.each(engines)('the demo account on %s', (_engine, makeDatabase) => {
  let database: TestDatabase;
  let db: Kysely<Database>;

  // Each test must call this first, since the cleanup uses both variables it sets. Thirty nights
  // of stock reach past the last night an order holds, day 12.
  async function catalogue(): Promise<void> {
    database = makeDatabase();
    db = await database.open();
    await migrateToLatest(db);
    await seedCatalogue(db, { hotels: 2, cities: 1, nights: 30, withDetails: false, now });
  }
  // Connections are closed before the database they use is dropped.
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
    // The stay in progress takes each of its nights left that the generated stock has a room for.
    const stayNights = Array.from({ length: 13 }, (_, i) => daysAfter(chinaDate(now), i));
    // Counts nights from today to day 12 in the room type with the lowest id. The stay began
    // yesterday, which has no stock row, so 13 of its 14 nights can be held. It must run before
    // seeding, which lowers the stock.
    const free = await db
      .selectFrom('room_night')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('room_type_id', '=', (eb) => eb.selectFrom('room_type').select((e) => e.fn.min('id').as('id')))
      .where('night', 'in', stayNights)
      .where('stock', '>=', 1)
      .executeTakeFirstOrThrow();
    await seedDemoAccount(db, now, { demoPassword: 'try4demo', nodeEnv: 'development' });
    const demo = await findByLogin(db, DEMO_LOGIN_NAME);
    expect(demo?.phone).toBe(DEMO_PHONE);
    expect(await findByLogin(db, DEMO_PHONE)).toEqual(demo);
    expect(await verifyPassword('try4demo', demo?.passwordHash ?? '')).toBe(true);
    // The stay in progress is accepted, so only the order still awaiting the hotel counts as "待处理".
    expect(await countRoomOrders(db, demo?.id ?? 0)).toEqual({ dfk: 2, dsh: 1, dpj: 1 });
    const after = await db
      .selectFrom('room_night')
      .select((eb) => eb.fn.sum<number>('stock').as('n'))
      .executeTakeFirstOrThrow();
    // Two nights of one room, one night of two rooms and three nights of one room are held, and the
    // free nights of the stay in progress.
    expect(Number(free.n)).toBeGreaterThan(0);
    // The 7 is 2×1 + 1×2 + 3×1. Holding skips a night with too little stock, so the sum relies on
    // the generated numbers: on day 7 one order takes two rooms and the stay one more, which needs
    // a stock of 3.
    expect(Number(before.n) - Number(after.n)).toBe(7 + Number(free.n));
  });

  it('stays at the hotel that the relay serves', async () => {
    await catalogue();
    // The highest id is the second hotel, so a stay left at the default first hotel would not
    // pass.
    const second = await db.selectFrom('hotel').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    await seedDemoAccount(db, now, { demoPassword: 'try4demo', nodeEnv: 'test', relayHotelId: second.id });
    const demo = await findByLogin(db, DEMO_LOGIN_NAME);
    const stay = await currentStay(db, demo?.id ?? 0, second.id, chinaDate(now));
    // Check-in is day -1 and the stay lasts 14 nights, hence day 13.
    expect(stay?.checkOut).toBe(daysAfter(chinaDate(now), 13));
  });

  it('is not made in production', async () => {
    await catalogue();
    await seedDemoAccount(db, now, { demoPassword: 'try4demo', nodeEnv: 'production' });
    expect(await db.selectFrom('customer').select('id').execute()).toEqual([]);
    expect(await db.selectFrom('room_order').select('id').execute()).toEqual([]);
    expect(await db.selectFrom('travel_order').select('id').execute()).toEqual([]);
  });
});
