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
  const call = (method: 'GET' | 'POST', url: string, cookie: string, payload?: object) =>
    running()
      .app.inject({ method, url, headers: { ...FROM_APP, cookie }, ...(payload ? { payload } : {}) })
      .then(envelope);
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
    };
  };
  let f: Awaited<ReturnType<typeof fixture>>;

  it('replies to a review of its own hotel, which the guests then read under it', async () => {
    f = await fixture();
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
    expect((await call('POST', url, f.otherManager, { reply: '谢谢' })).result).toMatchObject({
      code: 1,
      message: '评价不存在',
    });
    expect((await call('POST', url, f.desk, { reply: '谢谢' })).code).toBe(403);
    expect((await call('POST', url, f.manager, { reply: '  ' })).result).toMatchObject({
      code: 1,
      message: '请填写回复内容',
    });
    expect((await call('POST', url, f.manager, { reply: '感谢您的好评！' })).result).toMatchObject({
      code: 0,
    });
    const list = envelope(
      await running().app.inject({ url: `${paths.hotelComments}?hotelId=${f.shop.hotelId}` }),
    );
    expect((list.result as { comments: { comment: string; reply: string }[] }).comments).toContainEqual(
      expect.objectContaining({ comment: '不错', reply: '感谢您的好评！' }),
    );
  });

  it('moves a service order of its own hotel once, and tells the guest', async () => {
    const guest = await makeCustomer(f.db, '13700000010');
    const stay = await placeOrder(f.db, { ...oneNightOrder(f.shop, guest, 's1'), phone: '13700000010' });
    const stayOf = { hotelId: f.shop.hotelId, customerId: guest, stayId: stay.orderId };
    const orderId = await addServiceRequest(f.db, stayOf);
    const url = consolePaths.serviceStep.replace(':id', String(orderId));
    expect((await call('POST', url, f.otherDesk, { step: 'accept' })).result).toMatchObject({
      code: 1,
      message: '服务订单不存在',
    });
    expect((await call('GET', consolePaths.services, f.otherDesk)).result).toMatchObject({ orders: [] });
    expect((await call('POST', url, f.desk, { step: 'done' })).result).toMatchObject({
      code: 1,
      message: '只能完成已受理的服务订单',
    });
    expect((await call('POST', url, f.desk, { step: 'accept' })).result).toMatchObject({ code: 0 });
    expect((await call('POST', url, f.desk, { step: 'accept' })).result).toMatchObject({ code: 1 });
    expect((await call('POST', url, f.desk, { step: 'done' })).result).toMatchObject({ code: 0 });
    const texts = await f.db
      .selectFrom('sms_outbox')
      .select('text')
      .where('phone', '=', '13700000010')
      .orderBy('id')
      .execute();
    expect(texts.map((t) => t.text)).toEqual([
      '【澜星智旅】您在澜星测试酒店预约的客房清洁已受理。',
      '【澜星智旅】您在澜星测试酒店预约的客房清洁已完成。',
    ]);
    expect((await call('GET', consolePaths.services, f.desk)).result).toMatchObject({
      orders: [{ id: orderId, stateName: '已完成', actions: [] }],
    });
  });

  it("lets a manager add and disable their own hotel's staff only", async () => {
    expect(
      (
        await call('POST', consolePaths.staff, f.manager, {
          loginName: 'new.desk',
          password: 'short',
          role: 'desk',
        })
      ).result,
    ).toMatchObject({ code: 1, message: '密码至少10位' });
    expect(
      (
        await call('POST', consolePaths.staff, f.manager, {
          loginName: 'new.desk',
          password: 'long-enough-1',
          role: 'desk',
        })
      ).result,
    ).toMatchObject({ code: 0 });
    expect(
      (
        await call('POST', consolePaths.staff, f.manager, {
          loginName: 'x',
          password: 'long-enough-1',
          role: 'platform',
        })
      ).code,
    ).toBe(400);
    const mine = (await call('GET', consolePaths.staff, f.manager)).result as {
      staff: { id: number; loginName: string }[];
    };
    const added = mine.staff.find((s) => s.loginName === 'new.desk');
    expect(added).toBeDefined();
    const theirs = (await call('GET', consolePaths.staff, f.otherManager)).result as {
      staff: { loginName: string }[];
    };
    expect(theirs.staff.map((s) => s.loginName)).not.toContain('new.desk');
    const disable = consolePaths.staffDisable.replace(':id', String(added?.id));
    expect((await call('POST', disable, f.otherManager)).result).toMatchObject({
      code: 1,
      message: '员工不存在',
    });
    expect((await call('POST', disable, f.desk)).code).toBe(403);
    expect((await call('POST', disable, f.manager)).result).toMatchObject({ code: 0 });
  });

  it('shows feedback to the platform only', async () => {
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
    expect((await call('GET', consolePaths.feedback, f.platform)).result).toMatchObject({
      feedback: [{ content: '很好用', scores: '功能5 操作4 页面3' }],
    });
  });
});
