/*
 * Drives the console's order routes through the app without a network port, on each database
 * engine, and checks the replies against texts sent, refunds, stock and the audit log. The first
 * test fills the hotel, guest and two desk cookies which the later ones use, so the tests depend
 * on their order. Orders also stay in the database from one test to the next, which the board and
 * the late-order tests have to reckon with.
 */
import { describe, expect, it } from 'vitest';
import { refuseLateOrders } from '../../booking/orders/lateOrders';
import { cancelOrder, listOrders, placeOrder } from '../../booking/orders/store';
import { settleRefunds } from '../../booking/payment/refunds';
import { sandboxProvider } from '../../booking/payment/sandbox';
import { daysAfter } from '../../calendar';
import { envelope, FROM_APP, useApp } from '../../test/app';
import {
  addHotel,
  type Catalogue,
  makeCatalogue,
  oneNightOrder,
  roomOrderRequest,
  stockOf,
} from '../../test/catalogue';
import { makeCustomer } from '../../test/customers';
import { engines } from '../../test/db';
import { addStaff, paidOrder, staffCookie } from '../../test/staff';
import { consolePaths } from '../paths';

const orderUrl = (id: number) => consolePaths.order.replace(':id', String(id));
const stepUrl = (id: number) => consolePaths.orderStep.replace(':id', String(id));

