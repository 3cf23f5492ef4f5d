/*
 * Checks how long a kept detail reply may outlive a change in the database. Each case reads a
 * detail, changes a row behind it, and reads again before and after the check interval, which
 * passes only when the test moves `clock`. The hotel and activity routes share one `ListCache` and
 * one fixture per engine, so changes pile up from case to case. The last test shows that a night's
 * price and stock are not held back by that interval.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaDate } from '../../calendar';
import type { Database } from '../../db/schema';
import { envelopeOf } from '../../test/app';
import { type DetailFixture, makeDetailFixture } from '../../test/catalogue';
import { engines, useTestDatabase } from '../../test/db';
import { installErrorHandling } from '../../web/errors';
import { paths } from '../../wire';
import { activityDetailRoutes } from '../activityDetail/routes';
import { bookingFailures } from '../app';
import { ListCache } from '../listCache';
import { hotelRoutes } from './routes';

const checkEveryMs = 1000;

interface Case {
  name: string;
  url: (f: DetailFixture) => string;
  change: (db: Kysely<Database>, f: DetailFixture) => Promise<unknown>;
  /**
   * Picks the one value of the reply that the change affects, so the changes left by earlier cases
   * do not disturb the comparison.
   */
  shown: (result: Record<string, unknown>) => unknown;
  before: unknown;
  after: unknown;
}

const firstRoomName = (result: Record<string, unknown>) =>
  (result.orderRoom as { roomName: string }[])[0]?.roomName;

const cases: Case[] = [
  {
    name: "a hotel's name",
    url: (f) => `${paths.hotelDetail}?hotelId=${f.hotelId}`,
    change: (db, f) =>
      db.updateTable('hotel').set({ name: '改名酒店' }).where('id', '=', f.hotelId).execute(),
    shown: (r) => r.hotelName,
    before: '澜星详情酒店',
    after: '改名酒店',
  },
  {
    name: "a hotel's photo",
    url: (f) => `${paths.hotelDetail}?hotelId=${f.hotelId}`,
    // Removes all the hotel's photo rows, yet the reply is expected to hold one picture rather
    // than an empty list.
    change: (db, f) => db.deleteFrom('hotel_photo').where('hotel_id', '=', f.hotelId).execute(),
    shown: (r) => (r.hotelPic as string[]).length,
    before: 3,
    after: 1,
  },
  {
    name: "a room type's name in the hotel detail",
    url: (f) => `${paths.hotelDetail}?hotelId=${f.hotelId}`,
    change: (db, f) =>
      db.updateTable('room_type').set({ name: '改名房' }).where('id', '=', f.roomId).execute(),
    shown: firstRoomName,
    before: '标准大床房',
    after: '改名房',
  },
  {
    name: "a room's photo",
    url: (f) => `${paths.roomDetail}?roomId=${f.roomId}`,
    change: (db, f) => db.deleteFrom('room_photo').where('room_type_id', '=', f.roomId).execute(),
    shown: (r) => (r.roomPic as string[]).length,
    before: 3,
    after: 1,
  },
  {
    name: "an activity's photo",
    url: (f) => `${paths.activityDetail}?activityId=${f.activityIds.tg}`,
    change: (db, f) => db.deleteFrom('activity_photo').where('activity_id', '=', f.activityIds.tg).execute(),
    shown: (r) => (r.activityPic as string[]).length,
    before: 2,
    after: 1,
  },
];

describe.each(engines)('kept details on %s', (engine) => {
  const database = useTestDatabase(engine);
  let app: FastifyInstance;
  let f: DetailFixture;
  // Milliseconds as the cache sees them; it only moves forward and is shared by all tests of an
  // engine.
  let clock = 0;

  beforeAll(async () => {
    f = await makeDetailFixture(database(), new Date());
    // The closure reads the variable at each call, so raising `clock` in a test is enough to let
    // time pass for the cache.
    const lists = new ListCache(database(), { checkEveryMs, clock: () => clock });
    app = Fastify();
    installErrorHandling(app, bookingFailures);
    const read = () => database();
    await app.register(hotelRoutes, { read, lists });
    await app.register(activityDetailRoutes, { read, lists });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
  });

  const shown = async (c: Case) => c.shown((await envelopeOf(app, c.url(f))).body.result);

  it.each(cases)('shows a change of $name once the check interval is over', async (c) => {
    // Three cases read the same hotel detail. Jumping ten intervals ahead makes whatever an
    // earlier case left in the cache due for a check, so `before` is read with that case's change
    // already in it.
    clock += 10 * checkEveryMs;
    expect(await shown(c)).toEqual(c.before);
    await c.change(database(), f);
    // Within the interval the kept reply stands; after it, the database's version says it is stale.
    expect(await shown(c)).toEqual(c.before);
    // Exactly one interval is enough: a reply checked at 10000 still stands at 10000 and must be
    // checked again at 11000.
    clock += checkEveryMs;
    expect(await shown(c)).toEqual(c.after);
  });

  // `clock` stands still throughout, so both updates must show up without any interval passing.
  it("reads the night's prices and rooms left afresh on every request, kept detail or not", async () => {
    const url = `${paths.hotelDetail}?hotelId=${f.hotelId}`;
    const room = async () =>
      ((await envelopeOf(app, url)).body.result.orderRoom as { roomId: number }[]).find(
        (r) => r.roomId === f.roomId,
      );
    expect(await room()).toMatchObject({ roomPrice: 199.5, surplusNumber: 4 });
    // The night is today's real date in China, not one derived from `clock`, which drives only the
    // cache. The price is stored in hundredths: 12300 is shown as 123.
    await database()
      .updateTable('room_night')
      .set({ stock: 1, price: 12300 })
      .where('room_type_id', '=', f.roomId)
      .where('night', '=', chinaDate(new Date()))
      .execute();
    expect(await room()).toMatchObject({ roomPrice: 123, surplusNumber: 1 });
    await database()
      .updateTable('room_night')
      .set({ closed: 1 })
      .where('room_type_id', '=', f.roomId)
      .where('night', '=', chinaDate(new Date()))
      .execute();
    // The stock is still 1 here; closing the night alone brings the rooms left to 0.
    expect(await room()).toMatchObject({ surplusNumber: 0 });
  });
});
