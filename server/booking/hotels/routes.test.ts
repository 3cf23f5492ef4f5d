/*
 * Checks the JSON that the hotel detail endpoints answer, on each database engine, through
 * requests to an app built with `hotelRoutes`. One fixture is made before the tests and shared by
 * them, so the tests that write `room_night` rows use nights in 2030 and 2031, away from
 * tonight's, which the first test reads. The closing tests cover ids that are unknown, malformed
 * or absent: the refusal travels in the body's `code` and `message` while the HTTP status stays
 * 200.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appWith, envelopeOf } from '../../test/app';
import { type DetailFixture, makeDetailFixture } from '../../test/catalogue';
import { engines, useTestDatabase } from '../../test/db';
import { hotelRoutes } from './routes';

describe.each(engines)('hotel detail endpoints on %s', (engine) => {
  const database = useTestDatabase(engine);
  let app: FastifyInstance;
  let f: DetailFixture;

  beforeAll(async () => {
    const db = database();
    f = await makeDetailFixture(db, new Date());
    app = await appWith(hotelRoutes, db);
  });
  afterAll(async () => {
    await app.close();
  });

  it("hotelInfo.do gives the photos in order, the facts, tonight's rooms left and the running activities", async () => {
    const { body } = await envelopeOf(app, `/vantorApp/hotelInfo.do?hotelId=${f.hotelId}`);
    expect(body.code).toBe(0);
    const hotel = body.result;
    expect(hotel.hotelPic).toEqual(['/p/h1.svg', '/p/h2.svg', '/p/h3.svg']);
    // The score is the mean of the three comments listed further down: (4 + 5 + 5) / 3 = 4.67,
    // shown with one decimal as 4.7.
    expect(hotel).toMatchObject({
      hotelName: '澜星详情酒店',
      hotelAddress: '深圳市南山区科技园路8号',
      phoneNumber: '0755-86001234',
      microSite: 'https://m.example.com/hotels/1/index.html',
      score: 4.7,
      totalNum: 3,
      longitude: 113.95,
      latitude: 22.54,
    });
    // `toEqual` on the whole list fixes the order of the rooms and their exact fields; a room with
    // nothing left tonight stays in the list with `surplusNumber` 0.
    expect(hotel.orderRoom).toEqual([
      {
        roomId: f.roomId,
        roomName: '标准大床房',
        roomImage: '/images/generated/标准大床房.svg',
        roomPrice: 199.5,
        surplusNumber: 4,
      },
      {
        roomId: f.suiteId,
        roomName: '行政套房',
        roomImage: '/images/generated/行政套房.svg',
        roomPrice: 268,
        surplusNumber: 0,
      },
      {
        roomId: f.bareRoomId,
        roomName: '特价房',
        roomImage: '/images/generated/特价房.svg',
        roomPrice: 300,
        surplusNumber: 0,
      },
    ]);
    // Compares whole id lists, so an activity that should not be shown fails the test just as a
    // missing one does.
    const ids = (list: unknown) => (list as { activityId: number }[]).map((a) => a.activityId);
    expect(ids(hotel.tg)).toEqual([f.activityIds.tg, f.activityIds.tg2]);
    expect(ids(hotel.yyms)).toEqual([f.activityIds.yyms]);
    expect(ids(hotel.ldtj)).toEqual([f.activityIds.ldtj]);
    expect((hotel.tg as unknown[])[0]).toEqual({
      activityId: f.activityIds.tg,
      activityImage: '/images/generated/activity-1-9900.svg',
      roomName: '标准大床房',
      nowPrice: 99,
      originalPrice: 199.5,
    });
  });

  it('a hotel with nothing but its row answers empty lists and a score of 0', async () => {
    const { body } = await envelopeOf(app, `/vantorApp/hotelInfo.do?hotelId=${f.emptyHotelId}`);
    // With no comments the mean would be 0 / 0; the reply must carry the number 0, and lists
    // without rows must be present as empty arrays.
    expect(body.result).toMatchObject({
      hotelPic: [],
      microSite: '',
      score: 0,
      totalNum: 0,
      orderRoom: [],
      ldtj: [],
      yyms: [],
      tg: [],
    });
  });

  it('gethotelOrderRoomInfo.do gives the stored texts under their field names', async () => {
    const { body } = await envelopeOf(app, `/vantorApp/gethotelOrderRoomInfo.do?hotelId=${f.hotelId}`);
    // The markup must come back exactly as stored, neither escaped nor stripped, and a policy
    // without text is an empty string rather than an absent field.
    expect(body.result).toEqual({
      hotelName: '澜星详情酒店',
      cancelPolicy: '<p>入住当日<b>18:00</b>前可免费取消</p>',
      petPolicy: '<p>不接受宠物</p>',
      depositPolicy: '<p>免费寄存</p>',
      specialPolicy: '',
      hotelIntroduction: '<p>酒店介绍</p>',
    });
  });

  it('hotelRoomDetail.do gives the room type in yuan, its photos, or its list picture when it has none', async () => {
    const { body } = await envelopeOf(app, `/vantorApp/hotelRoomDetail.do?roomId=${f.roomId}`);
    // Without dates in the request there is no stay to price, so `nightPrices` and `closedNights`
    // are empty and `roomPrice` is the room type's own.
    expect(body.result).toEqual({
      roomPic: ['/p/r1.svg', '/p/r2.svg', '/p/r3.svg'],
      hotelName: '澜星详情酒店',
      roomType: '标准大床房',
      roomTypeName: '标准大床房',
      roomPrice: 199.5,
      extraBedPrice: 50,
      roomArea: '28平方米',
      roomGalleryful: 2,
      bedWidth: '1.8米',
      hotelId: f.hotelId,
      nightPrices: [],
      closedNights: [],
    });
    // A room type without photos of its own still answers a list of one, the same picture that the
    // hotel detail gives as its `roomImage`.
    const bare = await envelopeOf(app, `/vantorApp/hotelRoomDetail.do?roomId=${f.bareRoomId}`);
    expect(bare.body.result.roomPic).toEqual(['/images/generated/特价房.svg']);
  });

  it('hotelRoomDetail.do prices a stay night by night, its lowest night as the room price', async () => {
    // Gives one night a price of its own, 15800 for 158 yuan. If the night already has a row, only
    // its price is replaced and its stock stays.
    await database()
      .insertInto('room_night')
      .values({ room_type_id: f.roomId, night: '2030-05-02', stock: 3, price: 15800 })
      .onConflict((oc) => oc.columns(['room_type_id', 'night']).doUpdateSet({ price: 15800 }))
      .execute();
    // Leaving on the 4th makes three nights, the 1st to the 3rd. The nights without a price of
    // their own take the room type's 199.5, so the lowest, and thus `roomPrice`, is 158.
    const stay = `/vantorApp/hotelRoomDetail.do?roomId=${f.roomId}&checkTime=2030-05-01&departureTime=2030-05-04`;
    const { body } = await envelopeOf(app, stay);
    expect(body.result).toMatchObject({
      roomPrice: 158,
      nightPrices: [
        { night: '2030-05-01', price: 199.5 },
        { night: '2030-05-02', price: 158 },
        { night: '2030-05-03', price: 199.5 },
      ],
    });
    // A departure before the arrival and a day that does not exist are not refused: the reply is
    // the same as for a request without dates.
    for (const odd of [
      'checkTime=2030-05-04&departureTime=2030-05-01',
      'checkTime=2030-02-30&departureTime=2030-03-02',
    ]) {
      const reply = await envelopeOf(app, `/vantorApp/hotelRoomDetail.do?roomId=${f.roomId}&${odd}`);
      expect(reply.body.result).toMatchObject({ roomPrice: 199.5, nightPrices: [] });
    }
  });

  it('hotelRoomDetail.do names the nights of the stay the hotel has closed, and only those of this room', async () => {
    // Closes one night of a room type, whether or not it already has a row; an existing row keeps
    // its stock. A null price leaves the night without one of its own.
    const close = (roomTypeId: number, night: string, price: number | null = null) =>
      database()
        .insertInto('room_night')
        .values({ room_type_id: roomTypeId, night, stock: 5, closed: 1, price })
        .onConflict((oc) => oc.columns(['room_type_id', 'night']).doUpdateSet({ closed: 1, price }))
        .execute();
    // Its own price below the room type's: a closed night's price is no price the stay can have.
    await close(f.roomId, '2031-03-02', 9900);
    await close(f.roomId, '2031-03-05');
    // Another room type's closed night inside the range asked for below; it would show up in the
    // result if the nights were not filtered by room.
    await close(f.suiteId, '2031-03-01');
    const ask = (roomId: number, from: string, to: string) =>
      envelopeOf(app, `/vantorApp/hotelRoomDetail.do?roomId=${roomId}&checkTime=${from}&departureTime=${to}`);
    const { result } = (await ask(f.roomId, '2031-03-01', '2031-03-06')).body;
    expect(result.closedNights).toEqual(['2031-03-02', '2031-03-05']);
    // The closed 2nd costs 99 yuan, so counting it would give 99 here instead of 199.5.
    expect(result.roomPrice).toBe(199.5);
    // The departure day is no night of the stay.
    expect((await ask(f.roomId, '2031-03-03', '2031-03-05')).body.result.closedNights).toEqual([]);
    // A stay whose only night is closed still gets an answer, with that night named; it is not
    // turned into an error.
    expect((await ask(f.suiteId, '2031-03-01', '2031-03-02')).body.result.closedNights).toEqual([
      '2031-03-01',
    ]);
  });

  it('getCommentList.do lists every comment newest first, times in China, texts untouched', async () => {
    const { body } = await envelopeOf(app, `/vantorApp/getCommentList.do?hotelId=${f.hotelId}`);
    // The newest comment, at 00:05 in China, falls on the day before in UTC (16:05), so a time
    // left unconverted would show the wrong date. Names and texts containing markup come back as
    // they are, leaving the escaping to whoever displays them.
    expect(body.result).toEqual({
      score: 4.7,
      totalNum: 3,
      comments: [
        {
          byName: '<b>阿杰</b>',
          score: 4,
          commentTime: '2026-12-21 00:05',
          comment: '<img src=x onerror=alert(1)>',
          reply: '',
        },
        { byName: '小鱼儿', score: 5, commentTime: '2026-12-01 10:30', comment: '干净，早餐好', reply: '' },
        { byName: '晴天', score: 5, commentTime: '2026-11-15 16:00', comment: '位置方便', reply: '' },
      ],
    });
    const none = await envelopeOf(app, `/vantorApp/getCommentList.do?hotelId=${f.emptyHotelId}`);
    expect(none.body.result).toEqual({ score: 0, totalNum: 0, comments: [] });
  });

  // Each entry stops at its parameter's name, so that a test can append `=` and a value, and can
  // take the name from behind the question mark.
  const paths = [
    'hotelInfo.do?hotelId',
    'gethotelOrderRoomInfo.do?hotelId',
    'getCommentList.do?hotelId',
    'hotelRoomDetail.do?roomId',
  ];

  it.each(paths)('%s: an unknown id is refused in Chinese with HTTP 200', async (path) => {
    // A well-formed id that passes the parameter check but matches no row, so the refusal must
    // come from the lookup and say that the thing does not exist.
    const { status, body } = await envelopeOf(app, `/vantorApp/${path}=999999`);
    expect(status).toBe(200);
    expect(body.code).not.toBe(0);
    expect(body.message).toMatch(/不存在/);
  });

  it.each(
    paths.flatMap((path) =>
      ['abc', '1.5', '-3', '0', '99999999999', '', '1%27%20or%201=1'].map((id) => [path, id]),
    ),
  )('%s=%s: a malformed id is refused naming the parameter', async (path, id) => {
    const { status, body } = await envelopeOf(app, `/vantorApp/${path}=${id}`);
    // The part behind the question mark, such as `hotelId`, which the message must contain so that
    // the caller knows which parameter to correct.
    const name = path.split('?')[1] as string;
    expect(status).toBe(200);
    expect(body.code).not.toBe(0);
    expect(body.message).toContain(name);
  });

  it('a missing id is refused naming the parameter, and JSONP wraps the refusal', async () => {
    // Reads the raw body, because a JSONP reply is a script and not plain JSON.
    const reply = await app.inject({
      method: 'GET',
      url: '/vantorApp/hotelInfo.do?callback=success_jsonpCallback',
    });
    expect(reply.statusCode).toBe(200);
    // The pattern fixes only the start of the reply: an empty comment, the callback's name from
    // the request, then the envelope with code 400.
    expect(reply.body).toMatch(/^\/\*\*\/success_jsonpCallback\(\{"code":400,"message":"缺少参数 hotelId"/);
  });
});
