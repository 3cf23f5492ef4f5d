/*
 * Drives the operator commands against a migrated database on each test engine. Setup creates a
 * hotel with services, a customer and a stay; the cases then place fresh service orders through
 * the store and move them with runServiceCommand. Results are read back from the `service_order`
 * table, so a refusal is checked both by its message and by the state it leaves. Console output is
 * replaced by spies, either to inspect it or to keep the test run quiet.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedHotelServices } from '../catalogue/services';
import { migrateToLatest } from '../db/migrate';
import type { Database } from '../db/schema';
import { makeCatalogue } from '../test/catalogue';
import { makeCustomer } from '../test/customers';
import { engines, type TestDatabase } from '../test/db';
import { Refusal } from '../web/refusal';
import { runServiceCommand } from './ops';
import { listServices, placeServiceOrder } from './store';

describe.each(engines)('the hotel handling service orders on %s', (_engine, create) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let by: { customerId: number; hotelId: number; stayId: number };
  let carService: number;

  beforeAll(async () => {
    database = create();
    db = await database.open();
    await migrateToLatest(db);
    const shop = await makeCatalogue(db, new Date());
    await seedHotelServices(db, shop.hotelId);
    carService = (await listServices(db, shop.hotelId)).find((s) => s.showType === 9)!.id;
    const customerId = await makeCustomer(db, '13500000001');
    // The stay is inserted directly because service orders refer to one, and the operator's list
    // inner-joins `room_order`: an order without a matching stay would not be listed.
    const stay = await db
      .insertInto('room_order')
      .values({
        order_number: 'STAY1',
        customer_id: customerId,
        hotel_id: shop.hotelId,
        room_type_id: shop.roomId,
        kind: 4,
        check_in: shop.first,
        check_out: shop.first,
        room_count: 1,
        arrive_time: '18:00以前',
        pay_online: 0,
        guest_names: '王小明',
        phone: '13500000001',
        total_price: 1,
        state: 1,
        submit_stamp: '1',
        created_at: '',
        updated_at: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    by = { customerId, hotelId: shop.hotelId, stayId: stay.id };
  });
  // Connections are closed before the database is dropped, since an engine may refuse to drop a
  // database still in use.
  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  // Each a minute apart, so that the guest's quota never runs out.
  let minutes = 0;
  // The counter is raised before use, so the first order is dated 61 seconds ahead of the clock,
  // the second 122 seconds, and so on. The extra second keeps neighbouring orders more than a full
  // minute apart.
  const newOrder = () =>
    placeServiceOrder(
      db,
      {
        serviceId: carService,
        type: 2,
        serviceTime: '2027-01-05 08:30',
        quantity: null,
        optionCode: '3',
        place: null,
        goods: null,
      },
      by,
      new Date(Date.now() + ++minutes * 61_000),
    );
  const stateOf = async (id: number) =>
    (await db.selectFrom('service_order').select('state').where('id', '=', id).executeTakeFirstOrThrow())
      .state;
  // The first word is the command and the rest its arguments, so `run('service-done')` passes an
  // empty list and the ID arrives as undefined.
  const run = (...words: string[]) => runServiceCommand(db, words[0], words.slice(1));

  it('lists the orders with what was asked for', async () => {
    const id = await newOrder();
    // The spy both silences the table and records its rows, which the assertion reads from the
    // first argument of the first call.
    const table = vi.spyOn(console, 'table').mockImplementation(() => undefined);
    try {
      expect(await run('services', '--state', '1')).toBe(true);
      expect(table.mock.calls[0]?.[0]).toContainEqual(
        expect.objectContaining({
          id,
          state: '1 待处理',
          service: '叫车服务',
          when: '预约',
          details: '2027-01-05 08:30 商务车（7座）',
        }),
      );
    } finally {
      table.mockRestore();
    }
  });

  it.each([
    ['accepted, then done', ['service-accept', 'service-done'], 3],
    ['refused', ['service-refuse'], 4],
  ])('moves an order %s', async (_what, steps, final) => {
    const id = await newOrder();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      for (const step of steps) expect(await run(step, String(id))).toBe(true);
    } finally {
      log.mockRestore();
    }
    expect(await stateOf(id)).toBe(final);
  });

  // The last column is the state expected afterwards: 1 where nothing was accepted first, 2 where
  // the earlier step had already moved the order.
  it.each([
    ['done before it was accepted', [], 'service-done', '只能完成已受理的服务订单', 1],
    ['refused once accepted', ['service-accept'], 'service-refuse', '只能拒绝待处理的服务订单', 2],
    ['accepted twice', ['service-accept'], 'service-accept', '只能受理待处理的服务订单', 2],
  ])('refuses an order %s and leaves it', async (_what, before, step, message, state) => {
    const id = await newOrder();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    for (const earlier of before) await run(earlier, String(id));
    vi.restoreAllMocks();
    await expect(run(step, String(id))).rejects.toThrow(new Refusal(message));
    expect(await stateOf(id)).toBe(state);
  });

  it('lets one of two operators accepting at once win', async () => {
    const id = await newOrder();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // allSettled waits for both commands, where Promise.all would reject at the first failure and
    // hide the other outcome.
    const outcomes = await Promise.allSettled([
      run('service-accept', String(id)),
      run('service-accept', String(id)),
    ]);
    vi.restoreAllMocks();
    // Either command may win, so the statuses are sorted before comparing.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await stateOf(id)).toBe(2);
  });

  // `constructor` is a property that plain objects inherit, so this case fails if the state lookup
  // ever accepts inherited keys.
  it.each([
    [['service-accept', 'x1'], 'ID must be a whole number, not "x1"'],
    [['service-done'], 'ID must be a whole number, not ""'],
    [['services', '--state', 'constructor'], '--state must be 1, 2, 3 or 4, not "constructor"'],
  ])('refuses %o with a message', async (words, message) => {
    await expect(run(...words)).rejects.toThrow(message);
  });

  // `accept` lacks the prefix and `service-explode` has it, yet neither is a known step; both give
  // false without touching an order.
  it('leaves other commands alone', async () => {
    expect(await run('accept', '1')).toBe(false);
    expect(await run('service-explode', '1')).toBe(false);
  });
});
