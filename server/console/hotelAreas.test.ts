/*
 * Exercises the console's review, service order, staff and feedback routes over injected HTTP
 * requests, once per database engine. Two hotels are set up, so that each action can be tried by
 * staff of the hotel that owns the record and by staff of the other one. The tests share one
 * database and one fixture and must run in order, as the first test builds what the rest use.
 */
import { describe, expect, it } from 'vitest';
import { placeOrder } from '../booking/orders/store';
import { envelope, FROM_APP, useApp } from '../test/app';
import { addHotel, addServiceRequest, makeCatalogue, oneNightOrder } from '../test/catalogue';
import { makeCustomer } from '../test/customers';
import { engines } from '../test/db';
import { addStaff, staffCookie } from '../test/staff';
import { paths } from '../wire';
import { consolePaths } from './paths';

describe.each(engines)("the console's reviews, services, staff and feedback on %s", (_engine, database) => {
  const running = useApp(database);
  // Sends the app's headers plus one staff cookie and unwraps the envelope. In the assertions, the
  // envelope's own code (403) means the role was turned away, while result.code 1 means the route
  // ran and refused the request.
  const call = (method: 'GET' | 'POST', url: string, cookie: string, payload?: object) =>
    running()
      .app.inject({ method, url, headers: { ...FROM_APP, cookie }, ...(payload ? { payload } : {}) })
      .then(envelope);
  // The second hotel goes into the catalogue's own city. Each cookie belongs to a newly added
  // staff account, and the platform account has a null hotel.
  const fixture = async () => {
    const { db } = running();
    const shop = await makeCatalogue(db, new Date());
    const cityId = (await db.selectFrom('city').select('id').executeTakeFirstOrThrow()).id;
    const other = await addHotel(db, cityId, { name: '别家', lng: 114, lat: 22 });
    const cookie = async (role: 'desk' | 'manager' | 'platform', hotel: number | null) =>
      staffCookie(db, (await addStaff(db, role, hotel)).id);
    return {
      db,
      shop,
      manager: await cookie('manager', shop.hotelId),
      desk: await cookie('desk', shop.hotelId),
      otherManager: await cookie('manager', other),
      otherDesk: await cookie('desk', other),
      platform: await cookie('platform', null),
      other,
    };
  };
  // Assigned inside the first test and read by all the later ones, so running a later test alone
  // leaves it undefined.
  let f: Awaited<ReturnType<typeof fixture>>;

  it('replies to a review of its own hotel, which the guests then read under it', async () => {
    f = await fixture();
    // Inserted straight into the table with no order behind it, since only the reply is under
    // test.
    const review = await f.db
      .insertInto('hotel_comment')
      .values({
        hotel_id: f.shop.hotelId,
        author: '住客',
        score: 4,
        text: '不错',
        created_at: new Date().toISOString(),
        order_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const url = consolePaths.reviewReply.replace(':id', String(review.id));
    // A manager of another hotel is told that the review does not exist, the same as for an
    // unknown id, so the answer gives nothing away about other hotels' records.
    expect((await call('POST', url, f.otherManager, { reply: '谢谢' })).result).toMatchObject({
      code: 1,
      message: '评价不存在',
    });
    // The desk belongs to the right hotel but has too low a role, so this is a 403 and not a
    // refusal in the result.
    expect((await call('POST', url, f.desk, { reply: '谢谢' })).code).toBe(403);
    // Two spaces count as an empty reply, so a check for length alone would not pass here.
    expect((await call('POST', url, f.manager, { reply: '  ' })).result).toMatchObject({
      code: 1,
      message: '请填写回复内容',
    });
    expect((await call('POST', url, f.manager, { reply: '感谢您的好评！' })).result).toMatchObject({
      code: 0,
    });
    // Read through the guests' own route and without a staff cookie, which proves that the reply
    // is public and not just stored.
    const list = envelope(
      await running().app.inject({ url: `${paths.hotelComments}?hotelId=${f.shop.hotelId}` }),
    );
    expect((list.result as { comments: { comment: string; reply: string }[] }).comments).toContainEqual(
      expect.objectContaining({ comment: '不错', reply: '感谢您的好评！' }),
    );
  });

  it('moves a service order of its own hotel once, and tells the guest', async () => {
    const guest = await makeCustomer(f.db, '13700000010');
    // The order carries the guest's phone number, which the query on sms_outbox below uses to find
    // the messages.
    const stay = await placeOrder(f.db, { ...oneNightOrder(f.shop, guest, 's1'), phone: '13700000010' });
    const stayOf = { hotelId: f.shop.hotelId, customerId: guest, stayId: stay.orderId };
    const orderId = await addServiceRequest(f.db, stayOf);
    const url = consolePaths.serviceStep.replace(':id', String(orderId));
    expect((await call('POST', url, f.otherDesk, { step: 'accept' })).result).toMatchObject({
      code: 1,
      message: '服务订单不存在',
    });
    expect((await call('GET', consolePaths.services, f.otherDesk)).result).toMatchObject({ orders: [] });
    // A new service order has to be accepted before it can be done. This refusal must leave the
    // state alone, or the accept that follows would fail.
    expect((await call('POST', url, f.desk, { step: 'done' })).result).toMatchObject({
      code: 1,
      message: '只能完成已受理的服务订单',
    });
    expect((await call('POST', url, f.desk, { step: 'accept' })).result).toMatchObject({ code: 0 });
    // Repeating a step is refused, so two clerks pressing the same button cannot both take it.
    expect((await call('POST', url, f.desk, { step: 'accept' })).result).toMatchObject({ code: 1 });
    expect((await call('POST', url, f.desk, { step: 'done' })).result).toMatchObject({ code: 0 });
    const texts = await f.db
      .selectFrom('sms_outbox')
      .select('text')
      .where('phone', '=', '13700000010')
      .orderBy('id')
      .execute();
    // Exactly two texts for five step requests: the other hotel's attempt, the early completion
    // and the repeated accept must send nothing.
    expect(texts.map((t) => t.text)).toEqual([
      '【澜星智旅】您在澜星测试酒店预约的客房清洁已受理。',
      '【澜星智旅】您在澜星测试酒店预约的客房清洁已完成。',
    ]);
    // A finished order stays in the list but offers no further actions.
    expect((await call('GET', consolePaths.services, f.desk)).result).toMatchObject({
      orders: [{ id: orderId, stateName: '已完成', actions: [] }],
    });
  });

  it("lets a manager add and disable their own hotel's staff only, the platform any hotel's", async () => {
    const long = 'long-enough-1';
    // The cases run in this order against one database, and later ones depend on earlier ones. The
    // first case is refused for its five-character password, so new.desk is still free when the
    // sixth case adds it, and the seventh is then refused because the name is taken.
    const cases: [keyof typeof f, object, object][] = [
      [
        'manager',
        { loginName: 'new.desk', password: 'short', role: 'desk' },
        { code: 1, message: '密码至少10位' },
      ],
      [
        'manager',
        { loginName: 'x', password: long, role: 'desk' },
        { code: 1, message: '登录名须为3到40位字母、数字或“.”“_”“-”' },
      ],
      [
        'manager',
        { loginName: 'new.ops', password: long, role: 'platform' },
        { code: 1, message: '只有平台账号可以添加平台账号' },
      ],
      [
        'platform',
        { loginName: 'other.desk', password: long, role: 'desk' },
        { code: 1, message: '请填写员工所在酒店的编号' },
      ],
      [
        'platform',
        { loginName: 'other.desk', password: long, role: 'desk', hotelId: 999999 },
        { code: 1, message: '没有编号为999999的酒店' },
      ],
      // A manager names no hotel but their own, whatever the request says.
      [
        'manager',
        { loginName: 'new.desk', password: long, role: 'desk', hotelId: f.other },
        { code: 0, message: '' },
      ],
      [
        'manager',
        { loginName: 'new.desk', password: long, role: 'manager' },
        { code: 1, message: '该登录名已被使用' },
      ],
      [
        'platform',
        { loginName: 'other.desk', password: long, role: 'desk', hotelId: f.other },
        { code: 0, message: '' },
      ],
      [
        'platform',
        { loginName: 'new.ops', password: long, role: 'platform', hotelId: f.other },
        {
          code: 0,
          message: '',
          codeUri: expect.stringMatching(/^otpauth:\/\/totp\/.*new\.ops\?.*secret=[A-Z2-7]+/),
        },
      ],
    ];
    // Awaited one at a time to keep that order. toEqual also fails if a desk account comes back
    // with a codeUri, which only the platform account should have. The serialised body names the
    // failing case.
    for (const [who, body, outcome] of cases)
      expect(
        (await call('POST', consolePaths.staff, f[who] as string, body)).result,
        JSON.stringify(body),
      ).toEqual(outcome);
    const listed = (await call('GET', consolePaths.staff, f.platform)).result as {
      staff: { loginName: string; role: string; hotelId: number | null; hotelName: string }[];
    };
    // Drops the accounts made by the fixture, leaving the three added above.
    const added = listed.staff.filter((s) => ['new.desk', 'other.desk', 'new.ops'].includes(s.loginName));
    // Both new.desk and new.ops were requested with the other hotel's id: the manager's own hotel
    // replaced it for the first, and the platform role cleared it for the second.
    expect(added.map((s) => [s.loginName, s.role, s.hotelId, s.hotelName])).toEqual([
      ['new.desk', 'desk', f.shop.hotelId, '澜星测试酒店'],
      ['other.desk', 'desk', f.other, '别家'],
      ['new.ops', 'platform', null, ''],
    ]);
    // The log says a second factor was given, and never holds its secret.
    const line = await f.db
      .selectFrom('audit_log')
      .select('after')
      .where('target', '=', 'new.ops')
      .executeTakeFirstOrThrow();
    // An exact match, so an extra field in the log line, such as the secret itself, fails the
    // test.
    expect(JSON.parse(line.after)).toEqual({
      loginName: 'new.ops',
      role: 'platform',
      hotelId: null,
      secondFactor: true,
    });
    const mine = (await call('GET', consolePaths.staff, f.manager)).result as {
      staff: { id: number; loginName: string }[];
    };
    const newDesk = mine.staff.find((s) => s.loginName === 'new.desk');
    expect(newDesk).toBeDefined();
    const theirs = (await call('GET', consolePaths.staff, f.otherManager)).result as {
      staff: { loginName: string }[];
    };
    expect(theirs.staff.map((s) => s.loginName)).not.toContain('new.desk');
    // The id comes from the manager's own list, as the create route's answer does not contain it.
    const disable = consolePaths.staffDisable.replace(':id', String(newDesk?.id));
    expect((await call('POST', disable, f.otherManager)).result).toMatchObject({
      code: 1,
      message: '员工不存在',
    });
    expect((await call('POST', disable, f.desk)).code).toBe(403);
    // The permitted call comes last, so both refusals above were made against an account that was
    // still enabled.
    expect((await call('POST', disable, f.manager)).result).toMatchObject({ code: 0 });
  });

  it('shows feedback to the platform only', async () => {
    // A different number from the guest in the service order test, because both customers live in
    // the same database.
    const guest = await makeCustomer(f.db, '13700000011');
    await f.db
      .insertInto('feedback')
      .values({
        customer_id: guest,
        function_score: 5,
        operate_score: 4,
        page_score: 3,
        email: 'a@b.cn',
        content: '很好用',
        created_at: new Date().toISOString(),
      })
      .execute();
    expect((await call('GET', consolePaths.feedback, f.manager)).code).toBe(403);
    // toMatchObject compares array lengths, so this must be the only feedback row. The three
    // scores differ, so a mix-up between the columns would show in the text.
    expect((await call('GET', consolePaths.feedback, f.platform)).result).toMatchObject({
      feedback: [{ content: '很好用', scores: '功能5 操作4 页面3' }],
    });
  });
});
