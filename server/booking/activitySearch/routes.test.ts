/*
 * Checks the activity search against a model of the same data held in memory. The fixture writes
 * hotels and activities to the database and returns just the offers a search of the city may list;
 * these are sorted in plain code and compared with the ids collected page by page from the
 * endpoint. Comparing whole sequences exposes a missing, repeated or misplaced activity at once.
 * Fixture and app are built once per engine, and the tests only read them.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../db/schema';
import {
  addActivity,
  addCity,
  addHotel,
  addRoomType,
  farAhead,
  haversineKm,
  longAgo,
  seededRandom,
} from '../../test/catalogue';
import { engines, useTestDatabase } from '../../test/db';
import { testSettings } from '../../test/settings';
import { buildBookingApp } from '../app';
import type { Point } from '../geo';

/**
 * The model of one running activity: its own price and type, and the rank, stars and position of
 * its hotel. Prices are in hundredths of a yuan.
 */
interface Offer extends Point {
  id: number;
  type: number;
  hotelId: number;
  hotelRank: number;
  star: number;
  salePrice: number;
}

const city = '活动市';
const center = { lng: 113.9, lat: 22.5 };

/** Hotels with activities of all three types, a few ended or not yet begun, with ties in every order. */
async function makeFixture(db: Kysely<Database>): Promise<Offer[]> {
  const cityId = await addCity(db, city, center);
  // The fixed seed repeats the same draws on each run and engine. An added or moved draw shifts
  // the values of those after it.
  const random = seededRandom(11);
  const pick = <T>(values: readonly T[]) => values[Math.floor(random() * values.length)]!;
  const offers: Offer[] = [];
  for (let n = 1; n <= 24; n++) {
    // Few distinct scores, stars and prices over 24 hotels force ties, so the tie-breaking ids get
    // tested too.
    const scores = pick([[], [4], [5]]);
    const star = pick([3, 5]);
    const here = { lng: 113.9 + (random() - 0.5) * 0.08, lat: 22.5 + (random() - 0.5) * 0.08 };
    // The underscore is a wildcard in SQL LIKE; the name search test relies on this hotel being
    // the first one added.
    const name = n === 1 ? 'Q_Z大酒店' : `活动酒店${n}号`;
    const hotelId = await addHotel(db, cityId, { name, star, scores, ...here });
    const roomTypeId = await addRoomType(db, hotelId);
    // The bound is drawn anew before each round: the first always passes, the second on a 2 or 3,
    // the third only on a 3. A hotel so gets one to three offers.
    for (let k = 0; k < pick([1, 2, 3]); k++) {
      const type = pick([1, 2, 3]);
      const salePrice = pick([100, 9900, 19900]);
      const id = await addActivity(db, {
        hotelId,
        cityId,
        roomTypeId,
        type,
        title: `${name}的活动${k}`,
        salePrice,
        oldPrice: 39900,
      });
      // No score ranks as 0, below the 40 and 50 of scored hotels, so unscored hotels come last in
      // the default order.
      const hotelRank = scores.length === 0 ? 0 : scores[0]! * 10;
      offers.push({ id, type, hotelId, hotelRank, star, salePrice, ...here });
    }
    const ended = {
      hotelId,
      cityId,
      roomTypeId,
      type: 2,
      title: '已结束',
      endsAt: '2001-01-01T00:00:00.000Z',
    };
    // Neither this activity nor the next is added to the offers, so a search that lists one fails
    // the comparison. This one is excluded by its end, the next by its start alone, as its end
    // lies far ahead.
    await addActivity(db, ended);
    await addActivity(db, {
      ...ended,
      title: '未开始',
      startsAt: '2998-01-01T00:00:00.000Z',
      endsAt: farAhead,
    });
  }
  // A running activity of type 2 elsewhere, also left out of the offers: it would show up if the
  // city were not matched.
  const other = await addCity(db, '别的城市', { lng: 121, lat: 31 });
  const otherHotel = await addHotel(db, other, { name: '别城酒店', lng: 121, lat: 31 });
  await addActivity(db, {
    hotelId: otherHotel,
    cityId: other,
    roomTypeId: await addRoomType(db, otherHotel),
    type: 2,
    title: '别城',
    startsAt: longAgo,
  });
  return offers;
}

/**
 * Empty jd and wd mean no position, so distances are measured from the city's centre.
 */
const base = { typeid: '2', city, queryType: '', jd: '', wd: '', hotelName: '', pageNo: '1', pageSize: '6' };

interface Item {
  id: number;
  [field: string]: unknown;
}

async function list(app: FastifyInstance, params: Record<string, string>) {
  const response = await app.inject({
    url: `/vantorApp/queryActivity.do?${new URLSearchParams({ ...base, ...params })}`,
  });
  expect(response.statusCode).toBe(200);
  return response.json() as {
    code: number;
    message: string;
    result: { data: Item[]; pageNo: number; pageSize: number };
  };
}

