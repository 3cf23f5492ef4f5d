/*
 * Checks the limits on one account's orders, on every engine in `engines`: one unit of a flash
 * sale, and at most `maxOpenOrders` open orders. Orders are sent at once through `race`, which
 * sorts the outcomes into order ids and refusal messages, and in the last test through four server
 * processes sharing the database. The tests share one catalogue, so each makes its own customer,
 * and each order gets a fresh stamp unless a repeat is the point.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { daysAfter } from '../../calendar';
import { migrateToLatest } from '../../db/migrate';
import type { Database } from '../../db/schema';
import { type Catalogue, makeCatalogue, oneNightOrder } from '../../test/catalogue';
import { makeCustomer, sessionCookie } from '../../test/customers';
import { engines, type TestDatabase } from '../../test/db';
import { apiGet, startBookingProcesses } from '../../test/processes';
import { uniqueStamp } from '../../test/wire';
import { Refusal } from '../../web/refusal';
import { FLASH_SALE } from './holdings';
import { cancelOrder, type OrderRequest, placeOrder } from './store';

const ONCE = '该活动每人限购1份，您已经购买过了';

describe.each(engines)('what one account may hold on %s', (_engine, create) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let shop: Catalogue;
  // Counted up before use, so every customer in the shared database has a phone of their own;
  // `stamp` does the same for submit stamps.
  let phone = 13600000000;
  let stamp = 0;

  beforeAll(async () => {
    database = create();
    db = await database.open();
    await migrateToLatest(db);
    // Far more rooms than the tests order, so a refusal comes from the account's limits and not
    // from stock.
    shop = await makeCatalogue(db, new Date(), 1000);
    await db.updateTable('activity').set({ type: FLASH_SALE }).where('id', '=', shop.activityId).execute();
  });
  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  const customer = () => makeCustomer(db, String(++phone));
  const order = (customerId: number, over: Partial<OrderRequest> = {}): OrderRequest => ({
    ...oneNightOrder(shop, customerId, `s${++stamp}`),
    ...over,
  });
  const flashSale = (customerId: number, over: Partial<OrderRequest> = {}) =>
    order(customerId, { kind: FLASH_SALE, activityId: shop.activityId, ...over });
  /** Places every order at once: the ids taken and the refusals' messages. */
  async function race(orders: OrderRequest[]) {
    const outcomes = await Promise.allSettled(orders.map((o) => placeOrder(db, o)));
    const taken = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value.orderId] : []));
    const refusals = outcomes.flatMap((o) => {
      if (o.status === 'fulfilled') return [];
      if (o.reason instanceof Refusal) return [o.reason.message];
      // Anything but a `Refusal` is a real failure and is thrown on, so it cannot vanish from both
      // lists.
      throw o.reason;
    });
    return { taken, refusals };
  }

  it('sells a flash sale once to an account of 20 orders sent at once, and once to another account', async () => {
    const [buyer, other] = [await customer(), await customer()];
    const { taken, refusals } = await race(Array.from({ length: 20 }, () => flashSale(buyer)));
    expect(taken).toHaveLength(1);
    expect(refusals).toEqual(Array(19).fill(ONCE));
    expect((await race([flashSale(other)])).taken).toHaveLength(1);
  });

  it('answers a repeated stamp with the first flash-sale order, and sells again after a cancel', async () => {
    const buyer = await customer();
    const first = flashSale(buyer);
    // Both calls carry one stamp. Whichever comes second finds the flash sale bought, but also its
    // own stamp on that order, so it gets the first order's id instead of a refusal.
    const [a, b] = await Promise.all([placeOrder(db, first), placeOrder(db, first)]);
    expect(b.orderId).toBe(a.orderId);
    await cancelOrder(db, buyer, a.orderId);
    // The cancelled order no longer counts as bought, so a new stamp buys again.
    expect((await race([flashSale(buyer)])).taken).toHaveLength(1);
  });

  it('refuses a flash-sale order of more than one unit', async () => {
    const buyer = await customer();
    const { refusals } = await race([flashSale(buyer, { roomCount: 2, guestNames: ['张三', '李四'] })]);
    // A message of its own: the unit count is checked before any earlier purchase is looked up.
    expect(refusals).toEqual(['该活动每人限购1份']);
  });

  it('keeps the unique key behind the check: a second standing flash-sale row cannot be written', async () => {
    const buyer = await customer();
    const { taken } = await race([flashSale(buyer)]);
    const row = await db
      .selectFrom('room_order')
      .selectAll()
      .where('id', '=', taken[0] as number)
      .executeTakeFirstOrThrow();
    const { id: _id, ...copy } = row;
    // The order number and stamp are changed and the id left out, so that the flash-sale key is
    // what the copy runs into.
    await expect(
      db
        .insertInto('room_order')
        .values({ ...copy, order_number: `${row.order_number}x`, submit_stamp: 'copy' })
        .execute(),
    ).rejects.toThrow();
  });

  it('takes at most the open orders of the setting from 20 sent at once, and one more once one is cancelled', async () => {
    const buyer = await customer();
    const { taken, refusals } = await race(
      Array.from({ length: 20 }, () => order(buyer, { maxOpenOrders: 3 })),
    );
    expect(taken).toHaveLength(3);
    expect(refusals).toEqual(Array(17).fill('您已有3笔待确认或待支付的订单，请处理后再预订'));
    await cancelOrder(db, buyer, taken[0] as number);
    // The cancel leaves two open orders, so one more fits and brings the count back to three; the
    // next is refused.
    expect((await race([order(buyer, { maxOpenOrders: 3 })])).taken).toHaveLength(1);
    expect((await race([order(buyer, { maxOpenOrders: 3 })])).taken).toHaveLength(0);
  });

  it('holds both rules for orders sent at once to four server processes', async () => {
    const servers = await startBookingProcesses(database.url, 4, { MAX_OPEN_ORDERS: '2' });
    try {
      const cookie = await sessionCookie(db, await customer());
      // `i` picks the server in turn, so 20 requests spread as five to each process.
      const send = (i: number, kind: string) =>
        apiGet(
          servers.bases[i % 4] as string,
          '/vantorApp/customer/orderRoom.do',
          {
            roomType: kind,
            'hotelRoomPo.id': String(shop.roomId),
            ...(kind === '4' ? {} : { 'activityPo.id': String(shop.activityId) }),
            checkTime: daysAfter(shop.first, 1),
            departureTime: daysAfter(shop.first, 2),
            bookRoomCount: '1',
            arriveTime: '18:00以前',
            bookName: '张三',
            bookTelPhone: '13800138000',
            r: uniqueStamp(),
          },
          cookie,
        );
      const flash = await Promise.all(Array.from({ length: 20 }, (_, i) => send(i, '2')));
      expect(flash.filter((r) => r.result.code === 0)).toHaveLength(1);
      expect(flash.filter((r) => r.result.message === ONCE)).toHaveLength(19);
      const rooms = await Promise.all(Array.from({ length: 20 }, (_, i) => send(i + 100, '4')));
      // The flash-sale order above is already open, so under a limit of 2 just one room order
      // fits.
      expect(rooms.filter((r) => r.result.code === 0)).toHaveLength(1);
    } finally {
      await servers.stop();
    }
  }, 60_000);
});
