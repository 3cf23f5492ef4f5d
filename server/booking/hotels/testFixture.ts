/*
 * Fills a database with one fully known hotel and lets tests query it over HTTP without opening a
 * port. Seeding runs from city to hotels, rooms, nights, activities and comments, because later
 * rows store the ids that earlier inserts returned. The helpers at the end start a Fastify app
 * around a single plugin and split a reply into its status and parsed body.
 */
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { chinaDate, daysAfter } from '../../calendar';
import type { Database } from '../../db/schema';
import { installErrorHandling } from '../errors';

/** A small hotel whose every detail is known, for the tests of the detail endpoints. */
export interface DetailFixture {
  hotelId: number;
  /** Cheaper room: 3 photos, 4 rooms left tonight, 9 tomorrow. */
  roomId: number;
  /** Dearer room: one photo, sold out tonight. */
  suiteId: number;
  /** No photos and no stock rows at all. */
  bareRoomId: number;
  /** Running activities: one of each type, plus a second, dearer group buy. */
  activityIds: { tg: number; tg2: number; yyms: number; ldtj: number };
  /**
   * Type 2 like `yyms`, but its period ended a day before `now`, so `findHotelDetail` has to leave
   * it out.
   */
  endedActivityId: number;
  /** A hotel with nothing but its row. */
  emptyHotelId: number;
}

type Db = Kysely<Database>;

/**
 * The columns both hotels share. Callers spread this first and override after it, so the zero
 * scores stand unless replaced.
 */
const hotelRow = (cityId: number, name: string) => ({
  city_id: cityId,
  name,
  name_key: name.toLowerCase(),
  category: '舒适型',
  star: 4,
  address: '深圳市南山区科技园路8号',
  lng: 113.95,
  lat: 22.54,
  phone: '0755-86001234',
  image: '/images/generated/hotel-1-1.svg',
  micro_site: 'https://m.example.com/hotels/1/index.html',
  direct: 1,
  best_price: 19950,
  score_total: 0,
  score_count: 0,
  score_rank: 0,
  cancel_policy: '<p>入住当日<b>18:00</b>前可免费取消</p>',
  pet_policy: '<p>不接受宠物</p>',
  luggage_policy: '<p>免费寄存</p>',
  special_policy: '',
  introduction: '<p>酒店介绍</p>',
});

