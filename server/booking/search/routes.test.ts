/*
 * Runs the hotel search over HTTP against a city whose contents are known, and compares the
 * replies with values computed from the same fixture. `makeFixture` writes the rows and keeps a
 * copy of them in memory; `search` and `allPages` fetch, and `expectedOrder` sorts the copy. The
 * first suite only reads, so its tests can share one database in any order. The second sets up its
 * own, because it changes the price and state of a night and watches how the list follows.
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
  type HotelFields,
  haversineKm,
  longAgo,
  seededRandom,
} from '../../test/catalogue';
import { engines, useTestDatabase } from '../../test/db';
import { jsonpValue } from '../../test/jsonp';
import { testSettings } from '../../test/settings';
import { buildBookingApp } from '../app';
import type { Point } from '../geo';

interface Hotel extends HotelFields {
  id: number;
  /**
   * The key of the default order, higher first, kept as a whole number so that equal means compare
   * as equal.
   */
  rank: number;
}

interface Fixture {
  center: Point;
  /** Every hotel of the test city. */
  hotels: Hotel[];
  /**
   * Throws for a name the fixture does not hold, so a mistyped name cannot pass unnoticed as
   * undefined.
   */
  idOf(name: string): number;
}

const city = '测试市';
const center = { lng: 120, lat: 30 };

/**
 * Fills the database and returns the same hotels in memory. The order of the calls matters,
 * because `hotels[0]` and `hotels[1]` are picked by index further down.
 */
async function makeFixture(db: Kysely<Database>): Promise<Fixture> {
  const cityId = await addCity(db, city, center);
  const hotels: Hotel[] = [];
  const add = async (fields: HotelFields) => {
    const scores = fields.scores ?? [];
    // Ten times the mean, rounded: scores of 5, 5 and 4 give 140 / 3 = 46.67, so 47, which the
    // reply shows as 4.7. Without scores the rank is 0, which also avoids dividing by zero.
    const rank =
      scores.length === 0 ? 0 : Math.round((scores.reduce((a, b) => a + b, 0) * 10) / scores.length);
    hotels.push({ ...fields, id: await addHotel(db, cityId, fields), rank });
  };
  // The values come back in the field test: the price is in hundredths, so 59900 shows as 599, the
  // scores average 18 / 4 = 4.5, and 0.01 degrees of latitude north of the centre is about 1.1 km.
  await add({
    name: '澜庭酒店',
    star: 5,
    bestPrice: 59900,
    scores: [5, 4, 5, 4],
    direct: 1,
    lng: 120,
    lat: 30.01,
  });
  await add({ name: '青松宾馆', star: 3, bestPrice: 19950, lng: 120.02, lat: 30 });
  // A pair with the next hotel: `_` stands for any one character in a LIKE pattern, so an
  // unescaped search for "a_b" would find both names.
  await add({ name: 'A_B Hotel', star: 4, bestPrice: 19950, scores: [5, 5, 4], lng: 119.99, lat: 29.99 });
  await add({ name: 'AxB Hotel', star: 4, bestPrice: 25000, scores: [3], lng: 120.01, lat: 30.02 });
  // Differs from the next hotel in a single character. With `%` left as a wildcard, a search for
  // "100%" would find both.
  await add({ name: '满100%返现酒店', star: 2, bestPrice: 9900, scores: [4], lng: 120.03, lat: 29.97 });
  await add({ name: '满100元返现酒店', star: 2, bestPrice: 9900, scores: [4], lng: 120.03, lat: 29.97 });
  // U+2028 counted as a line end inside JavaScript string literals before ES2019, so a JSONP reply
  // has to send it escaped.
  await add({ name: '行\u2028分隔酒店', star: 1, bestPrice: 8800, lng: 119.96, lat: 30.04 });
  // Many ties in every sort key, so that only the id can keep the pages apart.
  const random = seededRandom(7);
  const pick = <T>(values: readonly T[]) => values[Math.floor(random() * values.length)]!;
  for (let n = 1; n <= 56; n++) {
    // Hotels 1 and 2 share one position, which gives a tie in distance from any point. One of the
    // sort cases measures from that very spot, where both are at distance 0.
    const lng = n === 2 ? 120.004 : 120 + (random() - 0.5) * 0.1;
    const lat = n === 2 ? 30.004 : 30 + (random() - 0.5) * 0.1;
    const here = n === 1 ? { lng: 120.004, lat: 30.004 } : { lng, lat };
    await add({
      name: `测试酒店${n}号`,
      star: pick([3, 4, 5]),
      bestPrice: pick([19900, 29900]),
      scores: pick([[], [4], [5, 4]]),
      ...here,
    });
  }

  const lanting = hotels[0]!.id;
  // Its room type at the hotel's base price: a stay without night prices shows that price.
  const room = await addRoomType(db, lanting, hotels[0]!.bestPrice);
  // Each activity uses the one room type made above; only the hotel, the type and the running time
  // vary.
  const activity = (hotelId: number, type: number, startsAt: string, endsAt: string) =>
    addActivity(db, { hotelId, cityId, roomTypeId: room, type, title: '活动', startsAt, endsAt });
  // Of these three only type 3 is running: type 2 ended in 2001 and type 1 begins in 2998, so the
  // hotel may show one activity badge.
  await activity(lanting, 3, longAgo, farAhead);
  await activity(lanting, 2, longAgo, '2001-01-01T00:00:00.000Z');
  await activity(lanting, 1, '2998-01-01T00:00:00.000Z', farAhead);
  await activity(hotels[1]!.id, 1, longAgo, farAhead);
  // A second running group buy: two of one type still make that one badge and no other.
  await activity(hotels[1]!.id, 1, longAgo, farAhead);

  // This hotel's name contains that of a hotel in the test city, so a search that ignored the city
  // would return it as well. It is left out of `hotels` on purpose of the comparison.
  const otherCity = await addCity(db, '远城', { lng: 116.4, lat: 39.9 });
  await addHotel(db, otherCity, { name: '澜庭酒店（远城店）', lng: 116.4, lat: 39.9 });
  // Has a centre but no hotels, unlike a name that matches no city at all; the empty-list test
  // needs both.
  await addCity(db, '空城', { lng: 100, lat: 30 });
  return {
    center,
    hotels,
    idOf: (name) => hotels.find((h) => h.name === name)!.id,
  };
}