describe.each(engines)('the console orders on %s', (_engine, database) => {
  const running = useApp(database);
  let shop: Catalogue;
  let guest: number;
  let desk: string;
  let otherDesk: string;
  // Counted up across the whole suite, so that no two orders are made with the same stamp.
  let stamp = 0;
  const nextStamp = () => String(++stamp);

  const get = (url: string, cookie: string) =>
    running()
      .app.inject({ method: 'GET', url, headers: { ...FROM_APP, cookie } })
      .then(envelope);
  const step = (id: number, cookie: string, body: Record<string, string>) =>
    running()
      .app.inject({ method: 'POST', url: stepUrl(id), headers: { ...FROM_APP, cookie }, payload: body })
      .then(envelope);
  // Texts stored for a phone, newest first, so the first entry is the one caused by the latest
  // step even when earlier tests wrote to the same number.
  const outbox = (phone: string) =>
    running()
      .db.selectFrom('sms_outbox')
      .select('text')
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .execute();

  it('sets up two hotels with a front desk each', async () => {
    const { db } = running();
    shop = await makeCatalogue(db, new Date());
    guest = await makeCustomer(db, '13700000001');
    const cityId = (await db.selectFrom('city').select('id').executeTakeFirstOrThrow()).id;
    const other = await addHotel(db, cityId, { name: '别家酒店', lng: 114, lat: 22 });
    desk = await staffCookie(db, (await addStaff(db, 'desk', shop.hotelId)).id);
    otherDesk = await staffCookie(db, (await addStaff(db, 'desk', other)).id);
  });

  // A hotel's clerk gets the same answer for another hotel's order as for one that does not exist,
  // so the reply does not reveal that the order is there.
  it('shows an order to its hotel only, with every step refused to another hotel', async () => {
    const placed = await placeOrder(running().db, oneNightOrder(shop, guest, nextStamp()));
    const mine = await get(orderUrl(placed.orderId), desk);
    expect(mine.result).toMatchObject({
      code: 0,
      order: { orderNumber: placed.orderNumber, stateName: '待确认', actions: ['accept', 'refuse'] },
    });
    expect((await get(orderUrl(placed.orderId), otherDesk)).result).toMatchObject({
      code: 1,
      message: '订单不存在',
    });
    // The reason goes with each step because the route turns down a refusal without one before it
    // looks for the order, and that message would hide the one expected here.
    for (const name of ['accept', 'refuse', 'checkIn', 'checkOut', 'noShow'])
      expect((await step(placed.orderId, otherDesk, { step: name, reason: '满房' })).result).toMatchObject({
        code: 1,
        message: '订单不存在',
      });
    // The query names the first hotel, but a clerk's own hotel decides what is read: the board and
    // the search come back without the order instead of with an error.
    const board = (await get(`${consolePaths.board}?hotelId=${shop.hotelId}`, otherDesk)).result as {
      board: { awaiting: unknown[] };
    };
    expect(board.board.awaiting).toEqual([]);
    const found = (
      await get(`${consolePaths.search}?q=${placed.orderNumber}&hotelId=${shop.hotelId}`, otherDesk)
    ).result;
    expect(found).toMatchObject({ orders: [] });
  });

  // The order left waiting by the previous test is the rival here. This one is dated a minute
  // back, so it must come first although its id is higher.
  it('lists orders awaiting the hotel oldest first, and finds them by number, phone or name', async () => {
    const first = await placeOrder(
      running().db,
      oneNightOrder(shop, guest, nextStamp()),
      new Date(Date.now() - 60_000),
    );
    const board = (await get(consolePaths.board, desk)).result as {
      board: { awaiting: { id: number; waitingSince: string }[] };
    };
    const ids = board.board.awaiting.map((o) => o.id);
    expect(ids[0]).toBe(first.orderId);
    // The number has to match in full, while the phone and the name match on a part; the digits
    // here come from the middle of the phone. The name is encoded because it goes into the URL.
    for (const q of [first.orderNumber, '0013800', encodeURIComponent('张三')]) {
      const { orders } = (await get(`${consolePaths.search}?q=${q}`, desk)).result as {
        orders: { id: number }[];
      };
      expect(orders.map((o) => o.id)).toContain(first.orderId);
    }
  });

  it('accepts an order once, tells the guest, and writes the step in the log', async () => {
    const placed = await placeOrder(running().db, oneNightOrder(shop, guest, nextStamp()));
    expect((await step(placed.orderId, desk, { step: 'accept' })).result).toMatchObject({
      code: 0,
      order: { stateName: '已接受' },
    });
    // Acceptance does not move the order to another state but fills its acceptance time, so the
    // second attempt has to be stopped by that time and not by the state alone.
    expect((await step(placed.orderId, desk, { step: 'accept' })).result).toMatchObject({
      code: 1,
      message: '只能接受待受理且尚未受理的订单',
    });
    // The text goes to the contact phone given on the order, which is not the number of the
    // guest's account.
    const [sms] = await outbox('13800138000');
    expect(sms?.text).toContain(`已确认您的订单${placed.orderNumber}`);
    const line = await running()
      .db.selectFrom('audit_log')
      .selectAll()
      .where('target', '=', `订单 ${placed.orderNumber}`)
      .executeTakeFirstOrThrow();
    expect(line).toMatchObject({
      action: '接受订单',
      hotel_id: shop.hotelId,
      before: '{"state":"待确认"}',
      after: '{"state":"已接受"}',
    });
  });

  /** A night from today: the day of arrival has come. */
  const tonight = () =>
    roomOrderRequest(guest, shop.roomId, shop.first, daysAfter(shop.first, 1), nextStamp());

  it('takes an accepted stay through check-in and check-out', async () => {
    const placed = await placeOrder(running().db, tonight());
    await step(placed.orderId, desk, { step: 'accept' });
    expect((await step(placed.orderId, desk, { step: 'checkIn' })).result).toMatchObject({
      order: { stateName: '已入住', actions: ['checkOut'] },
    });
    // Once the guest is checked in, leaving is the only step open, so the stay can no longer be
    // recorded as a no-show.
    expect((await step(placed.orderId, desk, { step: 'noShow' })).result).toMatchObject({ code: 1 });
    expect((await step(placed.orderId, desk, { step: 'checkOut' })).result).toMatchObject({
      order: { stateName: '已退房' },
    });
  });

  // The order is for a later day, so acceptance opens only check-out. Asking for the other two
  // steps directly must fail as well, each with its own message, since the list of actions only
  // tells the console which buttons to show.
  it('checks in and records a no-show only from the day of arrival', async () => {
    const placed = await placeOrder(running().db, oneNightOrder(shop, guest, nextStamp()));
    expect((await step(placed.orderId, desk, { step: 'accept' })).result).toMatchObject({
      order: { stateName: '已接受', actions: ['checkOut'] },
    });
    for (const [name, message] of [
      ['checkIn', '未到入住日期，不能办理入住'],
      ['noShow', '未到入住日期，不能记为未到店'],
    ] as const)
      expect((await step(placed.orderId, desk, { step: name })).result, name).toMatchObject({
        code: 1,
        message,
      });
    expect((await get(orderUrl(placed.orderId), desk)).result).toMatchObject({
      order: { stateName: '已接受' },
    });
  });

  it('records a no-show, keeping the guarantee and putting the rooms back on sale', async () => {
    const request = tonight();
    // Read before the order is placed, unlike in a count taken afterwards: placing takes one room
    // and the no-show returns it, so the two numbers must be equal.
    const before = await stockOf(running().db, shop.roomId, request.checkIn);
    const orderId = await paidOrder(running().db, request);
    await step(orderId, desk, { step: 'accept' });
    // A no-show shares its state with a refusal and is told apart by the stored reason. The
    // guarantee still reads as paid because no refund row was made.
    expect((await step(orderId, desk, { step: 'noShow' })).result).toMatchObject({
      order: { stateName: '未到店', guarantee: '已支付' },
    });
    expect(await stockOf(running().db, shop.roomId, request.checkIn)).toBe(before);
  });

  it('refuses only with a reason, which the guest reads, and refunds a paid guarantee once', async () => {
    const request = oneNightOrder(shop, guest, nextStamp());
    const orderId = await paidOrder(running().db, request);
    // Spaces pass the body's schema, and the route trims them before testing for an empty reason.
    // The order is left as it was, so the refusal that follows can succeed.
    expect((await step(orderId, desk, { step: 'refuse', reason: '  ' })).result).toMatchObject({
      code: 1,
      message: '请填写拒绝原因，客人会看到它',
    });
    // The reply already shows the guarantee as refunded, so the refund is carried out within the
    // same request.
    const refusedOrder = (await step(orderId, desk, { step: 'refuse', reason: '当日满房' })).result;
    expect(refusedOrder).toMatchObject({
      code: 0,
      order: { stateName: '已拒绝', guarantee: '已退款', refusalReason: '当日满房' },
    });
    const [sms] = await outbox(request.phone);
    expect(sms?.text).toContain('原因：当日满房。您支付的担保金将原路退回。');
    const refunds = await running()
      .db.selectFrom('refund')
      .selectAll()
      .where('order_id', '=', orderId)
      .execute();
    // Comparing whole arrays also checks their length, so a second refund row would fail here.
    expect(refunds).toMatchObject([{ state: 'done', refund_no: `SANDBOX-REFUND-${orderId}` }]);
    const listed = (await listOrders(running().db, guest, null)).find((o) => o.id === orderId);
    expect(listed).toMatchObject({ orderState: '5', guaranteeState: 'refunded' });
  });

  it('refunds a paid guarantee when the guest cancels before the hotel accepts', async () => {
    const orderId = await paidOrder(running().db, oneNightOrder(shop, guest, nextStamp()));
    await cancelOrder(running().db, guest, orderId);
    // Cancelling through the store only leaves a refund to be made; this call carries it out and
    // returns how many it settled. The 1 also shows that earlier tests left none waiting.
    expect(await settleRefunds(running().db, sandboxProvider, console)).toBe(1);
    expect((await get(orderUrl(orderId), desk)).result).toMatchObject({
      order: { stateName: '已取消', guarantee: '已退款' },
    });
  });

  it('lets the clock refuse what the hotel left unanswered, with the refund, and nothing else', async () => {
    const { db } = running();
    // Earlier tests leave orders unanswered, and the clock would refuse and count those too.
    // Moving them out of the way makes the counts below speak of this test's order alone.
    await db
      .updateTable('room_order')
      .set({ state: 6 })
      .where('state', '=', 1)
      .where('accepted_at', 'is', null)
      .execute();
    const request = oneNightOrder(shop, guest, nextStamp());
    const late = await paidOrder(db, request);
    // As old as the late order but accepted, so it shows that the clock goes by the missing answer
    // and not by age alone.
    const answered = await placeOrder(db, {
      ...oneNightOrder(shop, guest, nextStamp()),
      checkIn: daysAfter(shop.first, 3),
      checkOut: daysAfter(shop.first, 4),
    });
    await step(answered.orderId, desk, { step: 'accept' });
    const services = { db, sms: { send: async () => {} }, payments: sandboxProvider, log: console };
    // With a limit of 30 minutes, 29 are too few and 31 are enough. A limit of 0 turns the clock
    // off instead of making every order late at once. The call that refuses must come last, as it
    // uses up the order.
    expect(await refuseLateOrders(services, new Date(Date.now() + 29 * 60_000), 30)).toBe(0);
    expect(await refuseLateOrders(services, new Date(Date.now() + 31 * 60_000), 0)).toBe(0);
    expect(await refuseLateOrders(services, new Date(Date.now() + 31 * 60_000), 30)).toBe(1);
    expect((await get(orderUrl(late), desk)).result).toMatchObject({
      order: { stateName: '已拒绝', refusalReason: '酒店未及时确认', guarantee: '已退款' },
    });
    expect((await get(orderUrl(answered.orderId), desk)).result).toMatchObject({
      order: { stateName: '已接受' },
    });
  });

  it('lets a platform operator reach any hotel, naming it, and says which hotel it is', async () => {
    const { db } = running();
    // A platform operator belongs to no hotel, so the board has no hotel to fall back on and the
    // query must name one.
    const operator = await staffCookie(db, (await addStaff(db, 'platform', null)).id);
    const hotel = await db
      .selectFrom('hotel')
      .select('name')
      .where('id', '=', shop.hotelId)
      .executeTakeFirstOrThrow();
    // One above the highest id is sure to belong to no hotel. The conversion to a number below
    // matters if the driver returns the maximum as a string, where adding 1 to '7' would give
    // '71'.
    const last = await db.selectFrom('hotel').select(db.fn.max('id').as('id')).executeTakeFirstOrThrow();
    const cases: [string, object][] = [
      ['', { code: 1, message: '请选择酒店' }],
      [`?hotelId=${shop.hotelId}`, { code: 0, board: { hotelName: hotel.name } }],
      // A number no hotel has is said so, rather than shown as a hotel without orders.
      [`?hotelId=${Number(last.id) + 1}`, { code: 1, message: '酒店不存在' }],
    ];
    for (const [query, said] of cases)
      expect((await get(`${consolePaths.board}${query}`, operator)).result, query).toMatchObject(said);
  });

  it('wants a staff session', async () => {
    // The code is on the envelope itself, not in its result: the session is checked before the
    // handler runs.
    expect((await get(consolePaths.board, '')).code).toBe(10000);
  });
});
