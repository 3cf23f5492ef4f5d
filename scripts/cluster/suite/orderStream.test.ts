/*
 * Streams orders from two guests at a listening server until its rooms run out, then checks how
 * the replies were sorted in the tally.
 */
import { describe, expect, it } from 'vitest';
import { stageOrders } from '../../../bench/orders';
import { SOLD_OUT } from '../../../server/booking/orders/stock';
import { useListeningApp } from '../../../server/test/app';
import { makeCatalogue } from '../../../server/test/catalogue';
import { engines } from '../../../server/test/db';
import { streamOrders } from './orderStream';

describe.each(engines)('the failover stream of orders against the Booking server on %s', (engine) => {
  const { db, base } = useListeningApp(engine, (db) => makeCatalogue(db, new Date()));

  it('confirms the rooms there are and counts the orders beyond them as refusals, not as odd replies', async () => {
    const stage = await stageOrders(db(), 0, 1, 3);
    const stream = streamOrders(base(), stage, 2);
    // Two sold-out refusals show that the stock is used up, so stopping cannot cut the confirmed
    // orders short of three.
    await expect.poll(() => stream.tally.refusals[SOLD_OUT] ?? 0, { timeout: 10_000 }).toBeGreaterThan(1);
    // Stopping waits for the lanes to finish, so the figures below are final.
    const tally = await stream.stop();
    expect(tally.confirmed.size).toBe(3);
    expect(tally.odd).toEqual([]);
    expect([tally.busy, tally.hung]).toEqual([0, 0]);
  });
});
