/*
 * Places one order at the top of the price, room and night ranges and follows its total through
 * the reply and the stored row. The same test runs on each database engine, since engines and
 * their drivers can differ in how they hold and return large integers.
 */
import { describe, expect, it } from 'vitest';
import { daysAfter } from '../../calendar';
import { envelope, FROM_APP, useApp } from '../../test/app';
import { makeCatalogue } from '../../test/catalogue';
import { makeCustomer, sessionCookie } from '../../test/customers';
import { engines } from '../../test/db';
import { MAX_ROOMS } from '../inputRules';

// The dearest night a room type can be priced at, for the most rooms an order may take, for 19 nights.
const highestPrice = 2_147_483_647;
const nights = 19;
/**
 * In fen. One room alone comes to 2,147,483,647 × 19 = 40,802,189,293, already far beyond a 32-bit
 * integer.
 */
const total = highestPrice * MAX_ROOMS * nights;

describe.each(engines)('the largest order on %s', (_engine, create) => {
  const app = useApp(create);

  it('is taken and kept to the fen, and read back as numbers', async () => {
    const shop = await makeCatalogue(app().db, new Date(), MAX_ROOMS, nights + 2);
    await app()
      .db.updateTable('room_type')
      .set({ price: highestPrice })
      .where('id', '=', shop.roomId)
      .execute();
    const cookie = await sessionCookie(app().db, await makeCustomer(app().db, '13900000001'));
    // Check-in is day 1 after the catalogue's first and departure day 20, which makes 19 nights;
    // bookName is repeated once per room.
    const params = new URLSearchParams([
      ['isPayOnline', '0'],
      ['roomType', '4'],
      ['hotelRoomPo.id', String(shop.roomId)],
      ['checkTime', daysAfter(shop.first, 1)],
      ['departureTime', daysAfter(shop.first, 1 + nights)],
      ['bookRoomCount', String(MAX_ROOMS)],
      ['arriveTime', '18:00以前'],
      ...Array.from({ length: MAX_ROOMS }, (): [string, string] => ['bookName', '张三']),
      ['bookTelPhone', '13800138000'],
      ['r', '1'],
    ]);
    const reply = await app().app.inject({
      url: `/vantorApp/customer/orderRoom.do?${params}`,
      headers: { ...FROM_APP, cookie },
    });
    // The reply gives yuan, the table fen, hence the division by 100.
    expect(envelope(reply)).toMatchObject({ code: 0, result: { code: 0, totalPrice: total / 100 } });

    const row = await app()
      .db.selectFrom('room_order')
      .select((eb) => ['total_price', eb.fn.countAll().as('orders')])
      .groupBy('total_price')
      .executeTakeFirstOrThrow();
    // Strict equality also fails on a total or count that comes back as a string.
    expect(row).toStrictEqual({ total_price: total, orders: 1 });
  });
});
