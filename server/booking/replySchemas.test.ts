/*
 * Sends one request per endpoint through a real app and validates each answer against that
 * endpoint's schema, once per database engine. The hook before the tests fills a catalogue, opens
 * one customer's session and saves one address, and all the cases then share that session and that
 * data. Because they share it, their order matters: the address must exist before it is used, and
 * the session must last until the end. Two further tests cover what a bare schema check would
 * miss: an order that was really taken, and bodies altered so that they must fail.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { daysAfter } from '../calendar';
import { envelope, useApp } from '../test/app';
import { type Catalogue, makeCatalogue } from '../test/catalogue';
import { makeCustomer, sessionCookie } from '../test/customers';
import { engines } from '../test/db';
import { ajv } from '../test/strictAjv';
import { type Params, uniquePhone, wireGet } from '../test/wire';
import { paths } from '../wire';
import { replySchemas } from './replySchemas';

/**
 * Taken from the schema map itself, so an endpoint added there without a request in `cases` below
 * fails the type check.
 */
type Path = keyof typeof replySchemas;

const address = {
  name: '张三',
  phone: '13800138000',
  txtarea: '广东省 深圳市 南山区',
  address: '科技园一路1号',
};

describe.each(engines)('every envelope reply keeps to its schema on %s', (_engine, create) => {
  const running = useApp(create);
  let shop: Catalogue;
  let cookie: string;
  let addressId: string;

  // Each step needs the one before it: the address is saved under the customer's session, and its
  // id is read back from the list because the reply to saving carries only a code and a message.
  beforeAll(async () => {
    shop = await makeCatalogue(running().db, new Date(), 5);
    cookie = await sessionCookie(running().db, await makeCustomer(running().db, uniquePhone(), '小王'));
    await wireGet(running(), paths.addAddress, address, { cookie });
    const list = envelope(await wireGet(running(), paths.addressList, {}, { cookie }));
    addressId = String((list.result as { dzlist: Array<{ id: string }> }).dzlist[0]?.id);
  });

  // A function, like `order` and the cases below, because `shop` is still unassigned while the
  // describe body runs and gets its value only in the hook.
  const stay = () => ({ indate: shop.first, outdate: shop.first, city: '深圳', pageNo: '1', pageSize: '6' });
  /** One night from today, which the server takes. */
  const order = (stamp = '1001'): Params => ({
    isPayOnline: '0',
    roomType: '4',
    'hotelRoomPo.id': String(shop.roomId),
    checkTime: shop.first,
    departureTime: daysAfter(shop.first, 1),
    bookRoomCount: '1',
    arriveTime: '18:00以前',
    bookName: '张三',
    bookTelPhone: '13800138000',
    r: stamp,
  });
  const address = {
    name: '张三',
    phone: '13800138000',
    txtarea: '广东省 深圳市 南山区',
    address: '科技园一路1号',
  };

  /** A request of each endpoint that the server answers with a code-0 envelope. */
  const cases: Record<Path, () => Params> = {
    [paths.ping]: () => ({}),
    [paths.cityByIp]: () => ({}),
    [paths.hotelSearch]: () => ({ tag: 'null', hotelName: '', jd: '', wd: '', ...stay() }),
    [paths.activitySearch]: () => ({ typeid: '1', tag: 'null', hotelName: '', jd: '', wd: '', ...stay() }),
    [paths.hotelDetail]: () => ({ hotelId: String(shop.hotelId) }),
    [paths.hotelTexts]: () => ({ hotelId: String(shop.hotelId) }),
    [paths.roomDetail]: () => ({ roomId: String(shop.roomId) }),
    [paths.hotelComments]: () => ({ hotelId: String(shop.hotelId) }),
    [paths.activityDetail]: () => ({ activityId: String(shop.activityId) }),
    [paths.orderRoom]: () => order(),
    [paths.orderList]: () => ({ orderStatus: '' }),
    // A refusal travels inside `result`, as the outcome's own code and message, so the envelope
    // around it must still carry code 0.
    [paths.cancelOrder]: () => ({ orderId: '2147483647' }),
    [paths.orderCount]: () => ({}),
    [paths.saveComment]: () => ({ score: '5', orderId: '2147483647', comment: '很好' }),
    [paths.login]: () => ({ j_username: '13800000001', j_password: 'abc123456' }),
    [paths.register]: () => ({ j_username: '13800000002', j_password: 'abc123456', reg_code: '000000' }),
    [paths.sendSms]: () => ({ phoneNumber: uniquePhone(), idType: 'getCode' }),
    [paths.checkPhone]: () => ({ check_phoneNum: '13800000003', check_code_phoneNum: '000000' }),
    [paths.modifyPassword]: () => ({
      phoneNumber: '13800000004',
      password: 'abc123456',
      code_zhmm: '000000',
    }),
    [paths.logout]: () => ({}),
    [paths.customerInfo]: () => ({}),
    [paths.resetBaseInfo]: () => ({ j_cust_name: '小王', j_sex: '男' }),
    [paths.resetPassword]: () => ({
      old_password: 'abc12345',
      new_password: 'abc12345',
      re_new_password: 'abc12345',
    }),
    [paths.resetPhone]: () => ({ code_new: '000000', new_phoneNumber: '13800000005' }),
    [paths.addressList]: () => ({}),
    // Must stay ahead of the deletion, which removes the same address. The cases run in the order
    // written here, since the sort below is stable and moves only the logout.
    [paths.defaultAddress]: () => ({ addressId }),
    [paths.deleteAddress]: () => ({ addressId }),
    [paths.addAddress]: () => address,
    [paths.saveFeedback]: () => ({
      functionScore: '5',
      operateScore: '4',
      pageScore: '3',
      email: 'guest@example.com',
      content: '很好用',
    }),
  };

  it('checks a placed order and a list that holds it, not refusals and empty lists', async () => {
    const placed = envelope(await wireGet(running(), paths.orderRoom, order('1002'), { cookie }));
    // The order's fields are optional in the schema, so a refusal would validate too. This first
    // shows that the order was taken, and prints the whole result when it was not.
    expect(placed.result, JSON.stringify(placed.result)).toMatchObject({
      code: 0,
      orderId: expect.any(Number),
    });
    expect(ajv.validate(replySchemas[paths.orderRoom][200], placed), ajv.errorsText()).toBe(true);
    const list = envelope(await wireGet(running(), paths.orderList, { orderStatus: '' }, { cookie }));
    // An empty array satisfies any item schema, so the list must be seen to hold the new order
    // before its validation means anything.
    expect(list.result).toContainEqual(expect.objectContaining({ id: placed.result.orderId }));
    expect(ajv.validate(replySchemas[paths.orderList][200], list), ajv.errorsText()).toBe(true);
  });

  // Logging out ends the session, so it goes last.
  const inOrder = Object.keys(cases).sort((a, b) => Number(a === paths.logout) - Number(b === paths.logout));

  it.each(inOrder)('%s', async (path) => {
    const reply = await wireGet(running(), path, cases[path as Path](), { cookie });
    const body = envelope(reply);
    expect(body.code, body.message).toBe(0);
    const validate = ajv.compile(replySchemas[path as Path][200]);
    expect(validate(body), ajv.errorsText(validate.errors)).toBe(true);
  });

  it('a reply with a field the contract does not name, or without one it names, is refused', async () => {
    const body = envelope(await wireGet(running(), paths.hotelDetail, { hotelId: String(shop.hotelId) }));
    const validate = ajv.compile(replySchemas[paths.hotelDetail][200]);
    // The untouched body has to pass first, or the three refusals after it would prove nothing
    // about the changes made.
    expect(validate(body)).toBe(true);
    expect(validate({ ...body, result: { ...body.result, extra: 1 } })).toBe(false);
    const { hotelName: _left, ...without } = body.result;
    expect(validate({ ...body, result: without })).toBe(false);
    // Text in place of a number must fail as well, which holds only while the validator does not
    // coerce types: with coercion '4.5' would become 4.5 and pass.
    expect(validate({ ...body, result: { ...body.result, score: '4.5' } })).toBe(false);
  });
});