async function allPages(app: FastifyInstance, params: Record<string, string>): Promise<Item[]> {
  const items: Item[] = [];
  for (let pageNo = 1; ; pageNo++) {
    // A caller may override the page size but not the page number. Ten matches come as 4, 4 and 2,
    // and the empty fourth page ends the loop.
    const { result } = await list(app, { pageSize: '4', ...params, pageNo: String(pageNo) });
    if (result.data.length === 0) return items;
    items.push(...result.data);
  }
}

function expectedOrder(offers: Offer[], type: number, sort: string, from: Point): number[] {
  // Keyed by queryType, the empty one being the default order. Each comparison ends with the
  // activity id, which makes the order total; without that, ties could fall differently between
  // pages.
  const orders: Record<string, (a: Offer, b: Offer) => number> = {
    '': (a, b) => b.hotelRank - a.hotelRank || a.hotelId - b.hotelId || a.id - b.id,
    bestPrice: (a, b) => a.salePrice - b.salePrice || a.id - b.id,
    starNum: (a, b) => b.star - a.star || a.hotelId - b.hotelId || a.id - b.id,
    distance: (a, b) => haversineKm(from, a) - haversineKm(from, b) || a.id - b.id,
  };
  // filter makes a new array, so sorting leaves the shared offers in insertion order, which the
  // name test needs.
  return offers
    .filter((o) => o.type === type)
    .sort(orders[sort])
    .map((o) => o.id);
}

describe.each(engines)('activity search on %s', (engine) => {
  const db = useTestDatabase(engine);
  let app: FastifyInstance;
  let offers: Offer[];

  beforeAll(async () => {
    offers = await makeFixture(db());
    app = buildBookingApp(testSettings(), db());
  });
  afterAll(async () => {
    await app.close();
  });

  it.each([1, 2, 3])(
    'lists only the running activities of type %i, each once across the pages',
    async (type) => {
      for (const queryType of ['', 'bestPrice', 'starNum', 'distance']) {
        const ids = (await allPages(app, { typeid: String(type), queryType })).map((a) => a.id);
        expect(ids).toEqual(expectedOrder(offers, type, queryType, center));
      }
    },
  );

  it('orders by distance from the phone, also from outside the city and on deep pages', async () => {
    // The second position lies over 17 degrees of latitude north of the city, so the search must
    // reach far beyond the phone's surroundings to find a hotel.
    for (const from of [
      { lng: 113.93, lat: 22.47 },
      { lng: 116.4, lat: 39.9 },
    ]) {
      const position = { jd: String(from.lng), wd: String(from.lat) };
      const expected = expectedOrder(offers, 2, 'distance', from);
      expect((await allPages(app, { queryType: 'distance', ...position })).map((a) => a.id)).toEqual(
        expected,
      );
      // Page 3 of size 3 skips 2 × 3 = 6 items, hence places 6 to 8 of the full order.
      const { result } = await list(app, { queryType: 'distance', ...position, pageNo: '3', pageSize: '3' });
      expect(result.data.map((a) => a.id)).toEqual(expected.slice(6, 9));
    }
  });

  it('gives each activity its fields, prices in yuan and the distance from the city centre', async () => {
    const [first] = (await list(app, { typeid: '2', queryType: 'bestPrice', pageSize: '1' })).result.data;
    const offer = offers.find((o) => o.id === first?.id)!;
    // toEqual also rejects extra fields. The cheapest price, 100, reads as 1 yuan, and the
    // distance is rounded to one decimal: 3.27 km would give 3.3.
    expect(first).toEqual({
      id: offer.id,
      activityImage: expect.stringMatching(/^\/p\/.+\.svg$/),
      title: expect.stringContaining('的活动'),
      hotelName: expect.stringMatching(/酒店/),
      hotelCagetory: '舒适型',
      distance: Math.round(haversineKm(center, offer) * 10) / 10,
      oldPrice: 399,
      salePrice: 1,
    });
  });

  it('matches a part of the hotel name literally', async () => {
    // The first hotel of the fixture is the one named "Q_Z大酒店".
    const hotelId = offers[0]!.hotelId;
    for (const type of [1, 2, 3]) {
      // No sort is needed: within one hotel the default order comes down to the activity id, the
      // order of insertion.
      const expected = offers.filter((o) => o.hotelId === hotelId && o.type === type).map((o) => o.id);
      for (const hotelName of ['q_z', 'Q_Z大']) {
        const found = await allPages(app, { typeid: String(type), hotelName });
        expect(found.map((a) => a.id)).toEqual(expected);
      }
      // As a wildcard, the percent sign would match "Q_Z"; taken literally it matches nothing.
      expect(await allPages(app, { typeid: String(type), hotelName: 'q%z' })).toEqual([]);
    }
  });

  it('answers a city without activities with an empty list', async () => {
    // The two sorts take different paths: the default query joins no rows, while the distance
    // search stops when the city is not found.
    for (const queryType of ['', 'distance']) {
      expect(await list(app, { city: '没有的城市', queryType })).toMatchObject({
        code: 0,
        result: { data: [] },
      });
    }
  });
});
