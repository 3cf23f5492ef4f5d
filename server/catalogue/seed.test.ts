/*
 * Checks the seeded catalogue by reading back what was stored. The first block seeds one fresh
 * database per engine and lets its tests share it, which works because they only read. The second
 * block calls the seeding with its own sizes, so its tests open and drop SQLite databases of their
 * own. Both pass the same fixed moment, so the date checks do not depend on the day they run. The
 * helpers at the end count, dump and measure for both.
 */
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentStay } from '../booking/orders/currentStay';
import { pictureKeyPattern } from '../booking/pictures/draw';
import { sanitizeRichText } from '../booking/richText';
import { chinaDate, daysAfter } from '../calendar';
import type { Database } from '../db/schema';
import { listNotices, listServices, relayHotelId } from '../relay/store';
import { engines, type OpenTestDatabase, openTestDatabase } from '../test/db';
import { listTravelOrders } from '../travel/store';
import { citySeeds } from './cities';
import { seedCatalogue, seedDemoCatalogue } from './index';

/**
 * This is noon in China, eight hours ahead of UTC, so the date is 23 December in both zones. The
 * 60 nights of stock run over the end of the year, up to 20 February 2027.
 */
const now = new Date('2026-12-23T04:00:00Z');
const today = chinaDate(now);

