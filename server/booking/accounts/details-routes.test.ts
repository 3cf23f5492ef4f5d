/*
 * Drives the account details endpoints through the running app on each database engine: name and
 * sex, password, and mobile number. A test usually creates an account with a fresh number, logs in
 * for a session cookie and passes that cookie to the endpoint. It then reads the state back
 * through another request or a new login, so that a refusal is shown to have changed nothing as
 * well as to carry the right words.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { envelope, sessionCookieOf, useApp } from '../../test/app';
import { engines } from '../../test/db';
import { type Params, uniquePhone, type WireOptions, wireGet } from '../../test/wire';
import { createCustomer } from './store';
import { ACCOUNT_LIMIT } from './throttle';

const base = '/vantorApp/customer/custBaseApp';

describe.each(engines)('account details on %s', (_engine, makeDatabase) => {
  const running = useApp(makeDatabase);

  // The loginName sent is a made-up one unless params replaces it: the account must be found from
  // the cookie, not from this value.
  const call = (endpoint: string, params: Params = {}, options?: WireOptions) =>
    wireGet(running(), `${base}/${endpoint}`, { loginName: 'whatever', ...params }, options);
  // There are two codes to tell apart: the envelope's own, which is 10000 without a login and 403
  // for a cross-site request, and the one inside result, which says how the operation itself went.
  const result = (reply: LightMyRequestResponse) => envelope(reply).result;

  // The address can be chosen because the login throttle looks at it as well as at the name.
  async function login(name: string, password: string, ip = '127.0.0.1'): Promise<LightMyRequestResponse> {
    return wireGet(running(), `${base}/custBaseLogin.do`, { j_username: name, j_password: password }, { ip });
  }
  async function session(name: string, password: string): Promise<string> {
    const cookie = sessionCookieOf(await login(name, password));
    // A failed login stops the test here; otherwise it would show up later as a puzzling 10000
    // from some other endpoint.
    expect(cookie).not.toBeNull();
    return cookie as string;
  }
  /** A new account, logged in. */
  async function account(password = 'abc123', loginName?: string) {
    // The number doubles as the login name unless one is given, and the tests of moving a number
    // depend on that difference.
    const phone = uniquePhone('136');
    await createCustomer(running().db, { loginName: loginName ?? phone, phone, password });
    return { phone, cookie: await session(loginName ?? phone, password) };
  }
  // The phoneNumber sent is nonsense on purpose, since the number in the answer has to come from
  // the account.
  const info = (cookie: string) => call('getCustomerInfo.do', { phoneNumber: 'x' }, { cookie });
  // Reads the name through the order count endpoint, to show that a saved name reaches more than
  // the details screen.
  const custName = async (cookie: string) =>
    result(await wireGet(running(), '/vantorApp/customer/roomOrderApp/getOrderCount.do', {}, { cookie }))
      .custName;
  async function latestCode(phone: string): Promise<string | null> {
    const reply = await running().app.inject(`/dev/sms/latest?phoneNumber=${phone}`);
    // Null stands for any reply but 200, which the tests take to mean that no code was sent to the
    // number.
    return reply.statusCode === 200 ? reply.json().code : null;
  }

  describe('name and sex', () => {
    it('gives a new account a name the screen accepts ("用户" and the last four digits) and "男"', async () => {
      const { phone, cookie } = await account();
      expect(envelope(await info(cookie))).toEqual({
        code: 0,
        message: '',
        data: {},
        result: { byName: `用户${phone.slice(-4)}`, sex: '男', phoneNumber: phone },
      });
      expect(await custName(cookie)).toBe(`用户${phone.slice(-4)}`);
    });

    it('keeps a saved name and sex across a restart of the server, for this account only', async () => {
      const mine = await account();
      const other = await account();
      const saved = await call(
        'resetCustBaseInfo.do',
        { j_cust_name: '十个字的名字正好十个', j_sex: '女' },
        mine,
      );
      expect(result(saved)).toEqual({ code: 0, message: '保存成功' });
      // The cookies from before the restart are used again after it, so the sessions have to
      // outlive the process along with the names.
      await running.restart();
      expect(result(await info(mine.cookie))).toMatchObject({ byName: '十个字的名字正好十个', sex: '女' });
      expect(await custName(mine.cookie)).toBe('十个字的名字正好十个');
      expect(result(await info(other.cookie))).toMatchObject({
        byName: `用户${other.phone.slice(-4)}`,
        sex: '男',
      });
    });

    // Each change is laid over a valid name and sex, so exactly one rule is broken per case. The
    // 11-character name is one over the limit; the 10-character name in the test above is the
    // longest that passes.
    it.each([
      ['11 characters', { j_cust_name: '十一个字的名字多了一个' }, '用户名不能为空且长度不能超过10个字符！'],
      ['an empty name', { j_cust_name: '' }, '用户名不能为空且长度不能超过10个字符！'],
      ['a blank name', { j_cust_name: '   ' }, '用户名不能为空且长度不能超过10个字符！'],
      ['a control character', { j_cust_name: 'a\u0007b' }, '用户名不能为空且长度不能超过10个字符！'],
      ['no sex', { j_sex: '' }, '性别不能为空！'],
      ['an unknown sex', { j_sex: '其他' }, '性别不能为空！'],
    ])('refuses %s and stores nothing', async (_case, change, message) => {
      const { phone, cookie } = await account();
      const reply = await call(
        'resetCustBaseInfo.do',
        { j_cust_name: '新名字', j_sex: '女', ...change },
        { cookie },
      );
      expect(result(reply)).toEqual({ code: 1, message });
      expect(result(await info(cookie))).toMatchObject({ byName: `用户${phone.slice(-4)}`, sex: '男' });
    });

    it('answers a guest who is not logged in with code 10000 and changes nothing', async () => {
      for (const endpoint of [
        'getCustomerInfo.do',
        'resetCustBaseInfo.do',
        'resetPassword.do',
        'resetCustPhoneNum.do',
      ]) {
        // Holds the parameters of all four endpoints together. Fastify checks the query before the
        // preHandler runs, so a missing parameter would be refused there and the login check would
        // never be reached.
        const params = {
          j_cust_name: 'a',
          j_sex: '男',
          old_password: 'abc123',
          new_password: 'abc456',
          re_new_password: 'abc456',
          code_new: '123456',
          new_phoneNumber: uniquePhone(),
        };
        expect(envelope(await call(endpoint, params)).code).toBe(10000);
      }
    });
  });

  // Each of these hashes or checks a password several times, which a loaded machine takes a while to do.
  describe('password', { timeout: 60_000 }, () => {
    // The confirmation repeats the new password unless a case gives its own.
    const change = (cookie: string, old: string, next: string, again = next, ip?: string) =>
      call(
        'resetPassword.do',
        { old_password: old, new_password: next, re_new_password: again },
        { cookie, ip },
      );

    it('changes the password with the old one, keeps this session and ends every other', async () => {
      const { phone, cookie } = await account('abc123');
      // A second login of the same account, as from another device: it must end with the password
      // change while the session that made the change goes on.
      const elsewhere = await session(phone, 'abc123');
      expect(result(await change(cookie, 'abc123', 'New456'))).toEqual({ code: 0, message: '密码修改成功' });
      expect(envelope(await info(cookie)).code).toBe(0);
      expect(envelope(await info(elsewhere)).code).toBe(10000);
      expect(result(await login(phone, 'abc123')).code).toBe(10000);
      expect(result(await login(phone, 'New456')).code).toBe(0);
    });

    // The rules are tried in a fixed order, which decides the message. 'New45' differs from
    // 'New456' and is also too short, and the answer is about the format because that is checked
    // before the two are compared.
    it.each([
      ['an empty old password', ['', 'New456', 'New456'], '旧密码不能为空！'],
      ['a confirmation of 5', ['abc123', 'New456', 'New45'], '密码为6-12位数字与字母！'],
      ['a new password with a symbol', ['abc123', 'New45!', 'New45!'], '密码为6-12位数字与字母！'],
      ['a differing confirmation', ['abc123', 'New456', 'new456'], '两次密码不匹配！'],
      ['the old password again', ['abc123', 'abc123', 'abc123'], '新密码不能与旧密码相同！'],
    ])('refuses %s and keeps the old password', async (_case, [old, next, again], message) => {
      const { phone, cookie } = await account('abc123');
      expect(result(await change(cookie, old as string, next as string, again))).toEqual({
        code: 1,
        message,
      });
      // Logging in with the old password is the proof that nothing was stored.
      expect(result(await login(phone, 'abc123')).code).toBe(0);
    });

    it('counts a wrong old password toward the login throttle', async () => {
      const { phone, cookie } = await account('abc123');
      for (let i = 0; i < ACCOUNT_LIMIT; i++) {
        expect(result(await change(cookie, `wrong${i}`, 'New456', 'New456', `10.7.0.${i}`))).toEqual({
          code: 1,
          message: '旧密码不正确',
        });
      }
      // The old password is right this time and the address is new, yet the change is refused:
      // once the limit is reached, the password is no longer looked at.
      expect(result(await change(cookie, 'abc123', 'New456', 'New456', '10.7.1.1')).message).toMatch(
        /^密码错误次数过多，请\d+分钟后再试$/,
      );
      // The login shares the same count, so it is closed too, with code 10001 instead of the 10000
      // of a wrong password.
      expect(result(await login(phone, 'abc123', '10.7.1.2')).code).toBe(10001);
    });
  });

  describe('mobile number', () => {
    // No cookie is passed, so the code is requested without a login. The idType sets the purpose
    // that the code is stored under.
    const sendSms = (phoneNumber: string, idType = 'getCodeForNew') =>
      call('sendSms.do', { phoneNumber, idType }).then(result);
    const move = (cookie: string, phone: string, code: string) =>
      call('resetCustPhoneNum.do', { code_new: code, new_phoneNumber: phone }, { cookie }).then(result);

    it('moves the account to a number proved by its code; the account logs in with it', async () => {
      const { phone: old, cookie } = await account('abc123');
      const fresh = uniquePhone('135');
      expect((await sendSms(fresh)).code).toBe(0);
      const code = await latestCode(fresh);
      expect(await move(cookie, fresh, code as string)).toEqual({ code: 0, message: '修改手机号码成功' });
      // The code went to the new number only; the old one received nothing.
      expect(await latestCode(old)).toBeNull();
      expect(result(await info(cookie))).toMatchObject({ phoneNumber: fresh });
      expect(result(await login(fresh, 'abc123')).code).toBe(0);
      // This account's login name was the old number, so the move has to replace both; otherwise
      // the old number would still log in.
      expect(result(await login(old, 'abc123')).code).toBe(10000);
      // This number never had a code sent to it, so a code issued for a different one does not
      // help.
      expect(await move(cookie, uniquePhone('135'), code as string)).toEqual({
        code: 1,
        message: '请先获取验证码',
      });
    });

    // The counterpart of the case above: a login name chosen separately must survive the move, and
    // afterwards both the name and the new number log in.
    it('keeps a login name that is not the number', async () => {
      const name = `u${uniquePhone()}`;
      const { cookie } = await account('abc123', name);
      const fresh = uniquePhone('135');
      await sendSms(fresh);
      expect((await move(cookie, fresh, (await latestCode(fresh)) as string)).code).toBe(0);
      expect(result(await login(name, 'abc123')).code).toBe(0);
      expect(result(await login(fresh, 'abc123')).code).toBe(0);
    });

    it('refuses a number of another account, at the code button and at the change', async () => {
      const { cookie } = await account();
      const { phone: taken } = await account();
      expect(await sendSms(taken)).toEqual({ code: 1, message: '该手机号已注册' });
      // No code was ever sent here, yet the answer is about the number: ownership is checked
      // before the code.
      expect(await move(cookie, taken, '123456')).toEqual({ code: 1, message: '该手机号已注册' });
    });

    it('refuses a code sent to another number, a registration code and an empty code', async () => {
      const { phone, cookie } = await account();
      const [first, second] = [uniquePhone('135'), uniquePhone('135')];
      await sendSms(first);
      // Sent with the registration purpose, so this code is genuine and belongs to the right
      // number but must not serve for a move.
      await sendSms(second, 'getCode');
      const firstCode = (await latestCode(first)) as string;
      expect(await move(cookie, second, firstCode)).toEqual({ code: 1, message: '请先获取验证码' });
      expect(await move(cookie, second, (await latestCode(second)) as string)).toEqual({
        code: 1,
        message: '请先获取验证码',
      });
      expect(await move(cookie, first, '')).toEqual({ code: 1, message: '验证码输入不正确！' });
      // Eleven digits, so the length is right and only the form of the number can be at fault.
      expect(await move(cookie, '2'.repeat(11), firstCode)).toEqual({
        code: 1,
        message: '请输入有效的手机号码！',
      });
      expect(result(await info(cookie))).toMatchObject({ phoneNumber: phone });
    });

    it('gives a number that two accounts race for to one of them', async () => {
      const a = await account();
      const b = await account();
      const fresh = uniquePhone('135');
      await sendSms(fresh);
      const code = (await latestCode(fresh)) as string;
      // Both requests carry the same valid code at the same time, and either may win. The test
      // therefore counts successes and does not name a winner.
      const outcomes = await Promise.all([move(a.cookie, fresh, code), move(b.cookie, fresh, code)]);
      expect(outcomes.filter((o) => o.code === 0)).toHaveLength(1);
      const owners = await running()
        .db.selectFrom('customer')
        .select('id')
        .where('phone', '=', fresh)
        .execute();
      // The replies alone could hide a double assignment, so the rows holding the number are
      // counted as well.
      expect(owners).toHaveLength(1);
    });
  });

  it('refuses requests from another site', async () => {
    const { cookie } = await account();
    const reply = await call(
      'resetCustBaseInfo.do',
      { j_cust_name: '别人', j_sex: '女' },
      { cookie, headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' } },
    );
    expect(envelope(reply)).toMatchObject({ code: 403 });
    expect(result(await info(cookie)).byName).not.toBe('别人');
  });

  it('masks the new secrets in the log', async () => {
    const { cookie } = await account('abc123');
    // Drops the lines logged while the account was set up, so the search below covers just the two
    // calls that follow.
    running().lines.length = 0;
    await call(
      'resetPassword.do',
      { old_password: 'Old9Secret', new_password: 'New9Secret', re_new_password: 'Re9Secret' },
      { cookie },
    );
    await call('resetCustPhoneNum.do', { code_new: '918273', new_phoneNumber: uniquePhone() }, { cookie });
    const log = running().lines.join('\n');
    // Shows that the request was logged at all; without this, an empty log would pass the checks
    // below.
    expect(log).toContain('resetPassword.do');
    for (const secret of ['Old9Secret', 'New9Secret', 'Re9Secret', '918273'])
      expect(log).not.toContain(secret);
  });
});
