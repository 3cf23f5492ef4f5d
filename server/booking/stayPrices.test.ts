import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCity, addHotel, addRoomType } from '../test/catalogue';
import { engines, useTestDatabase } from '../test/db';
import { testSettings } from '../test/settings';
import { buildBookingApp } from './app';

const city = '夜价市';
const stay = { indate: '2030-06-07', outdate: '2030-06-09' };

describe.each(engines)("the list's and the detail's prices from the stay's nights on %s", (engine) => {
  const db = useTestDatabase(engine);
  let app: FastifyInstance;
  let cheapRoom: number;
  let hotelId: number;
  let dearHotel: number;

  beforeAll(async () => {
    const cityId = await addCity(db(), city, { lng: 120, lat: 30 });
    hotelId = await addHotel(db(), cityId, { name: '夜价酒店', bestPrice: 20000, lng: 120, lat: 30 });
    await addRoomType(db(), hotelId, 30000);
    cheapRoom = await addRoomType(db(), hotelId, 20000);
    // A hotel priced below the other by its base price, dearer on the stay's nights: the sort keeps the base.
    dearHotel = await addHotel(db(), cityId, { name: '基价酒店', bestPrice: 10000, lng: 120, lat: 30 });
    const dearRoom = await addRoomType(db(), dearHotel, 10000);
    await db()
      .insertInto('room_night')
      .values(
        ['2030-06-07', '2030-06-08'].map((night) => ({
          room_type_id: dearRoom,
          night,
          stock: 3,
          price: 40000,
        })),
      )
      .execute();
    // The list version read on every request: a night's price shows at the next check of it.
    app = buildBookingApp(testSettings({ listCheckMs: 0 }), db());
  });
  afterAll(async () => {
    await app.close();
  });

  async function prices(dates = stay) {
    const query = new URLSearchParams({
      tag: 'bestPrice',
      ...dates,
      hotelName: '',
      city,
      pageNo: '1',
      pageSize: '6',
    });
    const response = await app.inject({ url: `/vantorApp/queryHotelAPI.do?${query}` });
    const rows = response.json().result.data as { hotelName: string; bestPrice: number }[];
    return rows.map((row) => [row.hotelName, row.bestPrice]);
  }

  /** The detail's room prices, lowest first, for the stay given as the screen passes it on. */
  async function roomPrices(
    dates: Record<string, string> = { checkTime: stay.indate, departureTime: stay.outdate },
  ) {
    const query = new URLSearchParams({ hotelId: String(hotelId), ...dates });
    const response = await app.inject({ url: `/vantorApp/hotelInfo.do?${query}` });
    const rooms = response.json().result.orderRoom as { roomPrice: number }[];
    return rooms.map((room) => room.roomPrice).sort((a, b) => a - b);
  }

  const setNight = (night: string, values: { price?: number; closed?: number }) =>
    db()
      .insertInto('room_night')
      .values({ room_type_id: cheapRoom, night, stock: 5, ...values })
      .onConflict((oc) => oc.columns(['room_type_id', 'night']).doUpdateSet(values))
      .execute();

  it("shows the lowest price of the stay's nights, and a night's new price once the version is read", async () => {
    expect(await prices()).toEqual([
      ['基价酒店', 400],
      ['夜价酒店', 200],
    ]);
    expect(await roomPrices()).toEqual([200, 300]);
    // A weekend price on the second night, while the page is kept.
    await setNight('2030-06-08', { price: 15000 });
    expect(await prices()).toEqual([
      ['基价酒店', 400],
      ['夜价酒店', 150],
    ]);
    expect(await roomPrices()).toEqual([150, 300]);
    // Without a stay, or with one that is no date, the detail shows tonight's prices.
    expect(await roomPrices({})).toEqual([200, 300]);
    expect(await roomPrices({ checkTime: '明天', departureTime: '' })).toEqual([200, 300]);
    // A stay outside the priced nights shows the room types' own prices.
    expect(await prices({ indate: '2030-06-10', outdate: '2030-06-12' })).toEqual([
      ['基价酒店', 100],
      ['夜价酒店', 200],
    ]);
  });

  it('leaves closed nights out', async () => {
    await setNight('2030-06-08', { price: 15000, closed: 1 });
    await setNight('2030-06-07', { price: 25000, closed: 0 });
    // The cheap room type is open on its first night only, at 250; the other type is at 300 on both.
    expect(await prices()).toEqual([
      ['基价酒店', 400],
      ['夜价酒店', 250],
    ]);
    expect(await roomPrices()).toEqual([250, 300]);
    await setNight('2030-06-07', { closed: 1 });
    expect(await prices()).toEqual([
      ['基价酒店', 400],
      ['夜价酒店', 300],
    ]);
  });
});

