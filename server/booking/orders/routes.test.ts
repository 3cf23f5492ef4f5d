/*
 * Sends order, list, count and cancel requests into the running app as GETs with a JSONP callback,
 * and checks the reply together with what the database then holds. The catalogue is made once per
 * engine and its stock carries over from test to test, so tests compare against a snapshot taken
 * at their start, and several give back the rooms they took. The guests are new for each test, so
 * an order list starts out empty. Steps that belong to the hotel, such as accepting or refusing,
 * are called directly on the order functions.
 */
import type { LightMyRequestResponse } from 'fastify';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { daysAfter, endOfChinaDay } from '../../calendar';
import { writeTransaction } from '../../db/writeTransaction';
import { envelope, FROM_APP, useApp } from '../../test/app';
import { addActivity, type Catalogue, makeCatalogue, stockOf } from '../../test/catalogue';
import { makeCustomer, sessionCookie } from '../../test/customers';
import { engines } from '../../test/db';
import { uniqueStamp } from '../../test/wire';
import { acceptOrder, checkOutOrder, LATE_REFUSAL, refuseOrder, takeHotelStep } from './lifecycle';

const STOCK = 10;

describe.each(engines)('orders on %s', (_engine, create) => {
  const running = useApp(create);
  let shop: Catalogue;
  let cookie: string;
  let otherCookie: string;
  let phoneSeq = 13900000000;

  // Counts from the catalogue's first night, which is today for these orders: `day(0)` is taken as
  // a check-in, while `day(-1)` is refused as past.
  const day = (n: number) => daysAfter(shop.first, n);

  beforeAll(async () => {
    shop = await makeCatalogue(running().db, new Date(), STOCK);
  });
  // Two numbers are used up per test, so the step is 2: the first test gets 13900000002 and
  // 13900000003, the next 13900000004 and 13900000005. With a step of 1 the second guest of one
  // test would share a number with the first guest of the next.
  beforeEach(async () => {
    phoneSeq += 2;
    cookie = await sessionCookie(running().db, await makeCustomer(running().db, String(phoneSeq), '小王'));
    otherCookie = await sessionCookie(running().db, await makeCustomer(running().db, String(phoneSeq + 1)));
  });

  // Pairs rather than an object, because a name such as `bookName` may occur several times in one
  // query.
  type Param = [string, string | number];

  // Builds a valid order of two rooms for the three nights 1 to 3, with `over` replacing fields by
  // name. An array becomes one pair per element, so two guests give two `bookName` parameters.
  // Each call draws a new stamp `r`; to repeat an order under the same stamp, keep the returned
  // pairs and send them twice.
  function roomOrder(over: Record<string, string | number | string[]> = {}): Param[] {
    const fields: Record<string, string | number | string[]> = {
      isPayOnline: '0',
      roomType: '4',
      'hotelRoomPo.id': shop.roomId,
      checkTime: day(1),
      departureTime: day(4),
      bookRoomCount: 2,
      arriveTime: '18:00以前',
      bookName: ['张三', '李四'],
      bookTelPhone: '13800138000',
      r: uniqueStamp(),
      ...over,
    };
    return Object.entries(fields).flatMap(([name, value]) =>
      Array.isArray(value) ? value.map((v): Param => [name, v]) : [[name, value] as Param],
    );
  }

  const query = (params: readonly Param[]) =>
    new URLSearchParams(params.map(([n, v]) => [n, String(v)])).toString();

  // The default cookie is read at the time of the call, so it is the current test's guest; null
  // sends no cookie at all. `headers` is spread last and can therefore override the app's own
  // headers. A refusal also arrives with HTTP status 200 and is told by the codes in the body,
  // which is why the status is asserted here for every request.
  async function get(
    path: string,
    params: readonly Param[],
    withCookie: string | null = cookie,
    headers = {},
  ) {
    const reply: LightMyRequestResponse = await running().app.inject({
      method: 'GET',
      url: `${path}?${query([...params, ['callback', 'success_jsonpCallback']])}`,
      headers: { ...FROM_APP, ...(withCookie ? { cookie: withCookie } : {}), ...headers },
    });
    expect(reply.statusCode).toBe(200);
    return envelope(reply);
  }

  const place = (params: readonly Param[], withCookie: string | null = cookie, headers = {}) =>
    get('/vantorApp/customer/orderRoom.do', params, withCookie, headers);
  // Status '-1' lists orders in every state. `loginName` is a fixed dummy, since the session
  // decides whose orders are shown.
  const list = (orderStatus = '-1', withCookie: string | null = cookie) =>
    get(
      '/vantorApp/customer/roomOrderApp/showRoomOrderList.do',
      [
        ['orderStatus', orderStatus],
        ['loginName', 'x'],
      ],
      withCookie,
    );
  const cancel = (orderId: unknown, withCookie = cookie) =>
    get(
      '/vantorApp/customer/roomOrderApp/cancelOrder.do',
      [
        ['loginName', 'x'],
        ['orderId', String(orderId)],
      ],
      withCookie,
    );

  // The stock of each night from `from` up to but not including `to`: `nights(id, 1, 4)` gives
  // three numbers, for days 1, 2 and 3, the same half-open range as a stay from day 1 to day 4.
  const nights = (roomId: number, from: number, to: number) =>
    Promise.all(Array.from({ length: to - from }, (_, i) => stockOf(running().db, roomId, day(from + i))));
  const orderCount = async () =>
    Number(
      (
        await running()
          .db.selectFrom('room_order')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('asks for a login first, echoing ifIndex', async () => {
    const reply = await place([...roomOrder(), ['ifIndex', '1']], null);
    // The missing login is told by the code of the envelope itself, before there is an order
    // result to look into.
    expect(reply.code).toBe(10000);
    expect(reply.data).toEqual({ message: expect.any(String), ifIndex: '1' });
    expect(String(reply.data.message)).not.toBe('');
  });

  it('takes a room order: the price by the server, stock for each night, the order in the list', async () => {
    const before = await nights(shop.roomId, 1, 4);
    const reply = await place(roomOrder());
    expect(reply.code).toBe(0);
    // 19950 fen × 2 rooms × 3 nights = 119700 fen, shown as 1197 yuan. The request carries no
    // price, so the figure can come from the server alone.
    expect(reply.result).toEqual({
      code: 0,
      message: '',
      isPayOnline: 0,
      orderId: expect.any(Number),
      orderNumber: expect.stringMatching(/^\d{20}$/),
      hotelName: '澜星测试酒店',
      roomTypeName: '标准大床房',
      totalPrice: 1197,
    });
    expect(await nights(shop.roomId, 1, 4)).toEqual(before.map((n) => n - 2));
    // The day of departure is not a night of the stay, so its stock must be untouched.
    expect(await stockOf(running().db, shop.roomId, day(4))).toBe(STOCK);
    const orders = await list();
    // `toEqual` compares the whole row, so a field added to the list reply has to be added here
    // too.
    expect(orders.result).toEqual([
      {
        id: reply.result.orderId,
        // The confirmation shows the number by which the guest finds the order in the list.
        orderNumber: reply.result.orderNumber,
        orderState: '1',
        imageFile: '\\images\\gen\\room\\1-1.svg',
        roomTypeName: '标准大床房',
        hotelName: '澜星测试酒店',
        hotelAddress: '深圳市福田区深南大道1号',
        orderCount: 2,
        totalPrice: 1197,
        orderTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
        bookName: '张三,李四',
        phoneNumber: '13800138000',
        checkTime: day(1),
        departureTime: day(4),
        nights: 3,
        arriveTime: '18:00以前',
        accepted: 0,
        guaranteeState: 'none',
        servicesOpen: 0,
        refusalReason: '',
      },
    ]);
    await cancel(reply.result.orderId);
  });

  it('tells an accepted stay, where its guarantee stands and which stay the hotel services are for', async () => {
    const one = { bookRoomCount: 1, bookName: ['张三'] };
    // The one stay of the three that covers tonight; the other two start on day 5, so they cannot
    // open the hotel services yet.
    const tonight = await place(roomOrder({ ...one, checkTime: day(0), departureTime: day(2) }));
    const lateArrival = { ...one, isPayOnline: '1', arriveTime: '22:00以后', checkTime: day(5) };
    const late = await place(roomOrder({ ...lateArrival, departureTime: day(6) }));
    const paid = await place(roomOrder({ ...lateArrival, departureTime: day(7) }));
    const moment = new Date().toISOString();
    // The payment is written straight into its table with `paid_at` set. The order it belongs to
    // then reads 'paid', while the other late arrival, which has no payment row, reads 'unpaid'.
    await running()
      .db.insertInto('payment')
      .values({
        order_id: Number(paid.result.orderId),
        provider: 'sandbox',
        amount: 119700,
        token_hash: '',
        token_expires_at: '',
        trade_no: 'T1',
        paid_at: moment,
        created_at: moment,
      })
      .execute();
    // Reduces each order to id, accepted, guarantee state and services open. The list is newest
    // first, so the rows come in the reverse of the order in which they were placed, with
    // tonight's stay last.
    const listed = async () => {
      const rows = (await list()).result as unknown as Record<string, unknown>[];
      return rows.map((o) => [o.id, o.accepted, o.guaranteeState, o.servicesOpen]);
    };
    const serviceHotel = async () =>
      (await get('/vantorApp/customer/roomOrderApp/getOrderCount.do', [['loginName', 'x']])).result
        .serviceHotel;
    expect(await listed()).toEqual([
      [paid.result.orderId, 0, 'paid', 0],
      [late.result.orderId, 0, 'unpaid', 0],
      [tonight.result.orderId, 0, 'none', 0],
    ]);
    expect(await serviceHotel()).toBe('');

    // Acceptance is what opens the services: the same stay changes from 0 to 1 in both columns,
    // and the other two rows stay as they were.
    await acceptOrder(running().db, Number(tonight.result.orderId));
    expect(await listed()).toEqual([
      [paid.result.orderId, 0, 'paid', 0],
      [late.result.orderId, 0, 'unpaid', 0],
      [tonight.result.orderId, 1, 'none', 1],
    ]);
    // The relay's hotel is the first of the catalogue, the one this guest stays at tonight.
    expect(await serviceHotel()).toBe('澜星测试酒店');
    const all = (await list()).result as unknown as Record<string, unknown>[];
    expect(all.at(-1)).toMatchObject({
      checkTime: day(0),
      departureTime: day(2),
      nights: 2,
      orderState: '1',
    });
    // Accepted, the stay waits for the hotel no longer: neither the filter nor the counter takes it.
    expect(((await list('1')).result as unknown as unknown[]).length).toBe(0);
    expect(
      (await get('/vantorApp/customer/roomOrderApp/getOrderCount.do', [['loginName', 'x']])).result.dsh,
    ).toBe(0);
    // Once the hotel has accepted, the guest can no longer cancel, and the reply carries code 1.
    expect((await cancel(tonight.result.orderId)).result.code).toBe(1);

    await checkOutOrder(running().db, Number(tonight.result.orderId));
    // Checking out closes the services again, but the order still counts as accepted.
    expect((await listed()).at(-1)).toEqual([tonight.result.orderId, 1, 'none', 0]);
    expect(await serviceHotel()).toBe('');
    // The rooms the stays still hold go back for the suites after this one.
    await running()
      .db.updateTable('room_order')
      .set({ state: 6 })
      .where('id', 'in', [tonight.result.orderId, late.result.orderId, paid.result.orderId].map(Number))
      .execute();
    // Changing `state` by a plain update moves no stock, so each stay's single room is added back
    // by hand over its half-open range. Night 5 belongs to two of the stays and is raised twice,
    // night 6 once.
    for (const [from, to] of [
      [0, 2],
      [5, 6],
      [5, 7],
    ] as const) {
      await running()
        .db.updateTable('room_night')
        .set((eb) => ({ stock: eb('stock', '+', 1) }))
        .where('room_type_id', '=', shop.roomId)
        .where('night', '>=', day(from))
        .where('night', '<', day(to))
        .execute();
    }
  });

  it('puts a late arrival in "awaiting payment" and an activity at its own price for every night', async () => {
    const late = await place(
      roomOrder({ isPayOnline: '1', arriveTime: '22:00以后', bookRoomCount: 1, bookName: ['张三'] }),
    );
    // One room for three nights: 19950 × 3 = 59850 fen, or 598.5 yuan, so the total is not always
    // a whole number of yuan.
    expect(late.result).toMatchObject({ code: 0, isPayOnline: 1, totalPrice: 598.5 });
    // The filter takes `isPayOnline` out of the query altogether. The activity order must then
    // count as not paid online, even with an arrival after 22:00, and start in state '1' rather
    // than '2'.
    const activity = await place(
      roomOrder({
        roomType: '1',
        'activityPo.id': shop.activityId,
        arriveTime: '22:00以后',
        isPayOnline: '1',
      }).filter(([name]) => name !== 'isPayOnline'),
    );
    // 99 yuan × 2 rooms × 3 nights, as the form counts it.
    expect(activity.result).toMatchObject({ code: 0, isPayOnline: 0, totalPrice: 594 });
    const [listed] = (await list()).result as unknown as { totalPrice: number }[];
    expect(listed?.totalPrice).toBe(594);
    const states = (await list()).result as unknown as { id: number; orderState: string }[];
    expect(states.map((o) => [o.id, o.orderState])).toEqual([
      [activity.result.orderId, '1'],
      [late.result.orderId, '2'],
    ]);
    expect(((await list('2')).result as unknown as unknown[]).length).toBe(1);
    expect(((await list('3')).result as unknown as unknown[]).length).toBe(0);
  });

  it("tells the guest the hotel's reason for a refusal, and none for a no-show or a cancel", async () => {
    const one = () => place(roomOrder({ bookRoomCount: 1, bookName: ['张三'] }));
    const [refused, late, noShow, cancelled] = [await one(), await one(), await one(), await one()];
    const idOf = (reply: typeof refused) => Number(reply.result.orderId);
    // The last argument is the reason, which the guest later reads unchanged as `refusalReason`.
    await refuseOrder(running().db, idOf(refused), new Date(), '当日满房，抱歉');
    // The clock's refusal writes its reason as the hotel's does.
    await refuseOrder(running().db, idOf(late), new Date(), LATE_REFUSAL);
    // The no-show is recorded on an accepted order, so this one is accepted first.
    await acceptOrder(running().db, idOf(noShow));
    await writeTransaction(running().db, (trx) =>
      takeHotelStep(trx, idOf(noShow), 'noShow', { hotelId: null }, new Date()),
    );
    await cancel(idOf(cancelled));
    const rows = (await list()).result as unknown as {
      id: number;
      orderState: string;
      refusalReason: string;
    }[];
    // A refusal and a no-show share state '5', so the state alone cannot tell them apart; the
    // reason is filled in for the refusals and left blank for the no-show and the cancelled order.
    expect(rows.map((o) => [o.id, o.orderState, o.refusalReason])).toEqual([
      [idOf(cancelled), '6', ''],
      [idOf(noShow), '5', ''],
      [idOf(late), '5', '酒店未及时确认'],
      [idOf(refused), '5', '当日满房，抱歉'],
    ]);
  });

  it('sells a one-yuan flash sale of one room for one night only, on its own days', async () => {
    const now = Date.now();
    // Sells at 100 fen from one day before now until the end of day 5, which the refusal message
    // below spells as `day(-1)` to `day(5)`.
    const sale = await addActivity(running().db, {
      hotelId: shop.hotelId,
      cityId: (
        await running()
          .db.selectFrom('hotel')
          .select('city_id')
          .where('id', '=', shop.hotelId)
          .executeTakeFirstOrThrow()
      ).city_id,
      roomTypeId: shop.roomId,
      type: 2,
      title: '一元秒杀',
      salePrice: 100,
      startsAt: new Date(now - 86_400_000).toISOString(),
      endsAt: endOfChinaDay(day(5)),
    });
    const flash = (over: Record<string, string | number | string[]>) =>
      place(
        roomOrder({ roomType: '2', 'activityPo.id': sale, bookRoomCount: 1, bookName: ['张三'], ...over }),
      );
    // Covers days 1 to 29 and the number of orders, so that a refusal that wrote something, even
    // on a later night, would show.
    const before = [await nights(shop.roomId, 1, 30), await orderCount()];
    // The first request breaks two rules, with 32 nights that also run past day 5, and is answered
    // with the limit on nights. The second asks for one room too many, and the third for a night
    // after the last day of the sale.
    const refused = [
      await flash({ checkTime: day(1), departureTime: day(33) }),
      await flash({ checkTime: day(1), departureTime: day(2), bookRoomCount: 2, bookName: ['张三', '李四'] }),
      await flash({ checkTime: day(6), departureTime: day(7) }),
    ];
    expect(refused.map((reply) => reply.result)).toEqual([
      { code: 1, message: '该活动每单最多入住1晚' },
      { code: 1, message: '该活动每单最多预订1间房' },
      { code: 1, message: `该活动仅限${day(-1)}至${day(5)}入住` },
    ]);
    expect([await nights(shop.roomId, 1, 30), await orderCount()]).toEqual(before);
    // Day 5 is the last night on sale, so leaving on day 6 is still allowed: the dates of the sale
    // bound the nights, not the departure.
    const taken = await flash({ checkTime: day(5), departureTime: day(6) });
    expect(taken.result).toMatchObject({ code: 0, totalPrice: 1 });
    await cancel(taken.result.orderId);
  });

  it('answers the same stamp of the same account with the first order, once', async () => {
    // Built once and sent three times, so every request carries the same stamp `r`.
    const params = roomOrder({ bookRoomCount: 1, bookName: ['张三'] });
    const before = await nights(shop.roomId, 1, 4);
    const first = await place(params);
    const again = await place(params);
    expect(again.result).toEqual(first.result);
    // Two requests took one room, so each night is down by 1, not 2.
    expect(await nights(shop.roomId, 1, 4)).toEqual(before.map((n) => n - 1));
    // A stamp counts within one account: the same parameters from another guest make an order of
    // their own.
    const other = await place(params, otherCookie);
    expect(other.result.orderId).not.toBe(first.result.orderId);
    await cancel(first.result.orderId);
    await cancel(other.result.orderId, otherCookie);
  });

  // Each row names a case, the fields that differ from `roomOrder`'s valid defaults, and the
  // message expected. The table is built before `beforeAll` has filled `shop`, so days and
  // catalogue ids are written as markers such as 'D3' or 'SCARCE' and resolved inside the test.
  // Fields left out keep their defaults: a row with a single name still asks for two rooms, and
  // fails for that reason.
  const refusals: [string, Record<string, string | number | string[]>, RegExp][] = [
    ['a date that is not a day', { checkTime: '2030-02-30' }, /入住日期不正确/],
    ['a departure on the check-in day', { departureTime: 'CHECK' }, /离店日期必须晚于入住日期/],
    ['a departure before the check-in', { checkTime: 'D3', departureTime: 'D1' }, /离店日期必须晚于入住日期/],
    ['a check-in in the past', { checkTime: 'D-1' }, /入住日期不能早于今天/],
    ['a stay more than a year ahead', { checkTime: 'D360', departureTime: 'D367' }, /一年以内/],
    ['fewer names than rooms', { bookName: ['张三'] }, /入住人数与房间数不符/],
    ['an empty name', { bookName: ['张三', ''] }, /请输入入住人/],
    ['a seven-character name', { bookName: ['张三', '欧阳诸葛司马懿'] }, /入住人应小于六个字符/],
    ['seven characters outside the BMP', { bookName: ['张三', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆'] }, /入住人应小于六个字符/],
    ['a name of blanks', { bookName: ['张三', '   '] }, /请输入入住人/],
    ['a name of full-width blanks', { bookName: ['\u3000\u3000', '李四'] }, /请输入入住人/],
    ['a ten-digit number', { bookTelPhone: '1380013800' }, /手机号码/],
    ['a number not starting with 1', { bookTelPhone: '23800138000' }, /手机号码/],
    ['full-width digits', { bookTelPhone: '１３８００１３８０００' }, /手机号码/],
    ['a room type that does not exist', { 'hotelRoomPo.id': 999999 }, /房型不存在/],
    ['an activity without its id', { roomType: '1' }, /activityPo\.id/],
    ['an activity that ended', { roomType: '1', 'activityPo.id': 'ENDED' }, /活动不存在或已结束/],
    ['an activity of another kind', { roomType: '2', 'activityPo.id': 'RUNNING' }, /活动不存在或已结束/],
    [
      'an activity of another room',
      { roomType: '1', 'activityPo.id': 'RUNNING', 'hotelRoomPo.id': 'SCARCE' },
      /活动不存在或已结束/,
    ],
    [
      'more rooms than the activity offers',
      { roomType: '1', 'activityPo.id': 'RUNNING', bookRoomCount: 3, bookName: ['张三', '李四', '王五'] },
      /^该活动每单最多预订2间房$/,
    ],
    [
      'more nights than the activity offers',
      { roomType: '1', 'activityPo.id': 'RUNNING', checkTime: 'D1', departureTime: 'D5' },
      /^该活动每单最多入住3晚$/,
    ],
    [
      'a night after the activity’s last day',
      { roomType: '1', 'activityPo.id': 'RUNNING', checkTime: 'D100', departureTime: 'D102' },
      /^该活动仅限\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}入住$/,
    ],
    ['no rooms', { bookRoomCount: 0 }, /bookRoomCount/],
    ['101 rooms', { bookRoomCount: 101 }, /bookRoomCount/],
    ['an arrival time of its own', { arriveTime: '23:00' }, /arriveTime/],
    ['a stamp that is not a number', { r: '1e9' }, /参数 r/],
    ['an unknown kind', { roomType: '5' }, /roomType/],
    ['a room id in words', { 'hotelRoomPo.id': 'abc' }, /hotelRoomPo\.id/],
    [
      'one night of the stay sold out',
      {
        'hotelRoomPo.id': 'SCARCE',
        checkTime: 'D1',
        departureTime: 'D4',
        bookRoomCount: 1,
        bookName: ['张三'],
      },
      /^房源不足$/,
    ],
  ];

  it.each(refusals)('refuses %s with its message and changes nothing', async (_what, over, message) => {
    const resolved = Object.fromEntries(
      Object.entries(over).map(([name, value]) => {
        // The default check-in is day 1, so this makes the departure fall on the same day.
        if (value === 'CHECK') return [name, day(1)];
        if (value === 'ENDED') return [name, shop.endedActivityId];
        if (value === 'RUNNING') return [name, shop.activityId];
        if (value === 'SCARCE') return [name, shop.scarceRoomId];
        // 'D360' becomes `day(360)` and 'D-1' becomes `day(-1)`. A literal date such as
        // '2030-02-30' does not match and is sent as written.
        if (typeof value === 'string' && /^D-?\d+$/.test(value)) return [name, day(Number(value.slice(1)))];
        return [name, value];
      }),
    );
    // Both rooms are counted, since some rows order the scarce one. When a single night of a stay
    // is sold out, the other nights must not lose stock either.
    const before = [
      await nights(shop.roomId, 0, 5),
      await nights(shop.scarceRoomId, 0, 5),
      await orderCount(),
    ];
    const reply = await place(roomOrder(resolved));
    // A refusal can sit at two levels: in the envelope's own code, or, where that is 0, in the
    // code of the result. Whichever applies is checked for its code and message.
    const refusal = reply.code === 0 ? reply.result : reply;
    expect(refusal.code).not.toBe(0);
    expect(String(refusal.message)).toMatch(message);
    expect([
      await nights(shop.roomId, 0, 5),
      await nights(shop.scarceRoomId, 0, 5),
      await orderCount(),
    ]).toEqual(before);
  });

  it.each([
    ['the order list', '/vantorApp/customer/roomOrderApp/showRoomOrderList.do'],
    ['the order count', '/vantorApp/customer/roomOrderApp/getOrderCount.do'],
  ])('answers %s only to the app itself, not to a page that includes it as a script', async (_case, path) => {
    // These headers replace the app's own and are what a browser sends for a script tag on a
    // sibling site. The cookie is still valid, so the refusal rests on the kind of request and not
    // on the login.
    const included = await get(path, [['loginName', 'x']], cookie, {
      'x-requested-with': '',
      'sec-fetch-site': 'same-site',
      'sec-fetch-mode': 'no-cors',
    });
    expect(included).toEqual({ code: 403, message: '拒绝来自其他网站的请求', data: {}, result: {} });
    // The same path and cookie with the app's headers are answered, which shows that the headers
    // made the difference.
    expect((await get(path, [['loginName', 'x']])).code).toBe(0);
  });

  it('refuses an order sent from another site', async () => {
    const before = await orderCount();
    // The guest's own cookie goes along, so what is refused is the origin of the request, not a
    // missing session.
    const reply = await place(roomOrder(), cookie, {
      'sec-fetch-site': 'cross-site',
      'sec-fetch-mode': 'no-cors',
    });
    expect(reply.code).not.toBe(0);
    expect(await orderCount()).toBe(before);
  });

  it('cancels only the owner’s order awaiting acceptance, giving the rooms back once', async () => {
    const before = await nights(shop.roomId, 1, 4);
    const taken = await place(roomOrder());
    const late = await place(roomOrder({ arriveTime: '22:00以后', isPayOnline: '1' }));
    // Another guest gets the plain "cannot be cancelled" answer, which does not say whose order it
    // is.
    expect((await cancel(taken.result.orderId, otherCookie)).result).toEqual({
      code: 1,
      message: '该订单不能取消',
    });
    // A late arrival waiting for its payment is not awaiting acceptance, so even its owner cannot
    // cancel it.
    expect((await cancel(late.result.orderId)).result.code).toBe(1);
    expect((await cancel(taken.result.orderId)).result).toEqual({ code: 0, message: '' });
    expect((await cancel(taken.result.orderId)).result.code).toBe(1);
    // Two orders took 2 rooms each, 4 a night, and one cancellation gave 2 back. The late order
    // still holds the other 2; had the repeated cancel counted as well, the stock would be back at
    // its start.
    expect(await nights(shop.roomId, 1, 4)).toEqual(before.map((n) => n - 2));
    const rows = (await list('6')).result as unknown as { id: number }[];
    expect(rows.map((o) => o.id)).toEqual([taken.result.orderId]);
    expect((await cancel(999999)).result.code).toBe(1);
    // The guest cannot cancel this order, so its state and its two rooms on nights 1 to 3 are put
    // back directly, to leave the shared stock as it was found.
    await running()
      .db.updateTable('room_order')
      .set({ state: 6 })
      .where('id', '=', Number(late.result.orderId))
      .execute();
    await running()
      .db.updateTable('room_night')
      .set((eb) => ({ stock: eb('stock', '+', 2) }))
      .where('room_type_id', '=', shop.roomId)
      .where('night', 'in', [day(1), day(2), day(3)])
      .execute();
  });

  it('counts characters, not UTF-16 units, in a name', async () => {
    // Six characters outside the BMP are twelve UTF-16 units.
    const names = ['𠀀𠀁𠀂𠀃', '𠮷野家𠮷野家'];
    // Both names are eight UTF-16 units long but have four and six characters, so a limit measured
    // by `length` would refuse them.
    const reply = await place(roomOrder({ bookName: names }));
    expect(reply.result).toMatchObject({ code: 0 });
    const [row] = (await list()).result as unknown as { bookName: string }[];
    expect(row?.bookName).toBe(names.join(','));
    await cancel(reply.result.orderId);
  });

  it('takes 100 rooms with 100 six-character names', async () => {
    const night = day(20);
    // The catalogue starts with 10 rooms a night, so day 20, away from the nights the other tests
    // sell, is raised to exactly the 100 that are ordered.
    await running()
      .db.updateTable('room_night')
      .set({ stock: 100 })
      .where('room_type_id', '=', shop.roomId)
      .where('night', '=', night)
      .execute();
    // The number is padded with 零 to four places, which makes every name six characters, the
    // longest allowed: 7 gives 客人零零零7 and 99 gives 客人零零99.
    const names = Array.from({ length: 100 }, (_, i) => `客人${String(i).padStart(4, '零')}`);
    const reply = await place(
      roomOrder({ checkTime: night, departureTime: day(21), bookRoomCount: 100, bookName: names }),
    );
    // 100 rooms for one night at 19950 fen come to 1995000 fen, or 19950 yuan.
    expect(reply.result).toMatchObject({ code: 0, totalPrice: 19950 });
    const [row] = (await list()).result as unknown as { bookName: string }[];
    // All 100 names must come back joined and in order, so a column or reply that cut the text
    // short would fail here.
    expect(row?.bookName).toBe(names.join(','));
    expect(await stockOf(running().db, shop.roomId, night)).toBe(0);
    await cancel(reply.result.orderId);
  });

  it('lists only the session’s own orders, whatever loginName says', async () => {
    const taken = await place(roomOrder({ bookRoomCount: 1, bookName: ['张三'] }));
    // `list` sends the same `loginName` for both guests, so the empty result for the second can
    // come from the session alone.
    expect(((await list('-1', otherCookie)).result as unknown as unknown[]).length).toBe(0);
    expect((await list('-1', null)).code).toBe(10000);
    await cancel(taken.result.orderId);
  });
});
