import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stageOrders } from '../../../bench/orders';
import { buildBookingApp } from '../../../server/booking/app';
import { SOLD_OUT } from '../../../server/booking/orders/stock';
import { makeCatalogue } from '../../../server/test/catalogue';
import { engines, useTestDatabase } from '../../../server/test/db';
import { testSettings } from '../../../server/test/settings';
import { streamOrders } from './orderStream';

describe.each(engines)('the failover stream of orders against the Booking server on %s', (engine) => {
  const db = useTestDatabase(engine);
  let app: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    await makeCatalogue(db(), new Date());
    app = buildBookingApp(testSettings(), db());
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => app.close());

  it('confirms the rooms there are and counts the orders beyond them as refusals, not as odd replies', async () => {
    const stage = await stageOrders(db(), 0, 1, 3);
    const stream = streamOrders(base, stage, 2);
    await expect.poll(() => stream.tally.refusals[SOLD_OUT] ?? 0, { timeout: 10_000 }).toBeGreaterThan(1);
    const tally = await stream.stop();
    expect(tally.confirmed.size).toBe(3);
    expect(tally.odd).toEqual([]);
    expect([tally.busy, tally.hung]).toEqual([0, 0]);
  });
});
