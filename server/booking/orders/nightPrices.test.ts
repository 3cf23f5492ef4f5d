/*
 * Orders rooms through `placeOrder` on each engine and checks that the amount, the saved nights
 * and the stock follow the `room_night` rows. Both tests of an engine share one catalogue and one
 * room, so they keep to separate nights: 1 and 2 days after `shop.first` in one, 4 and 5 in the
 * other. Each edits a night with `setNight` before ordering.
 */
import { describe, expect, it } from 'vitest';
import { daysAfter } from '../../calendar';
import { type Catalogue, makeCatalogue, roomOrderRequest, stockOf } from '../../test/catalogue';
import { makeCustomer } from '../../test/customers';
import { engines, useTestDatabase } from '../../test/db';
import { SOLD_OUT } from './stock';
import { placeOrder } from './store';

describe.each(engines)('prices night by night on %s', (engine) => {
  const db = useTestDatabase(engine);
  let stamp = 0;
  let shop: Promise<Catalogue> | undefined;
  const catalogue = () => {
    shop ??= makeCatalogue(db(), new Date());
    return shop;
  };

  // Updates a row that must already be there: for a night without one it changes nothing and
  // raises no error.
  async function setNight(roomId: number, night: string, change: { price?: number; closed?: number }) {
    await db()
      .updateTable('room_night')
      .set(change)
      .where('room_type_id', '=', roomId)
      .where('night', '=', night)
      .execute();
  }

  it('charges the sum of the nights for every room, keeps each night, and refuses a total that moved', async () => {
    const shop = await catalogue();
    const guest = await makeCustomer(db(), '13700000003');
    const [fri, sat, sun] = [1, 2, 3].map((i) => daysAfter(shop.first, i)) as [string, string, string];
    await setNight(shop.roomId, sat, { price: 32800 });
    const request = { ...roomOrderRequest(guest, shop.roomId, fri, sun, String(++stamp)), roomCount: 2 };
    // Two nights for two rooms: 19950 + 32800 = 52750 fen, doubled to 105500, the ¥1055 of the
    // message below.
    const total = (19950 + 32800) * 2;

    const stale = placeOrder(db(), { ...request, shownTotal: 19950 * 2 * 2 });
    await expect(stale).rejects.toThrow('房价已变动，当前总价为¥1055，请确认后重新提交');
    expect(await stockOf(db(), shop.roomId, sat)).toBe(10);

    const placed = await placeOrder(db(), { ...request, shownTotal: total });
    expect(placed.totalPrice).toBe(total / 100);
    // Raising the price after the sale shows that the order keeps its own copy: the saved night
    // still reads 32800.
    await setNight(shop.roomId, sat, { price: 99900 });
    const kept = await db()
      .selectFrom('room_order_night')
      .select(['night', 'price'])
      .where('order_id', '=', placed.orderId)
      .orderBy('night')
      .execute();
    expect(kept.map((n) => [n.night, Number(n.price)])).toEqual([
      [fri, 19950],
      [sat, 32800],
    ]);
    const order = await db()
      .selectFrom('room_order')
      .select('total_price')
      .where('id', '=', placed.orderId)
      .executeTakeFirstOrThrow();
    expect(Number(order.total_price)).toBe(total);
  });

  it('sells nothing of a night closed to sale', async () => {
    const shop = await catalogue();
    const guest = await makeCustomer(db(), '13700000004');
    const night = daysAfter(shop.first, 5);
    // Closing just the second of the two nights must refuse the whole stay and leave the first
    // night's stock at 10.
    await setNight(shop.roomId, night, { closed: 1 });
    const request = roomOrderRequest(
      guest,
      shop.roomId,
      daysAfter(shop.first, 4),
      daysAfter(shop.first, 6),
      String(++stamp),
    );
    await expect(placeOrder(db(), request)).rejects.toThrow(SOLD_OUT);
    expect(await stockOf(db(), shop.roomId, daysAfter(shop.first, 4))).toBe(10);
  });
});
