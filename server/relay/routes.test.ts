/*
 * Exercises the relay end to end on each test engine: requests are injected into the app, and
 * orders are read back from the database. Setup creates two hotels with services, of which the
 * relay serves the first; the second supplies stays, services and orders that must not count.
 * Because the app, database and service ids are shared, most cases make a guest of their own so
 * that orders and quotas do not mix. The `relay` helper unwraps the JSONP reply, and `order` and
 * `own` build on it for the tags that need a session. The last group compiles the reply schemas
 * and checks real and altered replies against them.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chinaDate, chinaMinuteOf, daysAfter } from '../calendar';
import { seedHotelServices } from '../catalogue/services';
import type { Database } from '../db/schema';
import { type Catalogue, makeCatalogue } from '../test/catalogue';
import { makeCustomer, sessionCookie } from '../test/customers';
import { engines, type TestDatabase } from '../test/db';
import { jsonpValue } from '../test/jsonp';
import { testSettings } from '../test/settings';
import { ajv } from '../test/strictAjv';
import { buildRelayApp } from './app';
import { relayReplySchemas } from './routes';
import { listServices, moveServiceOrder, ORDERS_PER_MINUTE } from './store';

const APP = 'http://127.0.0.1:8080';
/**
 * Orders are taken with both headers present. Cases further down remove or change one of them to
 * show which the relay insists on.
 */
const fromApp = { 'x-requested-with': 'XMLHttpRequest', origin: APP };

/**
 * `result` is unknown because its type depends on the outcome: an array for the lists, 0 for an
 * order taken, and a non-zero code for a refusal.
 */
interface RelayReply {
  data: { result: unknown; message: string };
}

function parse(body: string, callback = 'success_jsonpCallback'): RelayReply {
  const prefix = `/**/${callback}(`;
  expect(body.startsWith(prefix) && body.endsWith(');')).toBe(true);
  return jsonpValue(body, callback) as RelayReply;
}

