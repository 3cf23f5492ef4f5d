import { describe, expect, it } from 'vitest';
import { placeOrder } from '../../booking/orders/store';
import { openDatabase } from '../../db/connect';
import { migrateToLatest } from '../../db/migrate';
import { makeCatalogue, oneNightOrder } from '../../test/catalogue';
import { makeCustomer } from '../../test/customers';
import { engines } from '../../test/db';
import { OrderFeed } from './feed';

describe.each(engines)('the live order feed on %s', (_engine, database) => {
  it("tells a process of an order that another process took, for that order's hotel only", async () => {
    const test = database();
    const listening = await test.open();
    await migrateToLatest(listening);
    const writer = openDatabase(test.url);
    const feed = new OrderFeed(listening, test.url, console);
    try {
      const shop = await makeCatalogue(writer, new Date());
      const guest = await makeCustomer(writer, '13700000002');
      let otherHotel = 0;
      const stopOther = await feed.subscribe(shop.hotelId + 1, () => otherHotel++);
      const told = new Promise<void>((resolve) => void feed.subscribe(shop.hotelId, resolve));
      await placeOrder(writer, oneNightOrder(shop, guest, '1'));
      await told;
      expect(otherHotel).toBe(0);
      stopOther();
    } finally {
      feed.close();
      await writer.destroy();
      await listening.destroy();
      await test.drop();
    }
  });
});
