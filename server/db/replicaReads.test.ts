/*
 * Checks which database a read goes to, first in the chooser alone and then through the whole app.
 * The first suite feeds scripted lags to the chooser and compares the handle it returns. The
 * second gives the two databases different rows, so that a successful reply reveals its source,
 * and runs on each test engine. In both, a lag must be measured before the replica is read at all.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBookingApp } from '../booking/app';
import { chinaDate, daysAfter } from '../calendar';
import { addCity, addHotel } from '../test/catalogue';
import { makeCustomer, sessionCookie } from '../test/customers';
import { engines, useTestDatabase } from '../test/db';
import { testSettings } from '../test/settings';
import { paths } from '../wire';
import { ReplicaReads, replicaLagMs } from './replicaReads';
import type { Database } from './schema';

describe('the choice between replica and primary', () => {
  const primary = useTestDatabase('sqlite');
  const replica = useTestDatabase('sqlite');

  it('reads the replica while its lag is within bounds, the primary while it lags more or does not answer', async () => {
    // A queue of results for the measure below: an Error is thrown as if the replica did not
    // answer, a number is returned as the lag.
    const told: Array<number | Error> = [];
    const reads = new ReplicaReads(primary(), replica(), {
      maxLagMs: 1000,
      checkEveryMs: 3_600_000,
      measure: async () => {
        const next = told.shift();
        if (next instanceof Error) throw next;
        return next ?? 0;
      },
    });
    // Before its first measure the replica is not trusted.
    expect(reads.read()).toBe(primary());
    // The bound is inclusive: with a maximum of 1000, a lag of 1000 still reads the replica and
    // 1001 does not. The last row shows that a failed or endless lag is not remembered once a good
    // one follows.
    for (const [lag, expected] of [
      [0, replica()],
      [1000, replica()],
      [1001, primary()],
      [new Error('connection refused'), primary()],
      [Number.POSITIVE_INFINITY, primary()],
      [20, replica()],
    ] as const) {
      // Queued before the check, which takes one entry; the hour-long interval keeps the timer
      // from taking it first.
      told.push(lag);
      await reads.check();
      // Compares identity, since both databases have the same kind of handle; the lag is the
      // message that tells which row failed.
      expect(reads.read(), String(lag)).toBe(expected);
    }
  });
});

describe.each(engines)('the Booking server with a read database on %s', (engine) => {
  const primary = useTestDatabase(engine);
  const replica = useTestDatabase(engine);
  let app: FastifyInstance;
  let reads: ReplicaReads;
  let hotelId: number;
  let cookie: string;

  // The read database holds a hotel the primary lacks, the primary a guest the read database lacks: each
  // reply shows which of them it came from.
  beforeAll(async () => {
    const cityId = await addCity(replica(), '读城', { lng: 120, lat: 30 });
    hotelId = await addHotel(replica(), cityId, { name: '只在副本的酒店', lng: 120, lat: 30 });
    cookie = await sessionCookie(primary(), await makeCustomer(primary(), '13900000001'));
    reads = new ReplicaReads(primary(), replica(), { maxLagMs: 1000, measure: replicaLagMs });
    // Until a first measure succeeds the lag is null and reads go to the primary, where the hotel
    // does not exist.
    await reads.check();
    app = buildBookingApp(testSettings(), primary(), { replicas: reads });
  });
  afterAll(async () => {
    // The app closes first, because stopping the reads also destroys the replica's handle, which
    // requests may still be using.
    await app.close();
    await reads.stop();
  });

  const get = async (path: string, query: Record<string, string>, headers: Record<string, string> = {}) => {
    const reply = await app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(query)}`, headers });
    return reply.json() as { code: number; result: { data?: Array<{ hotelName: string }> } };
  };

  it('answers the hotel list and the hotel from the read database', async () => {
    const today = chinaDate(new Date());
    // A stay of one night from today in China's calendar, in the city that only the read database
    // holds.
    const search = { indate: today, outdate: daysAfter(today, 1), city: '读城', pageNo: '1', pageSize: '6' };
    const list = await get(paths.hotelSearch, search);
    expect(list.result.data?.map((hotel) => hotel.hotelName)).toEqual(['只在副本的酒店']);
    expect((await get(paths.hotelDetail, { hotelId: String(hotelId) })).code).toBe(0);
  });

  it("reads a guest's own session and orders from the primary", async () => {
    // The session behind this cookie exists only in the primary, so code 0 means it was looked up
    // there.
    const count = await get(paths.orderCount, {}, { cookie, 'x-requested-with': 'XMLHttpRequest' });
    expect(count.code).toBe(0);
  });

  it('measures no lag on a database that replicates from nothing', async () => {
    // SQLite gives 0 without a query; a PostgreSQL database that is not in recovery gives 0 from
    // the first case of the lag query.
    expect(await replicaLagMs(replica() as Kysely<Database>)).toBe(0);
    expect(reads.lagMs).toBe(0);
  });
});
