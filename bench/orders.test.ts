/*
 * Checks how connections are split into lanes, then runs the whole order load against a listening
 * server on each engine and compares the tally of replies with what the database holds afterwards.
 */
import { describe, expect, it } from 'vitest';
import { useListeningApp } from '../server/test/app';
import { makeCatalogue } from '../server/test/catalogue';
import { engines } from '../server/test/db';
import { lanesOf } from './orderLoad';
import { loadOrders, stageOrders } from './orders';

describe('the lanes of the order load', () => {
  it.each([
    [1, 1, 0],
    [3, 1, 1],
    [10, 4, 3],
    [48, 16, 16],
  ])('%i connections: %i sending a stamp twice in a row, %i pairs sending it at once', (n, inARow, pairs) => {
    // The expected counts satisfy inARow + 2 × pairs = n, as in 4 + 2 × 3 = 10.
    const lanes = lanesOf(n);
    expect(lanes.filter((twice) => twice === 'in a row')).toHaveLength(inARow);
    expect(lanes.filter((twice) => twice === 'at once')).toHaveLength(pairs);
  });
});

describe.each(engines)('the order load against the Booking server on %s', (engine) => {
  const { db, base } = useListeningApp(engine, (db) => makeCatalogue(db, new Date()));

  it('sends every stamp twice and finds one order stored for each, up to the stock', async () => {
    // Two room types of 5 rooms, each ordered by a lane of each kind, 8 stamps a lane: 32 stamps for 10 rooms.
    const stage = await stageOrders(db(), 0, 2, 5);
    const run = await loadOrders(db(), base(), stage, 6, { stampsPerLane: 8 });
    // Ten orders acknowledged twice each make 20; the 22 stamps refused on both copies still count
    // in sentTwice and split nothing.
    expect(run).toMatchObject({
      sentTwice: 32,
      acknowledged: 20,
      stored: 10,
      split: 0,
      taken: 10,
      stock: 10,
      oversold: 0,
      mismatches: 0,
      duplicates: 0,
      errors: 0,
      non2xx: 0,
    });
  });
});