describe.each(engines)('the service relay on %s', (_engine, create) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let app: FastifyInstance;
  let shop: Catalogue;
  let otherHotel: number;
  // Raised before each use, so every guest gets a number of their own; it also goes into the
  // stay's order number.
  let phone = 13700000000;
  let stays = 0;
  // Service ids of the relay's hotel, keyed by showType, plus `other` for one service of the
  // second hotel. It is filled in beforeAll, so tables built while tests are being collected
  // cannot read it yet.
  const ids: Record<string, number> = {};

  // Inserts a stay directly, bypassing the booking flow. `from` and `to` are days relative to
  // today in China, so the defaults give an accepted stay that began yesterday and ends the day
  // after tomorrow. Overriding one field turns it into a stay that should not count.
  async function stay(
    customerId: number,
    over: Partial<{ hotel: number; from: number; to: number; state: number; accepted: boolean }> = {},
  ): Promise<number> {
    const day = chinaDate(new Date());
    const row = await db
      .insertInto('room_order')
      .values({
        order_number: `T${phone}-${++stays}`,
        customer_id: customerId,
        hotel_id: over.hotel ?? shop.hotelId,
        room_type_id: shop.roomId,
        kind: 4,
        check_in: daysAfter(day, over.from ?? -1),
        check_out: daysAfter(day, over.to ?? 2),
        room_count: 1,
        arrive_time: '18:00以前',
        pay_online: 0,
        guest_names: '王小明',
        phone: '13800138000',
        total_price: 19950,
        state: over.state ?? 1,
        submit_stamp: String(stays),
        created_at: new Date().toISOString(),
        updated_at: new Date().toISOString(),
        accepted_at: (over.accepted ?? true) ? new Date().toISOString() : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** A guest with a session, staying at the relay's hotel unless told otherwise. */
  async function guest(staying = true): Promise<{ id: number; cookie: string }> {
    // Passing false still makes a customer with a session but no stay, which lets a test add its
    // own or leave it out.
    phone += 1;
    const id = await makeCustomer(db, String(phone));
    if (staying) await stay(id);
    return { id, cookie: await sessionCookie(db, id) };
  }

  beforeAll(async () => {
    database = create();
    db = await database.open();
    const { migrateToLatest } = await import('../db/migrate');
    await migrateToLatest(db);
    shop = await makeCatalogue(db, new Date());
    // Copies the first hotel's row to fill the required columns. The id is left out so that the
    // database assigns a new one, and the name and its key are replaced to tell the two hotels
    // apart.
    const { id: _id, ...hotel } = await db
      .selectFrom('hotel')
      .selectAll()
      .where('id', '=', shop.hotelId)
      .executeTakeFirstOrThrow();
    const other = await db
      .insertInto('hotel')
      .values({ ...hotel, name: '另一家酒店', name_key: '另一家酒店' })
      .returning('id')
      .executeTakeFirstOrThrow();
    otherHotel = other.id;
    await seedHotelServices(db, shop.hotelId);
    // The second hotel gets services too, so that a foreign service id in the tests belongs to a
    // real row and is refused for its hotel, not for being absent.
    await seedHotelServices(db, otherHotel);
    for (const service of await listServices(db, shop.hotelId)) ids[service.showType] = service.id;
    ids.other = (await listServices(db, otherHotel))[0]!.id;
    // No hotel is configured here; the cases below expect the relay to settle on the catalogue's
    // hotel and not on the copy inserted after it.
    app = buildRelayApp(testSettings({ appOrigins: [APP], relayHotelId: null }), db);
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
    await database.drop();
  });

  // Expects status 200 for refusals as well, since the relay reports them inside the body. The
  // callback is added after the caller's parameters and so cannot be overridden; a test of a bad
  // callback has to inject its request directly.
  async function relay(params: Record<string, string>, headers: Record<string, string> = {}) {
    const reply = await app.inject({
      method: 'GET',
      url: `/TransitServer?${new URLSearchParams({ ...params, callback: 'success_jsonpCallback' })}`,
      headers,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/javascript; charset=utf-8');
    return { reply, body: parse(reply.body) };
  }

  // An hour ahead as a China-time minute, which lies in the future yet well within a default stay.
  const soon = () => chinaMinuteOf(new Date(Date.now() + 3600_000));
  // `tag` comes last, so params cannot change the operation. A null cookie leaves the header out
  // altogether, which is how a visitor without a session is simulated.
  const order = (cookie: string | null, params: Record<string, string>, headers = fromApp) =>
    relay({ ...params, tag: '2' }, { ...headers, ...(cookie ? { cookie } : {}) });
  const ordersOf = (customerId: number) =>
    db.selectFrom('service_order').selectAll().where('customer_id', '=', customerId).execute();

  describe('lists', () => {
    it('serves the hotel services with their choices, their kind as text', async () => {
      const { body } = await relay({ tag: '1' });
      const services = body.data.result as Array<Record<string, unknown>>;
      // Kinds are sent as text but listed by number: sorted as text, `10` and `11` would come
      // before `2`. Kind 6 is not in the list.
      expect(services.map((s) => s.showType)).toEqual(['2', '3', '4', '5', '7', '8', '9', '10', '11']);
      const byKind = (kind: string) => services.find((s) => s.showType === kind)!;
      expect((byKind('5').provideGoods as string[]).length).toBeGreaterThan(0);
      expect(byKind('7').shuttleTypeList).toContainEqual({ type: '1', name: '接机' });
      expect((byKind('7').address as string[]).length).toBeGreaterThan(0);
      expect((byKind('9').callCarTypeList as unknown[]).length).toBeGreaterThan(0);
      for (const s of services) {
        expect(s.id).toBe(ids[Number(s.showType)]);
        expect(s.imgFile).toMatch(/^\.\.\/images\/service\/\w+\.svg$/);
        expect(s.serviceName).not.toBe('');
      }
    });

    it('names the hotel beside its services', async () => {
      const { body } = await relay({ tag: '1' });
      expect(body.data).toMatchObject({ hotelName: '澜星测试酒店', message: '' });
    });

    it('serves the notices as texts in their order', async () => {
      const { body } = await relay({ tag: '3' });
      expect(body.data.result).toEqual(expect.arrayContaining([expect.stringContaining('早餐')]));
      expect((body.data.result as string[])[0]).toMatch(/^早餐/);
    });

    it.each([
      [{ tag: '5' }, '参数 tag 格式不正确'],
      [{}, '缺少参数 tag'],
    ])('refuses %o with a message', async (params, message) => {
      const { body } = await relay(params);
      expect(body.data).toEqual({ result: 400, message });
    });

    // The callback name becomes part of a script that the browser runs, so a bad one must not be
    // echoed even in the error text.
    it('answers a callback that is not a name with a 400 and nothing else', async () => {
      const reply = await app.inject({ url: '/TransitServer?tag=1&callback=alert(1)//' });
      expect(reply.statusCode).toBe(400);
      expect(reply.body).not.toContain('alert');
    });
  });

  describe('cross-origin grants', () => {
    // The OPTIONS row is a browser preflight: it names the method and the custom header that the
    // real request would use.
    it.each([
      ['GET', {}],
      [
        'OPTIONS',
        { 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-requested-with' },
      ],
    ])('grants the app origin on %s with credentials, never another origin', async (method, extra) => {
      const ask = (origin: string) =>
        app.inject({ method: method as 'GET', url: '/TransitServer?tag=1', headers: { origin, ...extra } });
      const granted = await ask(APP);
      expect(granted.headers['access-control-allow-origin']).toBe(APP);
      expect(granted.headers['access-control-allow-credentials']).toBe('true');
      // Vary tells caches that the reply depends on the Origin header. It is expected on refused
      // origins too, because otherwise a reply cached for one origin could be served to another.
      expect(granted.headers.vary).toBe('Origin');
      if (method === 'OPTIONS') {
        expect(granted.statusCode).toBe(204);
        expect(granted.headers['access-control-allow-headers']).toBe('X-Requested-With');
      }
      // Near misses of the app origin: another port, a foreign host, the literal `null` that
      // browsers send for opaque origins, and a host that merely begins with the app's. The last
      // one fails a prefix comparison.
      for (const origin of ['http://127.0.0.1:8081', 'http://evil.example', 'null', `${APP}.evil.example`]) {
        const refused = await ask(origin);
        expect(refused.headers['access-control-allow-origin']).toBeUndefined();
        expect(refused.headers['access-control-allow-credentials']).toBeUndefined();
        expect(refused.headers.vary).toBe('Origin');
      }
    });
  });

  describe('orders', () => {
    let staying: { id: number; cookie: string };
    // A new guest for each case starts with no orders and an unused quota, so exact row counts
    // hold whatever ran before.
    beforeEach(async () => {
      staying = await guest();
    });

    // Each row holds a service kind, the parameters sent and the columns expected. `SOON` marks
    // where a time goes that is computed when the case runs. The first row of kind 3 sends a time
    // with type 1, and null is expected in the column: a time sent along with an immediate order
    // of that kind is not kept.
    it.each([
      [2, { type: '2', orderServiceTime: 'SOON' }, { type: 2, service_time: 'SOON' }],
      [3, { type: '1', orderServiceTime: 'SOON' }, { type: 1, service_time: null }],
      [3, { type: '2', orderServiceTime: 'SOON' }, { type: 2, service_time: 'SOON' }],
      [4, { type: '1' }, { type: 1 }],
      [5, { type: '1', goodsNames: '["矿泉水","拖鞋"]' }, { goods: '["矿泉水","拖鞋"]' }],
      [
        7,
        { type: '1', shuttleCount: '3', shuttleType: '2', shuttleAddress: '深圳北站' },
        { quantity: 3, option_code: '2', place: '深圳北站' },
      ],
      [8, { type: '1', pedestalCount: '4' }, { quantity: 4 }],
      [
        9,
        { type: '2', callCarType: '3', orderServiceTime: 'SOON' },
        { option_code: '3', service_time: 'SOON' },
      ],
      [10, { type: '2', orderServiceTime: 'SOON' }, { type: 2, service_time: 'SOON' }],
      [11, { type: '1' }, { type: 1, goods: null }],
    ])(
      'takes an order of kind %s and stores it with the guest and the stay',
      async (kind, params, stored) => {
        // Taken once per case, so the text sent and the text expected stay equal even if the
        // minute turns in between.
        const time = soon();
        const fill = (o: Record<string, unknown>) =>
          Object.fromEntries(Object.entries(o).map(([k, v]) => [k, v === 'SOON' ? time : v]));
        const { body, reply } = await order(staying.cookie, {
          id: String(ids[kind]),
          ...fill(params),
        } as Record<string, string>);
        expect(body.data.result).toBe(0);
        // The range covers the common Chinese characters, so this asks for a readable message
        // without fixing its wording.
        expect(body.data.message).toMatch(/[\u4e00-\u9fff]/);
        expect(reply.headers['access-control-allow-origin']).toBe(APP);
        const rows = await ordersOf(staying.id);
        expect(rows).toHaveLength(1);
        const stayRow = await db
          .selectFrom('room_order')
          .select('id')
          .where('customer_id', '=', staying.id)
          .executeTakeFirstOrThrow();
        expect(rows[0]).toMatchObject({
          hotel_id: shop.hotelId,
          service_id: ids[kind],
          room_order_id: stayRow.id,
          state: 1,
          ...fill(stored),
        });
      },
    );

    // One row lacks the app header and the other has it with a foreign origin, so each condition
    // is shown to refuse by itself, despite a valid session and stay.
    it.each([
      ['without the app header', { origin: APP }, 403],
      ['from another origin', { 'x-requested-with': 'XMLHttpRequest', origin: 'http://evil.example' }, 403],
    ])('refuses an order %s', async (_what, headers, code) => {
      const { body } = await order(
        staying.cookie,
        { id: String(ids[4]), type: '1' },
        headers as typeof fromApp,
      );
      expect(body.data).toEqual({ result: code, message: '拒绝来自其他网站的请求' });
      expect(await ordersOf(staying.id)).toEqual([]);
    });

    // A missing Origin is accepted as long as the app header is there; only an origin that is
    // present and foreign counts against the request.
    it('takes an order from a wire client that sends the header and no Origin', async () => {
      const { body } = await order(staying.cookie, { id: String(ids[4]), type: '1' }, {
        'x-requested-with': 'XMLHttpRequest',
      } as typeof fromApp);
      expect(body.data.result).toBe(0);
    });

    it('refuses a guest who is not logged in', async () => {
      const { body } = await order(null, { id: String(ids[4]), type: '1' });
      expect(body.data.result).toBe(10000);
      expect(body.data.message).toMatch(/登录/);
    });

    // Each row spoils one condition of a valid stay, and null means no stay at all. The 0 given
    // for `hotel` is no id: the presence of the key selects the second hotel below.
    it.each([
      ['no stay at all', null],
      ['a stay at another hotel', { hotel: 0 }],
      ['a stay not yet accepted', { accepted: false }],
      ['a stay that has not begun', { from: 1, to: 3 }],
      ['a stay that ended yesterday', { from: -3, to: -1 }],
      ['a stay checked out', { state: 7 }],
      ['a cancelled stay', { state: 6, accepted: false }],
    ])('refuses a guest with %s', async (_what, over) => {
      const visitor = await guest(false);
      // The key is tested with `in` because its value, 0, is falsy and the second hotel's id is
      // unknown when the table is built.
      if (over) await stay(visitor.id, { ...over, hotel: 'hotel' in over ? otherHotel : shop.hotelId });
      const { body } = await order(visitor.cookie, { id: String(ids[4]), type: '1' });
      expect(body.data).toEqual({ result: 1, message: '您当前没有在本酒店入住，无法预订服务' });
      expect(await ordersOf(visitor.id)).toEqual([]);
    });

    // The stay ends today and still counts, whereas the row above that ended yesterday is refused:
    // the departure date is included.
    it('takes an order on the departure day', async () => {
      const visitor = await guest(false);
      await stay(visitor.id, { from: -2, to: 0 });
      const { body } = await order(visitor.cookie, { id: String(ids[4]), type: '1' });
      expect(body.data.result).toBe(0);
    });

    // The parameters are functions because `ids` is still empty when this table is built; they are
    // called inside the test. `4abc` must be refused as a whole and not read as 4. The time after
    // the stay is 08:00 three days from now, one day past the default departure.
    it.each([
      ['a service of another hotel', () => ({ id: String(ids.other), type: '1' }), '该服务不存在'],
      ['no service', () => ({ type: '1' }), '该服务不存在'],
      ['a service id that is no number', () => ({ id: '4abc', type: '1' }), '该服务不存在'],
      [
        'a wake-up call for now',
        () => ({ id: String(ids[2]), type: '1', orderServiceTime: soon() }),
        '预订方式不正确',
      ],
      [
        'a time in the past',
        () => ({ id: String(ids[10]), type: '2', orderServiceTime: '2020-01-01 08:00' }),
        '预约时间不能早于当前时间',
      ],
      [
        'a time after the stay',
        () => ({
          id: String(ids[2]),
          type: '2',
          orderServiceTime: `${daysAfter(chinaDate(new Date()), 3)} 08:00`,
        }),
        '预约时间不能晚于离店日期',
      ],
      [
        'an unreadable time',
        () => ({ id: String(ids[9]), type: '1', callCarType: '1', orderServiceTime: '明天' }),
        '服务时间格式不正确，应为 yyyy-MM-dd hh:mm',
      ],
      ['no items', () => ({ id: String(ids[5]), type: '1', goodsNames: '[]' }), '请选择物品'],
      [
        'an item the hotel lacks',
        () => ({ id: String(ids[5]), type: '1', goodsNames: '["香槟"]' }),
        '本酒店不提供物品“香槟”',
      ],
      [
        'a count out of range',
        () => ({ id: String(ids[8]), type: '1', pedestalCount: '99' }),
        '加座数量须为1到20的整数',
      ],
      [
        'an unknown transfer',
        () => ({
          id: String(ids[7]),
          type: '1',
          shuttleCount: '1',
          shuttleType: '9',
          shuttleAddress: '深圳北站',
        }),
        '请选择有效的接送类型',
      ],
      [
        'an unknown place',
        () => ({
          id: String(ids[7]),
          type: '1',
          shuttleCount: '1',
          shuttleType: '1',
          shuttleAddress: '北京南站',
        }),
        '请选择有效的接送地址',
      ],
      [
        'an unknown car',
        () => ({ id: String(ids[9]), type: '1', callCarType: '7', orderServiceTime: soon() }),
        '请选择有效的用车类型',
      ],
    ])('refuses %s, storing nothing', async (_what, params, message) => {
      const { body } = await order(staying.cookie, params() as Record<string, string>);
      expect(body.data).toEqual({ result: 1, message });
      // Refused orders must leave no row behind, so the message alone is not enough.
      expect(await ordersOf(staying.id)).toEqual([]);
    });

    // 2147483647 is the largest signed 32-bit integer. One more is refused with code 400 as out of
    // range, while the limit itself passes that check and is then simply not found. The 20-digit
    // value also exceeds what a JavaScript number holds exactly.
    it('bounds the service id by what the id column holds', async () => {
      for (const id of ['2147483648', '9999999999', '99999999999999999999']) {
        const { body } = await order(staying.cookie, { id, type: '1' });
        expect(body.data).toEqual({ result: 400, message: '参数 id 超出范围' });
      }
      const { body } = await order(staying.cookie, { id: '2147483647', type: '1' });
      expect(body.data).toEqual({ result: 1, message: '该服务不存在' });
      expect(await ordersOf(staying.id)).toEqual([]);
    });

    // The order also lacks the passenger count and transfer type, so receiving the length message
    // shows that this check comes before those of the service kind.
    it('refuses a value too long for any field before looking at it', async () => {
      const { body } = await order(staying.cookie, {
        id: String(ids[7]),
        type: '1',
        shuttleAddress: 'x'.repeat(101),
      });
      expect(body.data.result).toBe(400);
      expect(body.data.message).toBe('参数 shuttleAddress 过长');
    });

    // Sending everything at once tests the quota under concurrency: a count read first and written
    // later could let extra orders through. Exactly four must be refused, and the stored rows must
    // match the quota.
    it(`takes ${ORDERS_PER_MINUTE} orders a minute from a guest, however many are sent at once`, async () => {
      const sent = await Promise.all(
        Array.from({ length: ORDERS_PER_MINUTE + 4 }, () =>
          order(staying.cookie, { id: String(ids[11]), type: '1' }),
        ),
      );
      const results = sent.map((s) => s.body.data.result);
      expect(results.filter((r) => r === 0)).toHaveLength(ORDERS_PER_MINUTE);
      expect(sent.filter((s) => s.body.data.result !== 0).map((s) => s.body.data.message)).toEqual(
        Array(4).fill('下单过于频繁，请稍后再试'),
      );
      expect(await ordersOf(staying.id)).toHaveLength(ORDERS_PER_MINUTE);
      // Another guest has a quota of their own.
      const other = await guest();
      expect((await order(other.cookie, { id: String(ids[11]), type: '1' })).body.data.result).toBe(0);
    });

    it('takes orders again once the minute is over', async () => {
      for (let i = 0; i < ORDERS_PER_MINUTE; i++)
        await order(staying.cookie, { id: String(ids[4]), type: '1' });
      expect((await order(staying.cookie, { id: String(ids[4]), type: '1' })).body.data.result).toBe(1);
      // Moves the start of the guest's window 61 seconds back instead of waiting out a real
      // minute.
      await db
        .updateTable('service_quota')
        .set({ window_start: new Date(Date.now() - 61_000).toISOString() })
        .where('customer_id', '=', staying.id)
        .execute();
      expect((await order(staying.cookie, { id: String(ids[4]), type: '1' })).body.data.result).toBe(0);
      // The quota plus the one order taken after the reset; the refused attempt in between left no
      // row.
      expect(await ordersOf(staying.id)).toHaveLength(ORDERS_PER_MINUTE + 1);
    });
  });

  describe("a guest's own orders", () => {
    const own = (cookie: string | null, headers: Record<string, string> = fromApp) =>
      relay({ tag: '4' }, { ...headers, ...(cookie ? { cookie } : {}) });

    // The two guests and the two hotels show both filters at work: neither the other guest's order
    // nor the copy made at the second hotel may appear.
    it('lists only this guest’s orders at this hotel, newest first, each in the state the hotel left it', async () => {
      const staying = await guest();
      const other = await guest();
      const wakeAt = soon();
      expect((await order(staying.cookie, { id: String(ids[4]), type: '1' })).body.data.result).toBe(0);
      expect(
        (await order(staying.cookie, { id: String(ids[2]), type: '2', orderServiceTime: wakeAt })).body.data
          .result,
      ).toBe(0);
      expect((await order(other.cookie, { id: String(ids[11]), type: '1' })).body.data.result).toBe(0);
      // Sorted by descending id, so the wake-up call, which was ordered second, comes first. The
      // query itself gives no order to rely on.
      const [wake, shoes] = await ordersOf(staying.id).then((rows) => rows.sort((a, b) => b.id - a.id));
      // An order at another hotel, as the relay of that hotel would have taken it.
      await db
        .insertInto('service_order')
        .values({ ...shoes!, id: undefined, hotel_id: otherHotel, service_id: ids.other! })
        .execute();
      // Goes through the store as an operator's command would, so the list below must show the new
      // state 2 for this order and still 1 for the other.
      expect(await moveServiceOrder(db, shoes!.id, [1], 2)).toBe(true);

      const { body } = await own(staying.cookie);
      // State and type are sent as text, and an order without a service time gives an empty text
      // instead of null.
      expect(body.data).toEqual({
        result: [
          {
            id: wake!.id,
            serviceName: '叫醒服务',
            state: '1',
            type: '2',
            serviceTime: wakeAt,
            orderTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
          },
          {
            id: shoes!.id,
            serviceName: '擦鞋服务',
            state: '2',
            type: '1',
            serviceTime: '',
            orderTime: expect.any(String),
          },
        ],
        message: '',
      });
      // A guest who has ordered nothing gets an empty list, not a refusal.
      expect((await own((await guest()).cookie)).body.data.result).toEqual([]);
    });

    it('asks for a login, and answers the app’s own pages only', async () => {
      const staying = await guest();
      expect((await own(null)).body.data.result).toBe(10000);
      // The session and the origin are right here; only the app header is missing, and that alone
      // leads to the 403.
      const { body } = await own(staying.cookie, { origin: APP });
      expect(body.data).toEqual({ result: 403, message: '拒绝来自其他网站的请求' });
    });
  });

  describe('replies keep to the schemas of their tags', () => {
    // `as const` keeps the tags as literal types, which lets them index relayReplySchemas below.
    it.each([
      ['1', expect.any(Array)],
      ['2', 0],
      ['3', expect.any(Array)],
      ['4', expect.any(Array)],
    ] as const)('tag %s', async (tag, result) => {
      const staying = await guest();
      // The same parameters go to every tag; id and type matter for the order of tag 2, and the
      // lists are expected to answer regardless.
      const params = { tag, id: String(ids[4]), type: '1' };
      const { body } = await relay(params, { ...fromApp, cookie: staying.cookie });
      expect(body.data.result).toEqual(result);
      const validate = ajv.compile(relayReplySchemas[tag]);
      expect(validate(body), ajv.errorsText(validate.errors)).toBe(true);
    });

    it('a services reply with a field its type does not name, without one it names, or of other types is refused', async () => {
      const { body } = await relay({ tag: '1' });
      const validate = ajv.compile(relayReplySchemas[1]);
      // The untouched reply must pass first, otherwise the refusals below would prove nothing
      // about the changes.
      expect(validate(body)).toBe(true);
      const [first, ...rest] = body.data.result as Array<Record<string, unknown>>;
      const { serviceName: _left, ...without } = first!;
      // Rebuilds the reply with a replaced first service and the others as they came, so that each
      // stray differs from a valid reply in one place.
      const listing = (...services: unknown[]) => ({
        data: { ...body.data, result: [...services, ...rest] },
      });
      const strays: Array<[string, unknown]> = [
        ['a field more', listing({ ...first, extra: 1 })],
        ['a field less', listing(without)],
        ['a number for a text', listing({ ...first, showType: Number(first!.showType) })],
        ['a choice of another shape', listing({ ...first, shuttleTypeList: ['接机'] })],
        ['notices for services', listing('早餐')],
        ['a field more beside the result', { data: { ...body.data, extra: 1 } }],
      ];
      // The label is passed to expect so that a failure names the variant that slipped through.
      for (const [what, stray] of strays) expect(validate(stray), what).toBe(false);
    });
  });
});
