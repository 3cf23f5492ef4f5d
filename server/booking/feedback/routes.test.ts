/*
 * Sends feedback through the HTTP route on each engine and compares the reply with the rows
 * stored. It covers the two ways a send is refused, in the envelope by the schema and in the
 * result by the handler, as well as the limit per account and minute. Most tests make their own
 * account, so that sends in one do not count against the limit in another.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { envelope, useApp } from '../../test/app';
import { makeCustomer, sessionCookie } from '../../test/customers';
import { engines } from '../../test/db';
import { type Params, uniquePhone, wireGet } from '../../test/wire';
import { MAX_FEEDBACK } from '../inputRules';
import { FEEDBACK_LIMIT } from './routes';

const path = '/vantorApp/customer/custBaseApp/saveFeedback.do';
/**
 * A complete set that passes; the e-mail and the text may be empty. Tests override single fields,
 * as `params` is spread last in `send`.
 */
const filled = { functionScore: '3', operateScore: '4', pageScore: '5', email: '', content: '' };

describe.each(engines)('feedback on %s', (_engine, makeDatabase) => {
  const running = useApp(makeDatabase);

  const send = (cookie: string, params: Params = {}) =>
    wireGet(running(), path, { loginName: 'x', ...filled, ...params }, { cookie }).then(envelope);
  async function guest(): Promise<{ id: number; cookie: string }> {
    const id = await makeCustomer(running().db, uniquePhone('133'));
    return { id, cookie: await sessionCookie(running().db, id) };
  }
  const stored = (customerId: number) =>
    running().db.selectFrom('feedback').selectAll().where('customer_id', '=', customerId).execute();

  // Puts the real clock back even when the rate test fails before its own reset.
  afterAll(async () => {
    vi.useRealTimers();
  });

  it('keeps the scores, the e-mail and the text as sent, markup included, for the session’s account', async () => {
    const { id, cookie } = await guest();
    const content = '<script>alert(1)</script>\n第二行';
    expect(await send(cookie, { email: 'a@b.cn', content })).toMatchObject({
      code: 0,
      result: { code: 0, message: '提交成功' },
    });
    expect(await stored(id)).toEqual([
      expect.objectContaining({
        function_score: 3,
        operate_score: 4,
        page_score: 5,
        email: 'a@b.cn',
        content,
      }),
    ]);
  });

  // One character over the cap is still far below the schema's bound of four times the cap, so the
  // handler sees it and answers in its own words. A control character gets that same message,
  // however short the text.
  it.each([
    ['a bad e-mail', { email: 'a@b.c' }, '*邮箱格式不正确！'],
    [
      'a text over the cap',
      { content: '字'.repeat(MAX_FEEDBACK + 1) },
      `意见内容不能超过${MAX_FEEDBACK}个字`,
    ],
    ['a control character', { content: 'a\u0007b' }, `意见内容不能超过${MAX_FEEDBACK}个字`],
  ])('refuses %s in the result and stores nothing', async (_case, change, message) => {
    const { id, cookie } = await guest();
    expect((await send(cookie, change)).result).toEqual({ code: 1, message });
    expect(await stored(id)).toEqual([]);
  });

  // The schema allows just '1' to '5', so these fail before the handler runs and the envelope
  // carries code 400.
  it.each([
    ['no function score', { functionScore: '' }],
    ['a score of 6', { pageScore: '6' }],
    ['a score of 0', { operateScore: '0' }],
  ])('refuses %s in the envelope', async (_case, change) => {
    const { id, cookie } = await guest();
    expect((await send(cookie, change)).code).toBe(400);
    expect(await stored(id)).toEqual([]);
  });

  it('accepts a text of exactly the cap', async () => {
    const { id, cookie } = await guest();
    expect((await send(cookie, { content: '字'.repeat(MAX_FEEDBACK) })).result.code).toBe(0);
    expect(await stored(id)).toHaveLength(1);
  });

  it(`keeps at most ${FEEDBACK_LIMIT.count} a minute of one account, however many arrive at once`, async () => {
    const { id, cookie } = await guest();
    const other = await guest();
    // Of eight sends at once, three are kept and five refused. If counting and inserting were not
    // done one account request at a time, several sends could see the same low count and pass
    // together.
    const replies = await Promise.all(Array.from({ length: 8 }, () => send(cookie)));
    expect(replies.filter((reply) => reply.result.code === 0)).toHaveLength(FEEDBACK_LIMIT.count);
    expect(replies.filter((reply) => reply.result.code === 1)[0]?.result.message).toBe(
      '提交太频繁，请稍后再试',
    );
    expect(await stored(id)).toHaveLength(FEEDBACK_LIMIT.count);
    // The limit belongs to the account: another guest may send while the first is held back.
    expect((await send(other.cookie)).result.code).toBe(0);
    // Only Date is faked. Real timers keep running, so the database and the injected request are
    // not left waiting on a stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 60 000 ms plus one second moves the clock 61 seconds on, past the window of the three stored
    // rows.
    vi.setSystemTime(Date.now() + FEEDBACK_LIMIT.windowMs + 1000);
    expect((await send(cookie)).result.code).toBe(0);
    vi.useRealTimers();
  });

  it('answers a guest who is not logged in with code 10000 and stores nothing', async () => {
    // There is no account to filter by here, so the size of the whole table is compared.
    const before = await running().db.selectFrom('feedback').select('id').execute();
    expect((await send('')).code).toBe(10000);
    expect(await running().db.selectFrom('feedback').select('id').execute()).toHaveLength(before.length);
  });
});