async function insertRoom(
  db: Db,
  hotelId: number,
  name: string,
  price: number,
  photos: string[],
): Promise<number> {
  const { id } = await db
    .insertInto('room_type')
    .values({
      hotel_id: hotelId,
      name,
      image: `/images/generated/${name}.svg`,
      price,
      extra_bed_price: 5000,
      area: '28平方米',
      capacity: 2,
      bed_width: '1.8米',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An insert with no rows is not valid SQL, so a room without photos skips the statement. `seq`
  // counts from 1 in array order.
  if (photos.length > 0) {
    await db
      .insertInto('room_photo')
      .values(photos.map((url, index) => ({ room_type_id: id, seq: index + 1, url })))
      .execute();
  }
  return id;
}

interface ActivityPlan {
  type: number;
  roomId: number;
  salePrice: number;
  startsAt: string;
  endsAt: string;
  photos: string[];
}

/**
 * Type and sale price form the name and image. That tells the two type 1 activities apart (15000
 * and 9900), but `yyms` and the ended one are both type 2 at 100 and differ only by id and period.
 */
async function insertActivity(db: Db, hotelId: number, cityId: number, plan: ActivityPlan): Promise<number> {
  const { id } = await db
    .insertInto('activity')
    .values({
      hotel_id: hotelId,
      city_id: cityId,
      type: plan.type,
      room_type_id: plan.roomId,
      title: `活动${plan.type}`,
      name: `活动名${plan.type}·${plan.salePrice}`,
      image: `/images/generated/activity-${plan.type}-${plan.salePrice}.svg`,
      old_price: 19950,
      sale_price: plan.salePrice,
      sales_number: 42,
      starts_at: plan.startsAt,
      ends_at: plan.endsAt,
      use_period: '购买后30天内有效',
      contents: '<p>含<b>双早</b></p>',
      tips: '<ol><li>限1间</li></ol>',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (plan.photos.length > 0) {
    await db
      .insertInto('activity_photo')
      .values(plan.photos.map((url, index) => ({ activity_id: id, seq: index + 1, url })))
      .execute();
  }
  return id;
}

/**
 * `now` sets tonight and the activity periods, while the comments keep fixed timestamps.
 * `hotelRoutes` reads the real clock for tonight, so a test of it needs a `now` on the current
 * China date, or the stock rows belong to another night.
 */
export async function makeDetailFixture(db: Db, now: Date): Promise<DetailFixture> {
  const { id: cityId } = await db
    .insertInto('city')
    .values({ name: '深圳', center_lng: 114.06, center_lat: 22.54 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: hotelId } = await db
    .insertInto('hotel')
    .values({ ...hotelRow(cityId, '澜星详情酒店'), score_total: 14, score_count: 3 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: emptyHotelId } = await db
    .insertInto('hotel')
    .values({ ...hotelRow(cityId, '空酒店'), image: '', micro_site: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Stored out of order, so that only the sequence numbers can give the right order.
  await db
    .insertInto('hotel_photo')
    .values([
      { hotel_id: hotelId, seq: 2, url: '/p/h2.svg' },
      { hotel_id: hotelId, seq: 1, url: '/p/h1.svg' },
      { hotel_id: hotelId, seq: 3, url: '/p/h3.svg' },
    ])
    .execute();
  // The suite goes in before the cheaper room, so insertion order differs from price order: sorted
  // by price the rooms read 19950, 26800, 30000.
  const suiteId = await insertRoom(db, hotelId, '行政套房', 26800, ['/p/s1.svg']);
  const roomId = await insertRoom(db, hotelId, '标准大床房', 19950, ['/p/r1.svg', '/p/r2.svg', '/p/r3.svg']);
  const bareRoomId = await insertRoom(db, hotelId, '特价房', 30000, []);
  const tonight = chinaDate(now);
  // Neighbouring nights carry different stock, so reading the wrong date shows: the cheaper room
  // has 4 tonight, but 1 the night before and 9 the night after.
  await db
    .insertInto('room_night')
    .values([
      { room_type_id: roomId, night: daysAfter(tonight, -1), stock: 1 },
      { room_type_id: roomId, night: tonight, stock: 4 },
      { room_type_id: roomId, night: daysAfter(tonight, 1), stock: 9 },
      { room_type_id: suiteId, night: tonight, stock: 0 },
      { room_type_id: suiteId, night: daysAfter(tonight, 1), stock: 5 },
    ])
    .execute();
  const day = 86_400_000;
  const running = {
    startsAt: new Date(now.getTime() - day).toISOString(),
    endsAt: new Date(now.getTime() + 30 * day).toISOString(),
  };
  const add = (type: number, salePrice: number, photos: string[], period = running) =>
    insertActivity(db, hotelId, cityId, { type, roomId, salePrice, photos, ...period });
  // The dearer group buy is inserted first, so a list by price must put `tg` (9900) ahead of it.
  const tg2 = await add(1, 15000, []);
  const tg = await add(1, 9900, ['/p/a1.svg', '/p/a2.svg']);
  const yyms = await add(2, 100, ['/p/m1.svg']);
  const ldtj = await add(3, 12000, ['/p/l1.svg']);
  const endedActivityId = await add(2, 100, [], {
    startsAt: new Date(now.getTime() - 60 * day).toISOString(),
    endsAt: new Date(now.getTime() - day).toISOString(),
  });
  // Starts a day after `now`, so it must not be listed yet. At 8800 it would come before `ldtj`
  // (12000) if the start time were ignored. Its id is not returned.
  await add(3, 8800, [], { startsAt: new Date(now.getTime() + day).toISOString(), endsAt: running.endsAt });
  // The scores 5 + 4 + 5 make the 14 over 3 comments written on the hotel row above; change them
  // together. Rows are not in date order, and 16:05 UTC on 20 December is already 00:05 on the
  // 21st in China.
  await db
    .insertInto('hotel_comment')
    .values([
      {
        hotel_id: hotelId,
        author: '小鱼儿',
        score: 5,
        text: '干净，早餐好',
        created_at: '2026-12-01T02:30:00.000Z',
        order_id: null,
      },
      {
        hotel_id: hotelId,
        author: '<b>阿杰</b>',
        score: 4,
        text: '<img src=x onerror=alert(1)>',
        created_at: '2026-12-20T16:05:00.000Z',
        order_id: null,
      },
      {
        hotel_id: hotelId,
        author: '晴天',
        score: 5,
        text: '位置方便',
        created_at: '2026-11-15T08:00:00.000Z',
        order_id: null,
      },
    ])
    .execute();
  return {
    hotelId,
    roomId,
    suiteId,
    bareRoomId,
    activityIds: { tg, tg2, yyms, ldtj },
    endedActivityId,
    emptyHotelId,
  };
}

/** Just the routes under test and the app's one error handler, answered through `inject()`. */
export async function appWith(plugin: FastifyPluginAsync<{ db: Db }>, db: Db): Promise<FastifyInstance> {
  // The error handler goes in before the plugin is registered, so the plugin's routes inherit it.
  // The caller closes the app.
  const app = Fastify();
  installErrorHandling(app);
  await app.register(plugin, { db });
  await app.ready();
  return app;
}

/** The envelope of a JSON reply (no callback sent). */
export async function envelopeOf(app: FastifyInstance, url: string) {
  const reply = await app.inject({ method: 'GET', url });
  return {
    status: reply.statusCode,
    body: reply.json() as { code: number; message: string; result: Record<string, unknown> },
  };
}
