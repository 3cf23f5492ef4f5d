/*
 * Sends guest reviews through the HTTP route on each database engine, then reads the order, hotel
 * and comment rows to see what changed. One catalogue and one owner serve the whole suite, so the
 * hotel's score carries over from test to test: the first test expects exact totals and has to run
 * before another review is accepted. Orders are put into the state a test needs, the request is
 * sent with a chosen cookie, and the rows are read back afterwards.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { envelope, FROM_APP, useApp } from '../../test/app';
import { type Catalogue, makeCatalogue, oneNightOrder, orderStateOf } from '../../test/catalogue';
import { makeCustomer, sessionCookie } from '../../test/customers';
import { engines } from '../../test/db';
import { placeOrder } from '../orders/store';

describe.each(engines)('reviews on %s', (_engine, create) => {
  const running = useApp(create);
  let shop: Catalogue;
  let owner: number;
  let cookie: string;
  let otherCookie: string;
  // Raised before each order, so oneNightOrder gets '1', then '2', and no two orders of this suite
  // share that string.
  let stamps = 0;

  beforeAll(async () => {
    shop = await makeCatalogue(running().db, new Date());
    owner = await makeCustomer(running().db, '13900000001');
    cookie = await sessionCookie(running().db, owner);
    otherCookie = await sessionCookie(running().db, await makeCustomer(running().db, '13900000002', '老李'));
  });

  /** An order of the owner's, put straight into `state` as the hotel's steps would. */
  async function orderIn(state: number): Promise<number> {
    stamps += 1;
    const reply = await placeOrder(running().db, oneNightOrder(shop, owner, String(stamps)));
    await running().db.updateTable('room_order').set({ state }).where('id', '=', reply.orderId).execute();
    return reply.orderId;
  }

  // Order id and score also take strings, so that a test can send values the schema turns down,
  // such as 'x'. A schema refusal shows in the envelope's own `code`, a refusal by saveReview in
  // `result.code`.
  async function review(
    orderId: number | string,
    score: number | string,
    comment: string,
    withCookie = cookie,
  ) {
    const params = new URLSearchParams({
      loginName: 'x',
      score: String(score),
      comment,
      orderId: String(orderId),
      callback: 'cb',
    });
    const reply = await running().app.inject({
      url: `/vantorApp/customer/commentApp/saveComment.do?${params}`,
      headers: { ...FROM_APP, cookie: withCookie },
    });
    return envelope(reply);
  }

  const hotel = () =>
    running()
      .db.selectFrom('hotel')
      .select(['score_total', 'score_count', 'score_rank'])
      .where('id', '=', shop.hotelId)
      .executeTakeFirstOrThrow();
  const stateOf = (id: number) => orderStateOf(running().db, id);

  it('stores the review as typed, completes the order and moves the hotel score, once', async () => {
    const orderId = await orderIn(3);
    // The catalogue's hotel starts with 8 points from 2 reviews; the rank is ten times the
    // average, 8 * 10 / 2 = 40.
    expect(await hotel()).toEqual({ score_total: 8, score_count: 2, score_rank: 40 });
    const text = '<img src=x onerror=alert(1)> 很好';
    expect((await review(orderId, 5, text)).result).toEqual({ code: 0, message: '' });
    expect(await stateOf(orderId)).toBe(4);
    // Five points more give 13 from 3 reviews, and 130 / 3 = 43.33 rounds to 43.
    expect(await hotel()).toEqual({ score_total: 13, score_count: 3, score_rank: 43 });
    const stored = await running()
      .db.selectFrom('hotel_comment')
      .select(['author', 'score', 'text', 'hotel_id'])
      .where('order_id', '=', orderId)
      .execute();
    expect(stored).toEqual([{ author: '139****0001', score: 5, text, hotel_id: shop.hotelId }]);
    // The order has left the awaiting state, so moveOrder finds nothing to move and saveReview
    // throws before it inserts a comment or touches the score.
    expect((await review(orderId, 4, 'again')).result).toEqual({ code: 1, message: '该订单不能评价' });
    expect(await hotel()).toEqual({ score_total: 13, score_count: 3, score_rank: 43 });
  });

  it('refuses another account, another state, and scores or texts out of range, changing nothing', async () => {
    const awaiting = await orderIn(3);
    const accepted = await orderIn(1);
    // Read after both orders exist, so the later comparison covers the refused reviews alone.
    const before = await hotel();
    expect((await review(awaiting, 3, '', otherCookie)).result.code).toBe(1);
    expect((await review(accepted, 3, '')).result.code).toBe(1);
    // The schema wants an integer from 1 to 5, so these four never reach saveReview.
    for (const score of [0, 6, 'x', 2.5]) expect((await review(awaiting, score, '')).code).not.toBe(0);
    expect((await review(awaiting, 3, '好'.repeat(501))).code).not.toBe(0);
    expect(await hotel()).toEqual(before);
    expect(await stateOf(awaiting)).toBe(3);
    // The same order still takes a review with the lowest score and an empty text, so none of the
    // refused attempts used it up.
    expect((await review(awaiting, 1, '')).result.code).toBe(0);
    expect(
      await running()
        .db.selectFrom('hotel_comment')
        .select('text')
        .where('order_id', '=', awaiting)
        .executeTakeFirst(),
    ).toEqual({ text: '' });
  });

  it('refuses a review sent from another site or without a login', async () => {
    const orderId = await orderIn(3);
    const params = `score=5&comment=&orderId=${orderId}&callback=cb`;
    // The cookie belongs to the order's owner and the order awaits a review, so neither can be the
    // reason for the refusal. `origin` and `host` come after the spread and replace any such
    // values in FROM_APP.
    const foreign = await running().app.inject({
      url: `/vantorApp/customer/commentApp/saveComment.do?${params}`,
      headers: { ...FROM_APP, cookie, origin: 'https://evil.example', host: 'localhost:80' },
    });
    expect(envelope(foreign).code).not.toBe(0);
    const anonymous = await running().app.inject({
      url: `/vantorApp/customer/commentApp/saveComment.do?${params}`,
      headers: FROM_APP,
    });
    expect(envelope(anonymous).code).toBe(10000);
    expect(await stateOf(orderId)).toBe(3);
  });
});