type Params = Record<string, string>;

/**
 * A complete set of parameters for one night. Each test overrides only what it is about, and the
 * second suite uses `indate` as the night it changes.
 */
const base: Params = {
  tag: 'null',
  indate: '2026-12-23',
  outdate: '2026-12-24',
  hotelName: '',
  city,
  jd: '',
  wd: '',
  pageNo: '1',
  pageSize: '6',
};

interface Item {
  id: number;
  hotelName: string;
  [field: string]: unknown;
}

async function search(app: FastifyInstance, params: Params) {
  const response = await app.inject({
    url: `/vantorApp/queryHotelAPI.do?${new URLSearchParams({ ...base, ...params })}`,
  });
  expect(response.statusCode).toBe(200);
  return response.json() as {
    code: number;
    message: string;
    result: { data: Item[]; pageNo: number; pageSize: number };
  };
}

/** Every page of a search, until the first empty one. */
async function allPages(app: FastifyInstance, params: Params): Promise<Item[]> {
  const items: Item[] = [];
  for (let pageNo = 1; ; pageNo++) {
    // A caller may replace the page size because `params` is spread after it, but not the page
    // number, which comes last so that the loop moves on. The 63 hotels of the fixture fill nine
    // pages of 7, and the tenth is empty.
    const { result } = await search(app, { pageSize: '7', ...params, pageNo: String(pageNo) });
    if (result.data.length === 0) return items;
    items.push(...result.data);
  }
}

function expectedOrder(hotels: Hotel[], sort: string, from: Point): number[] {
  // Negated keys sort from high to low, so the best score and the most stars come first, while
  // price and distance rise.
  const key: Record<string, (h: Hotel) => number> = {
    null: (h) => -h.rank,
    bestPrice: (h) => h.bestPrice!,
    starNum: (h) => -h.star!,
    distance: (h) => haversineKm(from, h),
  };
  const by = key[sort]!;
  // Sorts a copy, since sorting in place would reorder the fixture that other tests read.
  return [...hotels].sort((a, b) => by(a) - by(b) || a.id - b.id).map((h) => h.id);
}

