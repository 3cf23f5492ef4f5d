/*
 * Checks that an order feed reading through one database connection notices writes made through
 * another, on each engine. Each case opens a fresh database, subscribes to two hotels, writes for
 * one and waits for that hotel's listener to be called. The setup must come before the
 * subscriptions, since a feed compares later counters with the one read on subscribing.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { placeOrder } from '../../booking/orders/store';
import { openDatabase } from '../../db/connect';
import { migrateToLatest } from '../../db/migrate';
import type { Database } from '../../db/schema';
import { addServiceRequest, type Catalogue, makeCatalogue, oneNightOrder } from '../../test/catalogue';
import { makeCustomer } from '../../test/customers';
import { engines } from '../../test/db';
import { OrderFeed } from './feed';

type Write = (writer: Kysely<Database>, shop: Catalogue, guest: number, stayId: number) => Promise<unknown>;

// What another process writes for the hotel, the stay it needs being there before anyone listens.
const changes: [string, Write][] = [
  ['an order', (writer, shop, guest) => placeOrder(writer, oneNightOrder(shop, guest, 'next'))],
  [
    'a service request',
    (writer, shop, guest, stayId) =>
      addServiceRequest(writer, { hotelId: shop.hotelId, customerId: guest, stayId }),
  ],
];

describe.each(engines)('the live order feed on %s', (_engine, database) => {
  it.each(changes)(
    'tells a process of %s that another process took, for that hotel only',
    async (_case, write) => {
      const test = database();
      const listening = await test.open();
      await migrateToLatest(listening);
      // A second connection to the same database stands for the other process, so the feed can
      // learn of the write only through the database.
      const writer = openDatabase(test.url);
      const feed = new OrderFeed(listening, test.url, console);
      try {
        const shop = await makeCatalogue(writer, new Date());
        const guest = await makeCustomer(writer, '13700000002');
        const stay = await placeOrder(writer, oneNightOrder(shop, guest, 'stay'));
        let otherHotel = 0;
        // Awaited so that the feed's timer and, on PostgreSQL, its notice connection are in place
        // before the write.
        const stopOther = await feed.subscribe(shop.hotelId + 1, () => otherHotel++);
        const told = new Promise<void>((resolve) => void feed.subscribe(shop.hotelId, resolve));
        await write(writer, shop, guest, stay.orderId);
        // Has no time limit of its own: if the listener is never called, the test ends by its
        // timeout.
        await told;
        expect(otherHotel).toBe(0);
        stopOther();
      } finally {
        feed.close();
        await writer.destroy();
        await listening.destroy();
        await test.drop();
      }
    },
  );
});
