/*
 * Drives the guarantee payment on each database engine from a placed order to its paid state: the
 * page is fetched over HTTP, its token is posted back, and the order's state is read from the
 * database. The cases share one catalogue, one owner and a stamp counter, but each places an order
 * of its own, so a payment in one does not change what another expects. Provider notices go
 * through a second app on the same database, because the default sandbox provider turns every
 * notice down.
 */
import { createHmac } from 'node:crypto';
import Fastify from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { daysAfter } from '../../calendar';
import { useApp } from '../../test/app';
import { type Catalogue, makeCatalogue, orderStateOf, stockOf } from '../../test/catalogue';
import { makeCustomer, sessionCookie } from '../../test/customers';
import { engines } from '../../test/db';
import { placeOrder } from '../orders/store';
import type { PaymentProvider } from './provider';
import { paymentRoutes } from './routes';
import { confirmWithToken, issueToken, payableOrder } from './store';

const PAGE = '/vantorApp/alipay/toAlipayOrderPage.do';
const ANSWER = '/vantorApp/alipay/sandboxPay.do';

describe.each(engines)('the guarantee payment on %s', (_engine, create) => {
  const running = useApp(create);
  let shop: Catalogue;
  let owner: number;
  let cookie: string;
  let otherCookie: string;
  // Counts up for each order, so that otherwise identical requests never carry the same stamp.
  let stamps = 0;

  beforeAll(async () => {
    shop = await makeCatalogue(running().db, new Date());
    await running()
      .db.updateTable('hotel')
      .set({ name: '<script>x</script>酒店' })
      .where('id', '=', shop.hotelId)
      .execute();
    owner = await makeCustomer(running().db, '13900000011');
    cookie = await sessionCookie(running().db, owner);
    otherCookie = await sessionCookie(running().db, await makeCustomer(running().db, '13900000012'));
  });

  // Two rooms for two nights (day 2 to day 4), paid online. The guarantee comes to 79800 fen, and
  // the order waits for payment in state 2 until a confirm or a notice moves it to 1.
  async function lateOrder(): Promise<number> {
    stamps += 1;
    const reply = await placeOrder(running().db, {
      customerId: owner,
      kind: 4,
      roomTypeId: shop.roomId,
      activityId: null,
      checkIn: daysAfter(shop.first, 2),
      checkOut: daysAfter(shop.first, 4),
      roomCount: 2,
      arriveTime: '22:00以后',
      payOnline: true,
      guestNames: ['张三', '李四'],
      phone: '13800138000',
      stamp: String(stamps),
    });
    return reply.orderId;
  }

  // Fetches the page as the owner unless told otherwise; null sends no cookie at all. The header
  // checks run on refusals too, since notes and payment pages must carry the same policy.
  const page = async (orderId: number, withCookie: string | null = cookie) => {
    const reply = await running().app.inject({
      url: `${PAGE}?orderId=${orderId}`,
      headers: withCookie ? { cookie: withCookie } : {},
    });
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    return reply.body;
  };
  // A page without a token gives an empty string, which the answer's schema refuses, so a missing
  // token cannot pass for a stale one.
  const tokenOf = (html: string) => /name="token" value="([^"]+)"/.exec(html)?.[1] ?? '';
  // Posts the form without a session cookie unless a caller adds one, so the token alone has to
  // prove who is answering.
  const answer = async (
    orderId: number,
    token: string,
    choice: string,
    headers: Record<string, string> = {},
  ) => {
    const reply = await running().app.inject({
      method: 'POST',
      url: ANSWER,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({ orderId: String(orderId), token, choice }).toString(),
    });
    return reply.body;
  };
  const stateOf = (id: number) => orderStateOf(running().db, id);

  it('shows the owner the order, escaped, with a token; confirming pays it exactly once', async () => {
    const orderId = await lateOrder();
    const html = await page(orderId);
    expect(html).toContain('&lt;script&gt;x&lt;/script&gt;酒店');
    expect(html).not.toContain('<script>');
    expect(html).toContain('¥798');
    expect(html).toContain('确认支付');
    const token = tokenOf(html);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The frame has no origin of its own, so the answer comes without the cookie and from "another site".
    const paid = await answer(orderId, token, 'confirm', { origin: 'null', 'sec-fetch-site': 'cross-site' });
    expect(paid).toContain('支付成功');
    expect(await stateOf(orderId)).toBe(1);
    // The first confirm used the token up, so sending the same form twice cannot pay twice.
    expect(await answer(orderId, token, 'confirm')).toContain('支付页面已失效');
    expect(await page(orderId)).toContain('该订单已支付');
    const payment = await running()
      .db.selectFrom('payment')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(payment).toMatchObject({
      amount: 79800,
      provider: 'sandbox',
      token_hash: '',
      trade_no: expect.stringMatching(/^SANDBOX-/),
    });
  });

  it('shows no one else the page and takes no forged or stale answer', async () => {
    const orderId = await lateOrder();
    expect(await page(orderId, otherCookie)).toContain('订单不存在');
    expect(await page(orderId, null)).toContain('请先登录');
    expect(await page(999999)).toContain('订单不存在');
    const first = tokenOf(await page(orderId));
    // Opening the page again replaces the token: only the one from the latest view is still good,
    // and the first is refused just below.
    const second = tokenOf(await page(orderId));
    expect(await answer(orderId, first, 'confirm')).toContain('支付页面已失效');
    // Has the right length and alphabet, so it passes the schema and is refused by the token check
    // itself.
    expect(await answer(orderId, 'A'.repeat(43), 'confirm')).toContain('支付页面已失效');
    // Fails the schema's list of choices before the handler runs, hence the different message,
    // even though the token is current.
    expect(await answer(orderId, second, 'pay-twice')).toContain('请求格式不正确');
    expect(await stateOf(orderId)).toBe(2);
    const expired = tokenOf(await page(orderId));
    // Calls the store directly because the route takes no clock: a time 31 minutes ahead makes a
    // fresh token stale without waiting.
    await expect(
      confirmWithToken(running().db, orderId, expired, new Date(Date.now() + 31 * 60_000)),
    ).rejects.toThrow('支付页面已失效');
    expect(await stateOf(orderId)).toBe(2);
  });

  it('a cancelled payment leaves the order awaiting payment, payable from a new page', async () => {
    const orderId = await lateOrder();
    const token = tokenOf(await page(orderId));
    expect(await answer(orderId, token, 'cancel')).toContain('已取消支付');
    // Cancelling uses the token up as well, so paying after a change of mind needs a newly opened
    // page.
    expect(await answer(orderId, token, 'confirm')).toContain('支付页面已失效');
    expect(await stateOf(orderId)).toBe(2);
    expect(await answer(orderId, tokenOf(await page(orderId)), 'confirm')).toContain('支付成功');
    expect(await stateOf(orderId)).toBe(1);
  });

  it('an order that is not awaiting payment has no payment page', async () => {
    const orderId = await lateOrder();
    await running().db.updateTable('room_order').set({ state: 6 }).where('id', '=', orderId).execute();
    expect(await page(orderId)).toContain('该订单无需支付');
    // The route issues no token for an order in this state, so the test takes one from the store.
    // This reaches the confirm's own state check, as when an order changes while its page is open.
    const token = await issueToken(
      running().db,
      (await payableOrder(running().db, orderId, owner))!.summary,
      'sandbox',
    );
    expect(await answer(orderId, token, 'confirm')).toContain('该订单不在待付款状态');
    expect(await stateOf(orderId)).toBe(6);
    expect(await stockOf(running().db, shop.roomId, daysAfter(shop.first, 2))).toBeGreaterThanOrEqual(0);
  });

  describe('notices of a provider that sends them', () => {
    const key = 'test-merchant-key';
    // Signs the four fields in a fixed order, for example
    // `merchant=M1&orderId=7&amount=79800&tradeNo=T1`. The sign itself is left out, so the
    // provider can recompute it from a complete notice.
    const sign = (fields: Record<string, string>) =>
      createHmac('sha256', key)
        .update(['merchant', 'orderId', 'amount', 'tradeNo'].map((n) => `${n}=${fields[n] ?? ''}`).join('&'))
        .digest('hex');
    // A provider that signs its notices with the merchant's key, as real ones do.
    const signing: PaymentProvider = {
      name: 'signing',
      payPage: () => '<p>pay</p>',
      // The merchant is checked apart from the signature, so a correctly signed notice for another
      // merchant is still refused.
      verifyNotice(fields) {
        if (fields.merchant !== 'M1' || fields.sign !== sign(fields)) return null;
        return {
          orderId: Number(fields.orderId),
          amount: Number(fields.amount),
          tradeNo: fields.tradeNo ?? '',
        };
      },
      refund: async ({ orderId }) => ({ refundNo: `R-${orderId}` }),
    };

    // Builds a fresh app for each notice with the signing provider in place of the default one,
    // and returns the bare `success` or `fail` that the provider would read.
    async function notify(fields: Record<string, string>) {
      const app = Fastify();
      await app.register(paymentRoutes, { db: running().db, provider: signing });
      const reply = await app.inject({
        method: 'POST',
        url: '/vantorApp/alipay/notify.do',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
      await app.close();
      return reply.body;
    }

    // Signs whatever it is given, so a wrong amount or merchant arrives with a valid signature and
    // is refused for that reason alone.
    const notice = (orderId: number, amount: number, tradeNo: string, merchant = 'M1') => {
      const fields = { merchant, orderId: String(orderId), amount: String(amount), tradeNo };
      return { ...fields, sign: sign(fields) };
    };

    it('pays only on a signed notice of the right merchant and amount; a replay changes nothing', async () => {
      const orderId = await lateOrder();
      // Does what opening the payment page would do, under the same provider name that the notice
      // route passes on when it records the payment.
      await issueToken(running().db, (await payableOrder(running().db, orderId, owner))!.summary, 'signing');
      expect(await notify({ ...notice(orderId, 79800, 'T1'), sign: 'forged' })).toBe('fail');
      expect(await notify(notice(orderId, 79800, 'T1', 'M2'))).toBe('fail');
      // Signature and merchant are right here, so the notice gets past the provider and is refused
      // when it is recorded: 100 fen is not the 79800 due.
      expect(await notify(notice(orderId, 100, 'T1'))).toBe('fail');
      expect(await stateOf(orderId)).toBe(2);
      expect(await notify(notice(orderId, 79800, 'T1'))).toBe('success');
      expect(await stateOf(orderId)).toBe(1);
      // Puts the order back to awaiting payment so that a second payment would show. The replayed
      // T1 is answered with success yet the state stays 2, while T2, a different payment for an
      // order already paid, fails.
      await running().db.updateTable('room_order').set({ state: 2 }).where('id', '=', orderId).execute();
      expect(await notify(notice(orderId, 79800, 'T1'))).toBe('success');
      expect(await notify(notice(orderId, 79800, 'T2'))).toBe('fail');
      expect(await stateOf(orderId)).toBe(2);
    });
  });
});