describe.each(engines)('the demo catalogue on %s', (engine) => {
  let fresh: OpenTestDatabase;
  let db: Kysely<Database>;

  // Seeding once per engine keeps the run short; a test that changed rows here would affect the
  // ones after it.
  beforeAll(async () => {
    fresh = await openTestDatabase(engine);
    db = fresh.db;
    await seedDemoCatalogue(db, now);
  });

  afterAll(() => fresh.drop());

  it('gives the relay hotel one service of each kind with choices, and notices', async () => {
    const hotel = await relayHotelId(db, null);
    // With null for the hotel, the relay is expected to fall back to the one with the lowest id.
    const first = await db.selectFrom('hotel').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
    expect(hotel).toBe(first.id);
    const services = await listServices(db, first.id);
    // The comparison includes order, so the services must be listed in this sequence, and a
    // missing or additional kind fails.
    expect(services.map((service) => service.showType)).toEqual([2, 3, 4, 5, 7, 8, 9, 10, 11]);
    const kind = (showType: number) => services.find((service) => service.showType === showType)!;
    expect(kind(5).goods.length).toBeGreaterThan(0);
    expect(kind(7).shuttleTypes.length).toBeGreaterThan(0);
    expect(kind(7).places.length).toBeGreaterThan(0);
    expect(kind(9).carTypes.length).toBeGreaterThan(0);
    for (const service of services) expect(service.image).toMatch(/^\.\.\/images\/service\/[a-z]+\.svg$/);
    expect((await listNotices(db, first.id)).length).toBeGreaterThan(0);
  });

  it('gives the demo account a stay at the relay hotel that covers today, and travel orders', async () => {
    const demo = await db
      .selectFrom('customer')
      .select('id')
      .where('login_name', '=', 'demo')
      .executeTakeFirstOrThrow();
    const hotel = (await relayHotelId(db, null))!;
    // Two days are probed, today and a week later, so a stay that ends within the week is not
    // enough unless another follows. The second argument of expect names the failing day.
    for (const day of [today, daysAfter(today, 7)])
      expect(await currentStay(db, demo.id, hotel, day), day).not.toBeNull();
    const travel = await listTravelOrders(db, demo.id);
    // Sorting takes the order of the list out of the comparison; there must be exactly three
    // orders, one in each state.
    expect(travel.map((order) => order.orderState).sort()).toEqual(['2', '4', '6']);
  });

  it('holds the big cities, each with enough hotels to page through by six', async () => {
    // The left join keeps a city without hotels in the result, and counting hotel.id gives it 0,
    // so it fails the lower bound below instead of dropping out unnoticed.
    const cities = await db
      .selectFrom('city')
      .leftJoin('hotel', 'hotel.city_id', 'city.id')
      .select(['city.name', (eb) => eb.fn.count<number>('hotel.id').as('hotels')])
      .groupBy('city.name')
      .execute();
    const names = cities.map((city) => city.name);
    expect(names.length).toBeGreaterThanOrEqual(14);
    expect(names).toEqual(expect.arrayContaining(['深圳', '北京', '上海', '广州']));
    // At six to a page, 18 hotels fill three pages and 24 fill four. Number() is there because a
    // database driver may return a count as a string.
    for (const city of cities) expect(Number(city.hotels), city.name).toBeGreaterThanOrEqual(18);
    for (const city of cities) expect(Number(city.hotels), city.name).toBeLessThanOrEqual(24);
  });

  it('has a hotel with Latin letters in its name in every city', async () => {
    const hotels = await db.selectFrom('hotel').select(['city_id', 'name']).execute();
    // Collecting city ids in a set counts a city once however many such hotels it has, so the size
    // equals the number of cities only if none is left out.
    const withLatin = new Set(
      hotels.filter((hotel) => /[A-Za-z]/.test(hotel.name)).map((hotel) => hotel.city_id),
    );
    expect(withLatin.size).toBe(await count(db, 'city'));
  });

  it('places every hotel in its city: address, phone area code, within 10 km of the centre', async () => {
    const hotels = await db
      .selectFrom('hotel')
      .innerJoin('city', 'city.id', 'hotel.city_id')
      .select(['city.name as city', 'center_lng', 'center_lat', 'lng', 'lat', 'address', 'phone'])
      .execute();
    for (const hotel of hotels) {
      const seed = citySeeds.find((city) => city.name === hotel.city)!;
      // The address must begin with one of the city's own districts, and the line below requires
      // it to end in a house number.
      expect(
        seed.districts.some(([district]) => hotel.address.startsWith(district)),
        hotel.address,
      ).toBe(true);
      expect(hotel.address).toMatch(/\d+号$/);
      // The first digit, 2 to 8, is part of the number's length, so a city with 8 phone digits
      // needs 7 more after it.
      expect(hotel.phone).toMatch(new RegExp(`^${seed.areaCode}-[2-8]\\d{${seed.phoneDigits - 1}}$`));
      // The bound leaves 50 metres above the 10 km of the title.
      expect(distanceKm(hotel.center_lng, hotel.center_lat, hotel.lng, hotel.lat)).toBeLessThanOrEqual(10.05);
    }
  });

  it('gives stars their category, a lower-cased name key, and a third of the hotels direct contracts', async () => {
    const hotels = await db
      .selectFrom('hotel')
      .select(['name', 'name_key', 'star', 'category', 'direct'])
      .execute();
    // Stars 1 and 2 share a category, so five ratings map to four names.
    const categories: Record<number, string> = {
      1: '经济型',
      2: '经济型',
      3: '舒适型',
      4: '高档型',
      5: '豪华型',
    };
    for (const hotel of hotels) {
      expect(hotel.category, hotel.name).toBe(categories[hotel.star]);
      expect(hotel.name_key).toBe(hotel.name.toLowerCase());
    }
    // Equal sets mean that each rating from 1 to 5 occurs at least once, so every entry of the
    // table above is put to use.
    expect(new Set(hotels.map((hotel) => hotel.star))).toEqual(new Set([1, 2, 3, 4, 5]));
    const direct = hotels.filter((hotel) => hotel.direct === 1).length / hotels.length;
    // The share is only roughly a third, so the bounds leave room on both sides.
    expect(direct).toBeGreaterThan(0.2);
    expect(direct).toBeLessThan(0.47);
  });

  it('gives microsites of every length the detail screen cuts, and some hotels none', async () => {
    // The lengths 0 and exactly 30 are asked for by value, and one on either side of 30 as well,
    // so both sides of the cut and its edge have data.
    const lengths = (await db.selectFrom('hotel').select('micro_site').execute()).map(
      (row) => row.micro_site.length,
    );
    expect(lengths).toContain(0);
    expect(lengths).toContain(30);
    expect(lengths.some((length) => length > 30)).toBe(true);
    expect(lengths.some((length) => length > 0 && length < 30)).toBe(true);
  });

  it('keeps the best price at the cheapest room of each hotel', async () => {
    const rows = await db
      .selectFrom('hotel')
      .innerJoin('room_type', 'room_type.hotel_id', 'hotel.id')
      .select(['hotel.id', 'hotel.best_price', (eb) => eb.fn.min<number>('room_type.price').as('cheapest')])
      .groupBy(['hotel.id', 'hotel.best_price'])
      .execute();
    // The inner join drops a hotel without rooms, and the loop would then pass without looking at
    // it; comparing the counts catches that.
    expect(rows.length).toBe(await count(db, 'hotel'));
    for (const row of rows) expect(row.best_price, `hotel ${row.id}`).toBe(Number(row.cheapest));
  });

  it('keeps the score fields in step with the comments', async () => {
    const hotels = await db
      .selectFrom('hotel')
      .select(['id', 'score_total', 'score_count', 'score_rank'])
      .execute();
    const comments = await db
      .selectFrom('hotel_comment')
      .select(['hotel_id', 'score', 'created_at', 'text'])
      .execute();
    for (const hotel of hotels) {
      const scores = comments
        .filter((comment) => comment.hotel_id === hotel.id)
        .map((comment) => comment.score);
      const total = scores.reduce((sum, score) => sum + score, 0);
      expect([hotel.score_total, hotel.score_count], `hotel ${hotel.id}`).toEqual([total, scores.length]);
      // The rank is the average score times ten, rounded: scores 5, 4 and 4 total 13, average 4.33
      // and give 43. No comments must give 0, as dividing by zero would yield NaN.
      expect(hotel.score_rank).toBe(scores.length === 0 ? 0 : Math.round((total / scores.length) * 10));
      expect(scores.length).toBeLessThanOrEqual(12);
    }
    // At least one hotel must be without comments, or the zero case above would go untested.
    expect(hotels.some((hotel) => hotel.score_count === 0)).toBe(true);
    // One day more than 365, so a comment exactly a year old still passes the strict comparison,
    // leap year or not.
    const yearAgo = now.getTime() - 366 * 86_400_000;
    for (const comment of comments) {
      expect(comment.score).toBeGreaterThanOrEqual(1);
      expect(comment.score).toBeLessThanOrEqual(5);
      expect(Date.parse(comment.created_at)).toBeGreaterThan(yearAgo);
      expect(Date.parse(comment.created_at)).toBeLessThanOrEqual(now.getTime());
    }
    const high = comments.filter((comment) => comment.score >= 4).length / comments.length;
    expect(high).toBeGreaterThan(0.6);
  });

  it('gives each hotel 3 to 6 photos and 2 to 5 room types with 1 to 4 photos, the first one as its image', async () => {
    const hotels = await db.selectFrom('hotel').select(['id', 'image']).execute();
    const hotelPhotos = await db
      .selectFrom('hotel_photo')
      .select(['hotel_id', 'seq', 'url'])
      .orderBy('seq')
      .execute();
    const rooms = await db.selectFrom('room_type').selectAll().execute();
    const roomPhotos = await db
      .selectFrom('room_photo')
      .select(['room_type_id', 'seq', 'url'])
      .orderBy('seq')
      .execute();
    for (const hotel of hotels) {
      const photos = hotelPhotos.filter((photo) => photo.hotel_id === hotel.id);
      expect(photos.length).toBeGreaterThanOrEqual(3);
      expect(photos.length).toBeLessThanOrEqual(6);
      // The photos were read in order of seq and filtering keeps that order, so index 0 is the
      // photo with the lowest seq.
      expect(photos[0]!.url).toBe(hotel.image);
      const owned = rooms.filter((room) => room.hotel_id === hotel.id);
      expect(owned.length).toBeGreaterThanOrEqual(2);
      expect(owned.length).toBeLessThanOrEqual(5);
    }
    for (const room of rooms) {
      const photos = roomPhotos.filter((photo) => photo.room_type_id === room.id);
      expect(photos.length).toBeGreaterThanOrEqual(1);
      expect(photos.length).toBeLessThanOrEqual(4);
      expect(photos[0]!.url).toBe(room.image);
      expect(room.capacity).toBeGreaterThanOrEqual(1);
      expect(room.capacity).toBeLessThanOrEqual(4);
      expect(room.area).toMatch(/^\d+平方米$/);
      expect(room.bed_width).toMatch(/^\d\.\d+米/);
      // Prices are in fen and the finest ending is half a yuan, or 50 fen: 199.5 yuan is stored as
      // 19950.
      expect(room.price % 50).toBe(0);
      expect(room.extra_bed_price).toBeGreaterThan(0);
    }
  });

  it('points every picture at an address the picture routes answer', async () => {
    // The first and last characters of the shared pattern are cut off so that the rest can be
    // built into the longer expression below through its source.
    const key = new RegExp(pictureKeyPattern.slice(1, -1));
    const urls = [
      ...(await db.selectFrom('hotel_photo').select('url').execute()),
      ...(await db.selectFrom('room_photo').select('url').execute()),
      ...(await db.selectFrom('activity_photo').select('url').execute()),
    ].map((row) => row.url);
    const pattern = new RegExp(
      `^/images/gen/(hotel|room/(single|double|twin|family)|activity/\\d+-\\d+)/${key.source}\\.svg$`,
    );
    for (const url of urls) expect(url).toMatch(pattern);
    // No address may occur twice, even across hotels, rooms and activities, as all three lists
    // were joined above.
    expect(new Set(urls).size).toBe(urls.length);
  });

  it("draws the beds a room's name promises, and an activity's badge from its two prices", async () => {
    const rooms = await db.selectFrom('room_type').select(['name', 'image']).execute();
    for (const [word, beds] of [
      ['单人', 'single'],
      ['大床', 'double'],
      ['双床', 'twin'],
      ['家庭', 'family'],
    ] as const) {
      const named = rooms.filter((room) => room.name.includes(word));
      // A word that matched no room would leave the loop below empty and the test passing for
      // nothing.
      expect(named.length, word).toBeGreaterThan(0);
      for (const room of named) expect(room.image, room.name).toContain(`/room/${beds}/`);
    }
    const activities = await db.selectFrom('activity').select(['sale_price', 'old_price', 'image']).execute();
    // Both prices are part of the picture's address, in fen with the sale price first: 100 and
    // 29900 give /activity/100-29900/.
    for (const activity of activities)
      expect(activity.image).toContain(`/activity/${activity.sale_price}-${activity.old_price}/`);
  });

  it('stocks every room type for 60 nights from today, some nights sold out', async () => {
    const nights = await db.selectFrom('room_night').select(['room_type_id', 'night', 'stock']).execute();
    const rooms = await count(db, 'room_type');
    expect(nights.length).toBe(rooms * 60);
    const expected = Array.from({ length: 60 }, (_, index) => daysAfter(today, index));
    const byRoom = new Map<number, string[]>();
    for (const night of nights)
      byRoom.set(night.room_type_id, [...(byRoom.get(night.room_type_id) ?? []), night.night]);
    // Equality with the 60 expected dates rules out gaps and duplicates for each room found here.
    // Together with the total of rooms * 60 above, it also proves that no room lacks stock
    // entirely, since such a room would not appear in the map.
    for (const list of byRoom.values()) expect(list.sort()).toEqual(expected);
    expect(nights.some((night) => night.stock === 0)).toBe(true);
    expect(nights.every((night) => night.stock >= 0)).toBe(true);
    // Requires at least six different stock levels, so a constant number with a few zeros would
    // fail.
    expect(new Set(nights.map((night) => night.stock)).size).toBeGreaterThan(5);
  });

  it('runs activities of all three types in every city, each on a room of its own hotel', async () => {
    const activities = await db
      .selectFrom('activity')
      .innerJoin('hotel', 'hotel.id', 'activity.hotel_id')
      .innerJoin('room_type', 'room_type.id', 'activity.room_type_id')
      .select([
        'activity.city_id',
        'hotel.city_id as hotel_city_id',
        'activity.hotel_id',
        'room_type.hotel_id as room_hotel_id',
        'room_type.price',
        'activity.type',
        'activity.old_price',
        'activity.sale_price',
        'activity.starts_at',
        'activity.ends_at',
        'activity.image',
      ])
      .execute();
    // Both joins are inner, so an activity whose hotel or room does not exist would vanish from
    // the rows; the count shows that none did.
    expect(activities.length).toBe(await count(db, 'activity'));
    const moment = now.toISOString();
    const cities = await db.selectFrom('city').select('id').execute();
    for (const city of cities) {
      const inCity = activities.filter((activity) => activity.city_id === city.id);
      // The times are compared as text, which matches their order in time as long as they are
      // stored in the form of toISOString. The start counts as running, the end does not.
      const running = inCity.filter((activity) => activity.starts_at <= moment && moment < activity.ends_at);
      expect(new Set(running.map((activity) => activity.type)), `city ${city.id}`).toEqual(
        new Set([1, 2, 3]),
      );
      // Each city also needs an activity that is already over, so there is data that a list of
      // running ones has to leave out.
      expect(inCity.some((activity) => activity.ends_at < moment)).toBe(true);
    }
    const halfYear = now.getTime() + 180 * 86_400_000;
    const year = now.getTime() + 366 * 86_400_000;
    for (const activity of activities) {
      expect(activity.city_id).toBe(activity.hotel_city_id);
      expect(activity.room_hotel_id).toBe(activity.hotel_id);
      expect(activity.old_price).toBe(activity.price);
      expect(activity.sale_price).toBeLessThan(activity.old_price);
      // Type 2 has a fixed sale price of 100 fen, one yuan, whatever the room costs.
      if (activity.type === 2) expect(activity.sale_price).toBe(100);
      // Activities that are over have no further rule for their end; the others must end between
      // 180 and 366 days from now.
      if (activity.ends_at < moment) continue;
      expect(Date.parse(activity.ends_at)).toBeGreaterThan(halfYear);
      expect(Date.parse(activity.ends_at)).toBeLessThan(year);
    }
    const perHotel = await db
      .selectFrom('activity')
      .select(['hotel_id', (eb) => eb.fn.count<number>('id').as('n')])
      .groupBy('hotel_id')
      .execute();
    // Grouping leaves out hotels without activities, which does not matter for an upper limit.
    expect(Math.max(...perHotel.map((row) => Number(row.n)))).toBeLessThanOrEqual(3);
  });

  it('stores only long texts that the sanitizer leaves as they are, with their light formatting', async () => {
    const hotels = await db
      .selectFrom('hotel')
      .select(['cancel_policy', 'pet_policy', 'luggage_policy', 'special_policy', 'introduction'])
      .execute();
    const activities = await db.selectFrom('activity').select(['contents', 'tips']).execute();
    // Object.values takes every selected column, so the two queries above may select only rich
    // text.
    const texts = [
      ...hotels.flatMap((hotel) => Object.values(hotel)),
      ...activities.flatMap((a) => Object.values(a)),
    ];
    for (const text of texts) {
      expect(text.length).toBeGreaterThan(0);
      expect(sanitizeRichText(text)).toBe(text);
    }
    // The dot does not match a line break, so the paragraph, the bold part and the start of the
    // list must stand on one line.
    for (const hotel of hotels) expect(hotel.introduction).toMatch(/<p>.*<b>.*<ul><li>/);
  });
});