type Night = { room: 'single' | 'double'; night: string; price?: number; closed?: number };

describe.each(engines)("a list row's price over nights priced, unpriced and closed on %s", (engine) => {
  const db = useTestDatabase(engine);
  let app: FastifyInstance;
  const rooms = { single: 0, double: 0 };

  beforeAll(async () => {
    const cityId = await addCity(db(), '混价市', { lng: 121, lat: 31 });
    // A base price above every room's, so that a row that falls back to it shows.
    const hotel = await addHotel(db(), cityId, { name: '混价酒店', bestPrice: 50000, lng: 121, lat: 31 });
    rooms.single = await addRoomType(db(), hotel, 20000);
    rooms.double = await addRoomType(db(), hotel, 30000);
    app = buildBookingApp(testSettings({ listCheckMs: 0 }), db());
  });
  afterAll(async () => {
    await app.close();
  });

  /** The hotel's price in every order and in the named search, which read their rows apart. */
  async function shown(indate: string, outdate: string) {
    const prices = new Set<number>();
    for (const [tag, hotelName] of [
      ['', ''],
      ['bestPrice', ''],
      ['starNum', ''],
      ['distance', ''],
      ['bestPrice', '混价'],
      ['distance', '混价'],
    ] as const) {
      const query = { tag, indate, outdate, hotelName, city: '混价市', pageNo: '1', pageSize: '6' };
      const response = await app.inject({ url: `/vantorApp/queryHotelAPI.do?${new URLSearchParams(query)}` });
      for (const row of response.json().result.data as { bestPrice: number }[]) prices.add(row.bestPrice);
    }
    return [...prices];
  }

  const june = (day: number) => `2030-06-${String(day).padStart(2, '0')}`;
  it.each<[string, Night[], [number, number], number]>([
    [
      'a night without a row at the room type price, below its priced night and its cheap closed one',
      [
        { room: 'single', night: june(7), price: 25000 },
        { room: 'single', night: june(9), price: 10000, closed: 1 },
      ],
      [7, 10],
      200,
    ],
    [
      'a priced night below the room type price of the night without a row',
      [
        { room: 'single', night: june(7), price: 15000 },
        { room: 'single', night: june(9), price: 10000, closed: 1 },
      ],
      [7, 10],
      150,
    ],
    [
      'the first night closed for every room: the second, priced or not',
      [
        { room: 'single', night: june(7), closed: 1 },
        { room: 'single', night: june(8), price: 28000 },
        { room: 'double', night: june(7), closed: 1 },
      ],
      [7, 9],
      280,
    ],
    [
      'every night closed for every room: the base price',
      [6, 7].flatMap((day) => [
        { room: 'single' as const, night: june(day), price: 100, closed: 1 },
        { room: 'double' as const, night: june(day), closed: 1 },
      ]),
      [6, 8],
      500,
    ],
    ['a stay without a night: the base price', [], [7, 7], 500],
  ])('%s', async (_, nights, [checkIn, checkOut], price) => {
    await db().deleteFrom('room_night').execute();
    if (nights.length > 0)
      await db()
        .insertInto('room_night')
        .values(
          nights.map(({ room, night, price = null, closed = 0 }) => {
            return { room_type_id: rooms[room], night, stock: 5, price, closed };
          }),
        )
        .execute();
    expect(await shown(june(checkIn), june(checkOut))).toEqual([price]);
  });
});
