/*
 * Tests staff login, logout, sessions and the console's request checks through injected HTTP
 * requests, on each database engine. Accounts and cookies come from the test helpers, while
 * `login` and `me` carry most cases: one tries to open a session, the other shows whether a cookie
 * still counts. Several cases take the first hotel row they find and fail if the database holds
 * none.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { ACCOUNT_LIMIT } from '../booking/accounts/throttle';
import { envelope, FROM_APP, useApp } from '../test/app';
import { makeCatalogue } from '../test/catalogue';
import { makeCustomer, sessionCookie } from '../test/customers';
import { engines } from '../test/db';
import { addStaff, STAFF_PASSWORD, staffCookie, staffCookieOf } from '../test/staff';
import { paths } from '../wire';
import { currentCode } from './oneTimeCode';
import { consolePaths } from './paths';

describe.each(engines)('staff login and sessions on %s', (_engine, database) => {
  const running = useApp(database);
  const login = (body: Record<string, string>, headers: Record<string, string> = {}) =>
    running().app.inject({
      method: 'POST',
      url: consolePaths.login,
      headers: { ...FROM_APP, ...headers },
      payload: body,
    });
  const me = (cookie: string) =>
    running().app.inject({ method: 'GET', url: consolePaths.me, headers: { ...FROM_APP, cookie } });

  it('logs a front desk in with a session of its own, which logout ends', async () => {
    const { db } = running();
    const shop = await makeCatalogue(db, new Date());
    const desk = await addStaff(db, 'desk', shop.hotelId);
    const reply = await login({ loginName: desk.loginName, password: STAFF_PASSWORD });
    expect(envelope(reply)).toMatchObject({
      code: 0,
      result: { role: 'desk', roleName: '前台', hotelId: shop.hotelId },
    });
    // Anchored at both ends, so an added, missing or reordered cookie attribute fails the case.
    expect(reply.headers['set-cookie']).toMatch(
      /^csid=[^;]+; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
    );
    const cookie = staffCookieOf(reply) ?? '';
    expect(envelope(await me(cookie)).result).toMatchObject({
      loginName: desk.loginName,
      hotelName: '澜星测试酒店',
    });
    await running().app.inject({
      method: 'POST',
      url: consolePaths.logout,
      headers: { ...FROM_APP, cookie },
    });
    // The old cookie is sent again after the logout, so the refusal shows that the session itself
    // has ended, not just that the browser was told to forget it.
    expect(envelope(await me(cookie)).code).toBe(10000);
  });

  it('never turns a session planted before the login into a logged-in one', async () => {
    const { db } = running();
    const hotel = await db.selectFrom('hotel').select('id').executeTakeFirstOrThrow();
    const desk = await addStaff(db, 'desk', hotel.id);
    // A live session of another staff member, sent along with the login as if it had been placed
    // in the browser beforehand.
    const planted = await staffCookie(db, (await addStaff(db, 'desk', hotel.id)).id);
    const reply = await login({ loginName: desk.loginName, password: STAFF_PASSWORD }, { cookie: planted });
    const fresh = staffCookieOf(reply);
    expect(fresh).not.toBeNull();
    expect(fresh).not.toBe(planted);
    // The login has to do more than issue a new cookie: the session it arrived with must stop
    // working as well.
    expect(envelope(await me(planted)).code).toBe(10000);
  });

  // Both cases must give the same message, so the reply does not tell whether an account exists.
  it.each([
    ['a wrong password', (name: string) => ({ loginName: name, password: 'wrong-password' })],
    ['an unknown account', () => ({ loginName: 'nobody-here', password: STAFF_PASSWORD })],
  ])('refuses %s with the one reply and no cookie', async (_case, body) => {
    const hotel = await running().db.selectFrom('hotel').select('id').executeTakeFirstOrThrow();
    const staff = await addStaff(running().db, 'desk', hotel.id);
    const reply = await login(body(staff.loginName));
    expect(envelope(reply)).toMatchObject({ code: 1, message: '账号、密码或动态验证码错误' });
    expect(staffCookieOf(reply)).toBeNull();
  });

  it('ends the sessions of a disabled account and refuses its logins', async () => {
    const { db } = running();
    const hotel = await db.selectFrom('hotel').select('id').executeTakeFirstOrThrow();
    const desk = await addStaff(db, 'desk', hotel.id);
    const cookie = await staffCookie(db, desk.id);
    // The row is changed directly, with no logout, so the cookie can only fail if the account's
    // state is looked at when the session is used.
    await db.updateTable('staff').set({ disabled: 1 }).where('id', '=', desk.id).execute();
    expect(envelope(await me(cookie)).code).toBe(10000);
    expect(envelope(await login({ loginName: desk.loginName, password: STAFF_PASSWORD })).code).toBe(1);
  });

  it('asks a platform operator for a one-time code, and takes each code once', async () => {
    const { db } = running();
    const operator = await addStaff(db, 'platform', null);
    const secret = operator.totpSecret ?? '';
    const base = { loginName: operator.loginName, password: STAFF_PASSWORD };
    // The password is right but the code is missing, and that alone must refuse the login.
    expect(envelope(await login(base)).code).toBe(1);
    const code = currentCode(secret, new Date());
    // Picks a code that is certain to differ from the current one, even if that happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(envelope(await login({ ...base, code: wrong })).code).toBe(1);
    // The refused attempt must not have used up the right code, which works here for the first
    // time.
    const first = await login({ ...base, code });
    expect(envelope(first)).toMatchObject({ code: 0, result: { role: 'platform', hotelId: null } });
    // The same code and password again: the code is spent, though it was accepted a moment ago.
    expect(envelope(await login({ ...base, code })).code).toBe(1);
  });

  it('locks an account after the limit of failures, even for the right password', async () => {
    const { db } = running();
    const hotel = await db.selectFrom('hotel').select('id').executeTakeFirstOrThrow();
    const desk = await addStaff(db, 'desk', hotel.id);
    const address = { 'x-forwarded-for': '203.0.113.9' };
    // Each of these failures still gets the ordinary refusal with code 1; the lock shows on the
    // next attempt.
    for (let i = 0; i < ACCOUNT_LIMIT; i++)
      expect(envelope(await login({ loginName: desk.loginName, password: `wrong-${i}` }, address)).code).toBe(
        1,
      );
    const locked = envelope(await login({ loginName: desk.loginName, password: STAFF_PASSWORD }, address));
    // The minutes left are matched as digits, so the case does not rest on an exact waiting time.
    expect(locked.message).toMatch(/^登录失败次数过多，请\d+分钟后再试$/);
  });

  it('keeps the guest and staff sessions apart', async () => {
    const { app, db } = running();
    const guest = await sessionCookie(db, await makeCustomer(db, '13912345678'));
    // Tried in both directions: a guest's cookie on the console here, and a staff cookie on the
    // guests' order list below.
    expect(envelope(await me(guest)).code).toBe(10000);
    const hotel = await db.selectFrom('hotel').select('id').executeTakeFirstOrThrow();
    const desk = await addStaff(db, 'desk', hotel.id);
    const staff = await staffCookie(db, desk.id);
    const orders = await app.inject({
      method: 'GET',
      url: paths.orderList,
      headers: { ...FROM_APP, cookie: staff },
    });
    expect(envelope(orders).code).toBe(10000);
  });

  it('refuses console requests not sent by the console itself', async () => {
    const { app, db } = running();
    const hotel = await db.selectFrom('hotel').select('id').executeTakeFirstOrThrow();
    const cookie = await staffCookie(db, (await addStaff(db, 'desk', hotel.id)).id);
    // One request lacks the app's header, one names a foreign origin and one is marked as
    // cross-site. Each carries a valid staff cookie, so the refusal cannot come from a missing
    // login.
    for (const headers of [
      {},
      { ...FROM_APP, origin: 'http://evil.example' },
      { ...FROM_APP, 'sec-fetch-site': 'cross-site' },
    ]) {
      const reply = await app.inject({
        method: 'GET',
        url: consolePaths.me,
        headers: { ...headers, cookie },
      });
      expect(envelope(reply)).toMatchObject({ code: 403, message: '拒绝来自其他网站的请求' });
    }
  });

  it('keeps the log of actions from being changed or deleted', async () => {
    const { db } = running();
    // There has to be a line to touch: on an empty table the two statements below might pass
    // without meeting a refusal made row by row.
    await db
      .insertInto('audit_log')
      .values({
        staff_login: 'ops',
        hotel_id: null,
        action: '测试',
        target: '-',
        before: 'null',
        after: 'null',
        at: new Date().toISOString(),
      })
      .execute();
    // Both statements go straight to the database, past the application's code, so the refusal
    // must come from the table itself.
    await expect(sql`update audit_log set action = 'x'`.execute(db)).rejects.toThrow(/append-only/);
    await expect(sql`delete from audit_log`.execute(db)).rejects.toThrow(/append-only/);
  });
});