describe('seedCatalogue', () => {
  it('makes the same catalogue from the same seed and moment', async () => {
    const first = await openTestDatabase('sqlite');
    const second = await openTestDatabase('sqlite');
    try {
      await seedDemoCatalogue(first.db, now);
      await seedDemoCatalogue(second.db, now);
      for (const table of tables) {
        const [a, b] = [await dump(first.db, table), await dump(second.db, table)];
        // Two empty tables would be equal as well, so each must hold rows before the comparison
        // means anything.
        expect(a.length, table).toBeGreaterThan(0);
        expect(b, table).toEqual(a);
      }
    } finally {
      await first.drop();
      await second.drop();
    }
  });

  it('spreads a given number of hotels over the cities, leaving out the details when asked', async () => {
    const { db, drop } = await openTestDatabase('sqlite');
    try {
      await seedCatalogue(db, { hotels: 30, cities: 4, nights: 3, withDetails: false, now });
      const perCity = await db
        .selectFrom('hotel')
        .select(['city_id', (eb) => eb.fn.count<number>('id').as('n')])
        .groupBy('city_id')
        .orderBy('city_id')
        .execute();
      // 30 hotels over 4 cities make 7 each with 2 left over, which go to the first two cities by
      // id.
      expect(perCity.map((row) => Number(row.n))).toEqual([8, 8, 7, 7]);
      expect(await count(db, 'room_night')).toBe((await count(db, 'room_type')) * 3);
      expect(await count(db, 'hotel_photo')).toBe(0);
      const texts = await db.selectFrom('hotel').select(['introduction', 'image']).execute();
      // Without details there are no photo rows and no introduction, yet the hotel's own image is
      // still filled in.
      expect(texts.every((hotel) => hotel.introduction === '' && hotel.image !== '')).toBe(true);
    } finally {
      await drop();
    }
  });

  it('writes nothing when it cannot write everything', async () => {
    const { db, drop } = await openTestDatabase('sqlite');
    try {
      // Comments are written after the hotels, rooms and stock of the first chunk.
      await db.schema.dropTable('hotel_comment').execute();
      await expect(
        seedCatalogue(db, { hotels: 40, cities: 2, nights: 2, withDetails: true, now }),
      ).rejects.toThrow(/hotel_comment/);
      // The dropped table is left out because counting it would itself fail.
      for (const table of tables.filter((name) => name !== 'hotel_comment'))
        expect(await count(db, table)).toBe(0);
    } finally {
      await drop();
    }
  });

  // Each case overrides one setting of an otherwise valid call, as change is spread last. The
  // first two cases pass no number of cities at all.
  it.each([
    ['no hotels', { hotels: 0 }],
    ['a fraction of a night', { nights: 1.5 }],
    ['no cities', { cities: 0 }],
    ['more cities than the list holds', { cities: 99 }],
  ])('refuses %s before it writes anything', async (_case, change) => {
    const { db, drop } = await openTestDatabase('sqlite');
    try {
      await expect(
        seedCatalogue(db, { hotels: 5, nights: 2, withDetails: false, now, ...change }),
      ).rejects.toThrow();
      expect(await count(db, 'city')).toBe(0);
    } finally {
      await drop();
    }
  });
});

/**
 * Stands below the tests that use it, which works because their bodies run only after the whole
 * module has loaded.
 */
const tables = [
  'city',
  'hotel',
  'hotel_photo',
  'room_type',
  'room_photo',
  'room_night',
  'activity',
  'activity_photo',
  'hotel_comment',
] as const;

async function count(db: Kysely<Database>, table: (typeof tables)[number]): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function dump(db: Kysely<Database>, table: (typeof tables)[number]): Promise<unknown[]> {
  // A fixed order is needed to compare two dumps row by row. Stock rows are sorted by room and
  // night, the others by id; sql.raw puts its text into the statement unescaped, so it gets
  // literals only.
  const order = table === 'room_night' ? sql.raw('room_type_id, night') : sql.raw('id');
  const { rows } = await sql`select * from ${sql.table(table)} order by ${order}`.execute(db);
  return rows;
}

/**
 * Great-circle distance by the haversine formula, with degrees turned into radians and a mean
 * Earth radius of 6371 km. A difference of 0.09 degrees of latitude alone comes to about 10.01 km,
 * just inside the test's limit.
 */
function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}