describe.each(engines)('hotel search on %s', (engine) => {
  const db = useTestDatabase(engine);
  let app: FastifyInstance;
  let f: Fixture;

  beforeAll(async () => {
    f = await makeFixture(db());
    app = buildBookingApp(testSettings(), db());
  });
  afterAll(async () => {
    await app.close();
  });

  it.each([
    ['null', {}],
    ['', {}],
    ['bestPrice', {}],
    ['starNum', {}],
    ['distance', {}],
    ['distance', { jd: '120.004', wd: '30.004' }],
    ['distance', { jd: '121.5', wd: '31.2' }],
  ])('sorts by "%s" %o with ties broken by id, every hotel once across the pages', async (tag, position) => {
    // Without a phone position the expected distances start from the city centre, as the search
    // should do by itself.
    const from = 'jd' in position ? { lng: Number(position.jd), lat: Number(position.wd) } : f.center;
    const ids = (await allPages(app, { tag, ...position })).map((h) => h.id);
    // An empty tag must give the same order as the text 'null', the default by score.
    expect(ids).toEqual(expectedOrder(f.hotels, tag === '' ? 'null' : tag, from));
  });

  it('finds a deep page of the distance order as a walk through the pages does', async () => {
    const from = { lng: 119.97, lat: 30.03 };
    const expected = expectedOrder(f.hotels, 'distance', from);
    for (const [pageNo, pageSize] of [
      [9, 6],
      [3, 20],
      [1, 50],
      [7, 10],
      [13, 5],
    ] as const) {
      const { result } = await search(app, {
        tag: 'distance',
        jd: '119.97',
        wd: '30.03',
        pageNo: String(pageNo),
        pageSize: String(pageSize),
      });
      // With 63 hotels, page 7 of 10 and page 13 of 5 both start at 60 and hold only the last
      // three, so short final pages are covered too.
      const start = (pageNo - 1) * pageSize;
      expect(result.data.map((h) => h.id)).toEqual(expected.slice(start, start + pageSize));
    }
  });

  it('measures distances in km to one decimal, from the phone or else from the city centre', async () => {
    const fromCentre = await allPages(app, { tag: 'distance' });
    // Sorted by stars, to show that the distance is measured from the phone even when it does not
    // decide the order.
    const fromPhone = await allPages(app, { tag: 'starNum', jd: '121.5', wd: '31.2' });
    for (const item of fromCentre) {
      const hotel = f.hotels.find((h) => h.id === item.id)!;
      expect(item.distance).toBe(Math.round(haversineKm(f.center, hotel) * 10) / 10);
    }
    for (const item of fromPhone) {
      const hotel = f.hotels.find((h) => h.id === item.id)!;
      expect(item.distance).toBe(Math.round(haversineKm({ lng: 121.5, lat: 31.2 }, hotel) * 10) / 10);
    }
    expect(fromCentre.find((h) => h.hotelName === '澜庭酒店')?.distance).toBe(1.1);
  });

  it('gives each hotel its fields: price in yuan, mean score, comment count, category and badges', async () => {
    const all = await allPages(app, {});
    const byName = (name: string) => all.find((h) => h.hotelName === name);
    expect(byName('澜庭酒店')).toEqual({
      id: f.idOf('澜庭酒店'),
      hotelImage: `/p/${encodeURIComponent('澜庭酒店')}.svg`,
      hotelName: '澜庭酒店',
      score: 4.5,
      scoreNum: 4,
      hotelCagetory: '舒适型',
      distance: 1.1,
      bestPrice: 599,
      // Its flash sale has ended and its group buy has not begun: only the six o'clock special shows.
      ldtj: 1,
      miao: 0,
      zhi: 1,
      tuan: 0,
    });
    expect(byName('青松宾馆')).toMatchObject({
      score: 0,
      scoreNum: 0,
      bestPrice: 199.5,
      ldtj: 0,
      miao: 0,
      zhi: 0,
      tuan: 1,
    });
    expect(byName('A_B Hotel')).toMatchObject({ score: 4.7, scoreNum: 3, bestPrice: 199.5 });
    // `zhi` is left out because it follows the hotel's own `direct` field and not a running
    // activity.
    const badged = all.filter((h) => h.ldtj || h.miao || h.tuan).map((h) => h.hotelName);
    expect(badged.sort()).toEqual(['澜庭酒店', '青松宾馆']);
  });

  it.each([
    ['a_b', ['A_B Hotel']],
    ['A_B', ['A_B Hotel']],
    ['_', ['A_B Hotel']],
    ['100%', ['满100%返现酒店']],
    ['%', ['满100%返现酒店']],
    ['hotel', ['A_B Hotel', 'AxB Hotel']],
    ['澜庭', ['澜庭酒店']],
    ['\\', []],
  ])(
    'matches the hotel name "%s" as a literal, case-insensitive part of the name',
    async (hotelName, names) => {
      // Both orders are tried because the distance order is read through the spatial index, and
      // the name filter has to hold there as well.
      for (const tag of ['null', 'distance']) {
        const found = await allPages(app, { tag, hotelName });
        expect(found.map((h) => h.hotelName).sort()).toEqual([...names].sort());
      }
    },
  );

  it.each(['空城', '没有这个城市'])('answers the city "%s" with an empty list', async (name) => {
    // With and without a phone position: an unknown city has no centre to fall back on, yet must
    // answer like an empty one.
    const queries: Params[] = [
      { tag: 'null' },
      { tag: 'distance' },
      { tag: 'distance', jd: '120', wd: '30' },
    ];
    for (const query of queries) {
      const reply = await search(app, { ...query, city: name });
      expect(reply).toMatchObject({ code: 0, result: { data: [], pageNo: 1, pageSize: 6 } });
    }
  });

  it('cuts an oversized page to 50 hotels and says so', async () => {
    const { result } = await search(app, { pageSize: '500' });
    // The reply names the size that was used and not the 500 asked for. A client that computed its
    // pages from 500 would skip hotels.
    expect(result.pageSize).toBe(50);
    // The fixture has 63 hotels, so 50 comes from the limit and not from running out of rows.
    expect(result.data).toHaveLength(50);
  });

  it('answers through the callback with the line separator of a name escaped', async () => {
    const response = await app.inject({
      url: `/vantorApp/queryHotelAPI.do?${new URLSearchParams({ ...base, hotelName: '分隔', callback: 'success_jsonpCallback' })}`,
    });
    expect(response.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(response.body).not.toContain('\u2028');
    // The doubled backslash looks for the six characters of the escape itself; the last check then
    // shows that evaluating the reply restores the real character.
    expect(response.body).toContain('行\\u2028分隔酒店');
    const envelope = jsonpValue(response.body, 'success_jsonpCallback');
    expect(envelope.result.data[0].hotelName).toBe('行\u2028分隔酒店');
  });
});

describe.each(engines)('the stay prices of a kept hotel list on %s', (engine) => {
  const db = useTestDatabase(engine);
  let app: FastifyInstance;
  let f: Fixture;
  // Assigned in the hook, because it needs the id of the room type created there.
  let setNight: (values: { stock?: number; price?: number; closed?: number }) => Promise<unknown>;

  beforeAll(async () => {
    f = await makeFixture(db());
    // The test searches straight after each write, with no waiting in between, so this suite sets
    // `listCheckMs` to 0.
    app = buildBookingApp(testSettings({ listCheckMs: 0 }), db());
    const room = await db()
      .selectFrom('room_type')
      .select('id')
      .where('hotel_id', '=', f.idOf('澜庭酒店'))
      .executeTakeFirstOrThrow();
    // The night starts with stock but no price of its own, so the first search shows the room
    // type's price of 599.
    await db()
      .insertInto('room_night')
      .values({ room_type_id: room.id, night: base.indate!, stock: 5 })
      .execute();
    // Writes only the columns it is given. The price set in one step is therefore still on the row
    // when a later step closes the night.
    setNight = (values) =>
      db()
        .updateTable('room_night')
        .set(values)
        .where('room_type_id', '=', room.id)
        .where('night', '=', base.indate!)
        .execute();
  });
  afterAll(async () => {
    await app.close();
  });

  // Converted with `Number` so that the comparisons get a number whatever form the driver returns
  // the column in.
  const version = async () =>
    Number((await db().selectFrom('list_version').select('version').executeTakeFirstOrThrow()).version);
  const shownPrice = async () => {
    const { result } = await search(app, { hotelName: '澜庭' });
    return result.data.find((hotel) => hotel.id === f.idOf('澜庭酒店'))?.bestPrice;
  };

  it("moves with a night's own price and its closing, and not with its stock", async () => {
    expect(await shownPrice()).toBe(599);
    const before = await version();
    // What an order does to the night.
    await setNight({ stock: 4 });
    // Orders change stock often, and a version that moved with each of them would make the kept
    // list out of date although no price in it had changed.
    expect(await version()).toBe(before);
    await setNight({ price: 45800 });
    expect(await version()).toBeGreaterThan(before);
    expect(await shownPrice()).toBe(458);
    // No open night left: the row shows the hotel's base price.
    await setNight({ closed: 1 });
    // The night still has its own price of 45800, so the return to 599 shows that a closed night
    // no longer counts.
    expect(await shownPrice()).toBe(599);
  });
});
