/*
 * Compares two ways of ordering a city's hotels by distance: one reads all of them and sorts by a
 * computed haversine distance, the other walks through the pages of the real search. The positions
 * are chosen to be hard to order, with exact ties, hotels less than a metre apart and a second
 * city that shares a position with the first. The last test changes rows and moves a hotel into
 * that second city, so it has to stay behind the test that expects a single hotel there.
 */
import type { Kysely } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../db/schema';
import { addCity, addHotel, haversineKm, seededRandom } from '../../test/catalogue';
import { engines, useTestDatabase } from '../../test/db';
import type { Point } from '../geo';
import { type HotelSearch, searchHotels } from './store';

const city = '近邻市';
const center = { lng: 113.9, lat: 22.6 };
const now = '2026-12-23T00:00:00.000Z';
const stay = { checkIn: '2026-12-23', checkOut: '2026-12-24' };

/** Every hotel of the city, read whole, in the order of their distance from `from`, equal ones by id. */
async function computedOrder(db: Kysely<Database>, from: Point, of = city): Promise<number[]> {
  const rows = await db
    .selectFrom('hotel')
    .innerJoin('city', 'city.id', 'hotel.city_id')
    .select(['hotel.id', 'hotel.lng', 'hotel.lat'])
    .where('city.name', '=', of)
    .execute();
  // A difference of exactly 0 is falsy, so hotels at one position fall through to the comparison
  // by id.
  return rows
    .map((row) => ({ id: row.id, km: haversineKm(from, row) }))
    .sort((a, b) => a.km - b.km || a.id - b.id)
    .map((row) => row.id);
}

/** The ids of every page of the distance order, as the spatial index gives them. */
async function indexedOrder(db: Kysely<Database>, position: Point | null, pageSize: number, of = city) {
  const ids: number[] = [];
  // Stops only at the first empty page. Ids are collected as they come, so a hotel repeated or
  // lost at a page boundary shows up in the comparison.
  for (let pageNo = 1; ; pageNo++) {
    const search: HotelSearch = {
      city: of,
      hotelName: '',
      sort: 'distance',
      position,
      pageNo,
      pageSize,
      stay,
      now,
    };
    const page = await searchHotels(db, search);
    if (page.length === 0) return ids;
    ids.push(...page.map((h) => h.id));
  }
}

describe.each(engines)('the distance order from the spatial index on %s', (engine) => {
  const db = useTestDatabase(engine);
  let cityId: number;
  let neighbour: number;

  beforeAll(async () => {
    cityId = await addCity(db(), city, center);
    const random = seededRandom(23);
    // Dense around the centre, a few far out, and clusters at one position that a page boundary cuts through.
    for (let n = 0; n < 150; n++) {
      // The first 120 lie within 0.005 degrees of the centre on each axis, the other 30 within
      // 0.25.
      const spread = n < 120 ? 0.01 : 0.5;
      // Nine hotels, n = 0, 17 and so on up to 136, share this position. With pages of 4 they fill
      // two pages and part of a third, and only the id can order them.
      const at =
        n % 17 === 0
          ? { lng: 113.905, lat: 22.605 }
          : { lng: center.lng + (random() - 0.5) * spread, lat: center.lat + (random() - 0.5) * spread };
      await addHotel(db(), cityId, { name: `近邻酒店${n}`, ...at });
    }
    // Closer together than the millionth of a degree that SQLite's tree of places keeps: only their exact
    // positions order them.
    for (let n = 0; n < 8; n++) {
      // The longitudes span 7 * 1.3e-7 = 9.1e-7 degrees, less than a millionth. The latitude steps
      // run 0, 2, 4, 1, 3, 0, 2, 4, so the order of insertion does not give the order of distance
      // away.
      const at = { lng: 113.9031 + n * 1.3e-7, lat: 22.6017 - ((n * 7) % 5) * 0.9e-7 };
      await addHotel(db(), cityId, { name: `紧邻酒店${n}`, ...at });
    }
    // Created directly after the first city so that the two ids are neighbours, and its hotel
    // stands exactly where the cluster of the first city does.
    neighbour = await addCity(db(), '邻城', { lng: 113.91, lat: 22.61 });
    await addHotel(db(), neighbour, { name: '邻城酒店', lng: 113.905, lat: 22.605 });
  });

  it.each([
    ['the city centre', null, 6],
    ['a cluster of hotels at one position', { lng: 113.905, lat: 22.605 }, 4],
    ['a point at the edge of the city', { lng: 114.2, lat: 22.35 }, 7],
    ['the other side of the earth', { lng: -66, lat: -22 }, 50],
    ['among hotels a fraction of a metre apart', { lng: 113.90312, lat: 22.60168 }, 3],
  ])('gives every hotel once in the computed order, from %s', async (_, position, pageSize) => {
    // The search itself receives the null, so this row also checks that it falls back to the
    // city's centre.
    const expected = await computedOrder(db(), position ?? center);
    expect(await indexedOrder(db(), position, pageSize)).toEqual(expected);
  });

  it('keeps the hotels of cities whose ids are next to each other apart, where they share a position', async () => {
    const at = { lng: 113.905, lat: 22.605 };
    const own = await indexedOrder(db(), at, 6, '邻城');
    expect(own).toEqual(await computedOrder(db(), at, '邻城'));
    expect(own).toHaveLength(1);
    // Guards the setup: without adjacent ids the test would no longer cover the case it is named
    // after.
    expect(neighbour).toBe(cityId + 1);
  });

  it('follows hotels that are added, moved and removed after the index was built', async () => {
    const from = { lng: 113.95, lat: 22.65 };
    const added = await addHotel(db(), cityId, { name: '新开酒店', lng: 113.95, lat: 22.65 });
    // The three farthest hotels, so a row the index failed to follow would stay at the far end of
    // the order.
    const [gone, moved, removed] = (await computedOrder(db(), from)).slice(-3);
    // Goes from nearly last to second place: the new hotel stands at distance 0 and this one
    // 0.0001 degrees away on each axis.
    await db().updateTable('hotel').set({ lng: 113.9501, lat: 22.6501 }).where('id', '=', moved!).execute();
    await db().deleteFrom('hotel').where('id', '=', removed!).execute();
    // Only the city changes and the position stays, so the index has to follow the city of a hotel
    // as well as its place.
    await db().updateTable('hotel').set({ city_id: neighbour }).where('id', '=', gone!).execute();
    const ids = await indexedOrder(db(), from, 6);
    expect(ids.slice(0, 2)).toEqual([added, moved]);
    expect(ids).not.toContain(removed);
    expect(ids).not.toContain(gone);
    expect(ids).toEqual(await computedOrder(db(), from));
  });
});
