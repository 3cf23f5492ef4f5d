/*
 * Drives the account endpoints through injected requests, on each database engine, and checks the
 * replies, cookies, stored rows and log lines that a browser or operator would meet. Small helpers
 * chain into the flows: ask for a code, read it back through the development endpoint, register or
 * reset with it, log in, then probe the session with the order counts. The cases share one app and
 * database, so each takes fresh phone numbers, and those about address limits bring their own
 * addresses. Cases about waiting fake only the date and step it by hand; the hook after each case
 * puts the real clock back.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { envelope, FROM_APP, sessionCookieOf, startApp, useApp } from '../../test/app';
import { engines } from '../../test/db';
import { testSettings } from '../../test/settings';
import { createCustomer } from './store';
import { ACCOUNT_LIMIT, ADDRESS_LIMIT } from './throttle';

// Real password hashes, two at a time, beside every other suite of the machine.
vi.setConfig({ testTimeout: 60_000 });

const base = '/vantorApp/customer/custBaseApp';
/**
 * With process id 41237 the first number is 139, 237, 00001. The account suites each begin their
 * numbers differently, so they do not meet even under the same process id.
 */
let serial = 0;
/** A mobile number no other test uses. */
const newPhone = () =>
  `139${String(process.pid % 1000).padStart(3, '0')}${String(++serial).padStart(5, '0')}`;

type Params = Record<string, string>;

describe.each(engines)('accounts on %s', (_engine, makeDatabase) => {
  // Most cases come from one address; the per-address limits have cases of their own on other addresses.
  const roomy = { SMS_ADDRESS_DAILY_CAP: '100000', NUMBER_CHECKS_PER_HOUR: '100000' };
  const running = useApp(makeDatabase, testSettings({ log: 'collected', env: roomy }));

  // The case's own headers are spread last, so they can replace what the app normally sends,
  // including blanking its marker header. Without an address the request comes from the local one.
  const get = (
    path: string,
    params: Params = {},
    options: { cookie?: string; headers?: Params; ip?: string } = {},
  ) =>
    running().app.inject({
      method: 'GET',
      url: `${path}?${new URLSearchParams({ ...params, callback: 'success_jsonpCallback' })}`,
      headers: { ...FROM_APP, ...(options.cookie ? { cookie: options.cookie } : {}), ...options.headers },
      remoteAddress: options.ip ?? '127.0.0.1',
    });
  const account = (endpoint: string, params: Params, options?: Parameters<typeof get>[2]) =>
    get(`${base}/${endpoint}`, params, options);
  // Endpoints answer with an outer envelope and an inner result. The account rules speak through
  // the inner code and message, while a missing session or a foreign origin shows in the outer
  // code.
  const result = (reply: LightMyRequestResponse) => envelope(reply).result;

  const sendSms = (phoneNumber: string, idType: string) => account('sendSms.do', { phoneNumber, idType });
  // Reads the newest code for the number, whatever its purpose, so call it right after the send it
  // belongs to.
  async function latestCode(phoneNumber: string): Promise<string> {
    const reply = await running().app.inject(`/dev/sms/latest?phoneNumber=${phoneNumber}`);
    expect(reply.statusCode).toBe(200);
    return reply.json().code;
  }
  // Returns the raw reply, because some cases need its cookie header as well as its result.
  const login = (name: string, password: string, options?: Parameters<typeof get>[2]) =>
    account('custBaseLogin.do', { j_username: name, j_password: password }, options);
  // Serves as the session probe: outer code 0 and the customer's name for a live session, 10000
  // otherwise. The loginName sent is a dummy; the cases expect the name of the cookie's owner.
  const counts = (cookie?: string, ifIndex?: string) =>
    get(
      '/vantorApp/customer/roomOrderApp/getOrderCount.do',
      { loginName: 'x', ...(ifIndex ? { ifIndex } : {}) },
      { cookie },
    );

  // Goes through the real code flow and so needs a number without an account. Cases that only need
  // an existing account insert one directly, which sends no SMS.
  async function register(phone: string, password: string): Promise<void> {
    expect(result(await sendSms(phone, 'getCode'))).toEqual({ code: 0, message: '验证码已发送' });
    const code = await latestCode(phone);
    const reply = await account('checkLoginName.do', {
      j_username: phone,
      j_password: password,
      reg_code: code,
    });
    expect(result(reply)).toEqual({ code: 0, message: '注册成功' });
  }

  async function loggedIn(phone: string, password: string): Promise<string> {
    const reply = await login(phone, password);
    expect(result(reply)).toEqual({ code: 0, message: '登录成功' });
    const cookie = sessionCookieOf(reply);
    expect(cookie).not.toBeNull();
    return cookie as string;
  }

  /** Moves the clock of the server (Date only; timers and I/O run as usual). */
  const at = (ms: number) => vi.setSystemTime(ms);

  // Runs after failed cases too; otherwise a frozen date would leak into the next one and distort
  // its expiry times.
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('registration and login', () => {
    it('registers a number with the code from the outbox, logs in with it and opens the account home', async () => {
      const phone = newPhone();
      await register(phone, 'abc123');
      const sms = (await running().app.inject(`/dev/sms/latest?phoneNumber=${phone}`)).json();
      expect(sms).toMatchObject({ phoneNumber: phone, code: expect.stringMatching(/^\d{6}$/) });
      expect(sms.text).toContain(sms.code);
      const cookie = await loggedIn(phone, 'abc123');
      // A new account has no display name of its own, so the reply builds one from the last four
      // digits: a number ending in 0001 gives 用户0001.
      expect(envelope(await counts(cookie))).toMatchObject({
        code: 0,
        result: { dfk: 0, dsh: 0, dpj: 0, points: 0, custName: `用户${phone.slice(-4)}`, serviceHotel: '' },
      });
    });

    it('accepts the account name with blanks around it, as the screen stores what was typed', async () => {
      const phone = newPhone();
      await createCustomer(running().db, { loginName: phone, phone, password: 'abc123' });
      expect(result(await login(` ${phone} `, 'abc123')).code).toBe(0);
    });

    // Each row replaces one field of an otherwise valid request, so only that field can cause the
    // refusal. The last row changes nothing and therefore gets as far as the code check, where no
    // code was ever sent.
    it.each([
      ['a number of 10 digits', { j_username: '1380013800' }, '请输入有效的手机号码！'],
      ['a number starting with 2', { j_username: '23800138000' }, '请输入有效的手机号码！'],
      ['SQL in the number', { j_username: "1' or '1'='1" }, '请输入有效的手机号码！'],
      ['a password of 5', { j_password: 'abc12' }, '密码为6-12位数字与字母！'],
      ['a password of 13', { j_password: 'abc1234567890' }, '密码为6-12位数字与字母！'],
      ['a password with a symbol', { j_password: 'abc12!' }, '密码为6-12位数字与字母！'],
      ['a password in Chinese', { j_password: '密码密码密码' }, '密码为6-12位数字与字母！'],
      ['no code', { reg_code: '' }, '缺少参数 reg_code'],
      ['an oversized number', { j_username: '1'.repeat(5000) }, '参数 j_username 过长'],
      ['a code never sent', {}, '请先获取验证码'],
    ])('refuses a registration with %s and creates nothing', async (_case, change, message) => {
      const phone = newPhone();
      const params = { j_username: phone, j_password: 'abc123', reg_code: '123456', ...change };
      expect(result(await account('checkLoginName.do', params))).toEqual({ code: 1, message });
      // Looks for the number as it was sent, malformed ones included, since a bad number might
      // have been stored as typed.
      const created = await running()
        .db.selectFrom('customer')
        .select('id')
        .where('phone', '=', params.j_username)
        .execute();
      expect(created).toEqual([]);
    });

    it('refuses a number that is registered already, at the code button and at registration', async () => {
      const phone = newPhone();
      await createCustomer(running().db, { loginName: phone, phone, password: 'abc123' });
      expect(result(await sendSms(phone, 'getCode'))).toEqual({ code: 1, message: '该手机号已注册' });
      const params = { j_username: phone, j_password: 'abc123', reg_code: '123456' };
      // No code was sent to this number, yet the answer is about the registration: that is tested
      // before the code.
      expect(result(await account('checkLoginName.do', params))).toEqual({
        code: 1,
        message: '该手机号已注册',
      });
    });

    it('gives a wrong password and an unknown account (or SQL for one) the same refusal, and no cookie', async () => {
      const phone = newPhone();
      await createCustomer(running().db, { loginName: phone, phone, password: 'abc123' });
      // Three addresses, so that no failure adds to another's address count.
      const replies = [
        await login(phone, 'abc124', { ip: '10.0.0.1' }),
        await login(newPhone(), 'abc123', { ip: '10.0.0.2' }),
        await login("' or '1'='1' --", 'x', { ip: '10.0.0.3' }),
      ];
      for (const reply of replies) {
        // Compares the whole envelope, so no field may reveal whether the account exists. The
        // outer code stays 0; the refusal is in the result.
        expect(envelope(reply)).toEqual({
          code: 0,
          message: '',
          data: {},
          result: { code: 10000, message: '账号或密码错误' },
        });
        expect(reply.headers['set-cookie']).toBeUndefined();
      }
    });

    it.each([
      ['an oversized account', { j_username: 'a'.repeat(41), j_password: 'abc123' }, '参数 j_username 过长'],
      ['an oversized password', { j_username: 'demo', j_password: 'a'.repeat(65) }, '参数 j_password 过长'],
      ['no password', { j_username: 'demo' }, '缺少参数 j_password'],
    ])('refuses a login with %s in words the screen shows', async (_case, params, message) => {
      const reply = await account('custBaseLogin.do', params);
      // The message appears twice: in the envelope, which carries 400, and in the result with code
      // 1, where the login screen looks for it.
      expect(envelope(reply)).toMatchObject({ code: 400, message, result: { code: 1, message } });
    });
  });

  describe('login throttling', () => {
    it(`refuses an account for a while after ${ACCOUNT_LIMIT} wrong passwords, even with the right one`, async () => {
      // Only the date is faked, because hashing and database calls still need real timers. The
      // date then stands still until the case moves it.
      vi.useFakeTimers({ toFake: ['Date'] });
      const start = Date.now();
      at(start);
      const phone = newPhone();
      await createCustomer(running().db, { loginName: phone, phone, password: 'abc123' });
      for (let i = 0; i < ACCOUNT_LIMIT; i++) {
        // Every guess has its own address, which leaves the account's counter as the only one that
        // can fill up.
        expect(result(await login(phone, `wrong${i}`, { ip: `10.1.0.${i}` })).code).toBe(10000);
      }
      expect(result(await login(phone, 'abc123', { ip: '10.1.1.1' }))).toEqual({
        code: 10001,
        message: '登录失败次数过多，请15分钟后再试',
      });
      // Ten of the fifteen minutes have passed, so the message must say five. The refused attempt
      // at the start did not begin the wait anew.
      at(start + 10 * 60_000);
      expect(result(await login(phone, 'abc123', { ip: '10.1.1.1' })).message).toBe(
        '登录失败次数过多，请5分钟后再试',
      );
      // One second past the fifteen minutes. The right password works again, so the refusals in
      // between did not extend the lock either.
      at(start + 15 * 60_000 + 1000);
      expect(result(await login(phone, 'abc123', { ip: '10.1.1.1' })).code).toBe(0);
    });

    it('counts the login name and the number of one account together', async () => {
      const phone = newPhone();
      const name = `u${phone}`;
      await createCustomer(running().db, { loginName: name, phone, password: 'abc123' });
      for (let i = 0; i < ACCOUNT_LIMIT; i++) {
        // Alternates between login name and number. With a counter for each, neither would have
        // reached the limit after this loop and the login below would succeed.
        await login(i % 2 ? phone : name, `wrong${i}`, { ip: `10.2.0.${i}` });
      }
      expect(result(await login(name, 'abc123', { ip: '10.2.1.1' })).code).toBe(10001);
    });

    it(`refuses an address for a while after ${ADDRESS_LIMIT} failures over many accounts`, async () => {
      const phone = newPhone();
      await createCustomer(running().db, { loginName: phone, phone, password: 'abc123' });
      // One failure per unknown number: no account comes near its own limit, and only the address
      // adds them up.
      const strangers = Array.from({ length: ADDRESS_LIMIT }, () => newPhone());
      // In halves, so that the hashing queue takes every one of them.
      for (const half of [strangers.slice(0, ADDRESS_LIMIT / 2), strangers.slice(ADDRESS_LIMIT / 2)])
        await Promise.all(half.map((stranger) => login(stranger, 'abc123', { ip: '10.3.0.1' })));
      expect(result(await login(phone, 'abc123', { ip: '10.3.0.1' })).code).toBe(10001);
      // The same account at the same moment from another address: the lock was on the address, not
      // on the account.
      expect(result(await login(phone, 'abc123', { ip: '10.3.0.2' })).code).toBe(0);
    });
  });

  describe('SMS codes', () => {
    it('refuses a second send for the same number and purpose within 60 s, not for another purpose', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const start = Date.now();
      at(start);
      const phone = newPhone();
      expect(result(await sendSms(phone, 'getCode')).code).toBe(0);
      at(start + 20_000);
      // 20 of the 60 seconds have passed, so 40 are left in the message.
      expect(result(await sendSms(phone, 'getCode'))).toEqual({
        code: 1,
        message: '验证码已发送，请40秒后再获取',
      });
      // The wait is kept per number and purpose, so another purpose may send at once.
      expect(result(await sendSms(phone, 'getCodeForNew')).code).toBe(0);
      at(start + 60_001);
      expect(result(await sendSms(phone, 'getCode')).code).toBe(0);
    });

    it('stops at the daily cap of a number', async () => {
      // A second app on the same database whose cap is 2, because the shared app's settings cannot
      // change between cases.
      const capped = await startApp(
        running().database,
        testSettings({ log: 'collected', env: { ...roomy, SMS_DAILY_CAP: '2' } }),
      );
      try {
        vi.useFakeTimers({ toFake: ['Date'] });
        const start = Date.now();
        const phone = newPhone();
        // Sends through the capped app; the shared helper would reach the roomy one.
        const send = (idType: string) =>
          capped.app
            .inject({ url: `${base}/sendSms.do?phoneNumber=${phone}&idType=${idType}`, headers: FROM_APP })
            .then(result);
        at(start);
        expect((await send('getCode')).code).toBe(0);
        // Steps of 61 seconds stay clear of the wait between two sends, so that only the cap can
        // refuse.
        at(start + 61_000);
        expect((await send('getCode')).code).toBe(0);
        at(start + 122_000);
        // Another purpose is refused too: the cap adds up all codes of the number.
        expect(await send('getCodeForNew')).toEqual({
          code: 1,
          message: '该手机号今天获取验证码的次数已达上限，请明天再试',
        });
        // A day and a second after the first send. The second send, made at 61 seconds, is still
        // less than a day old, yet one more code is allowed.
        at(start + 86_400_000 + 1000);
        expect((await send('getCode')).code).toBe(0);
      } finally {
        await capped.close();
      }
    });

    // Each row overrides part of a valid request for a fresh number. The last one fails because
    // recovery needs an account and the number has none.
    it.each([
      ['an unknown purpose', { idType: 'getCodeX' }, '参数 idType 格式不正确'],
      ['a bad number', { phoneNumber: '1380013800' }, '手机号码格式不正确'],
      ['an unregistered number for recovery', { idType: 'getCode_zhmm' }, '该手机号未注册'],
    ])('refuses %s with code 1, so the button stays usable', async (_case, change, message) => {
      const reply = await account('sendSms.do', { phoneNumber: newPhone(), idType: 'getCode', ...change });
      expect(result(reply)).toEqual({ code: 1, message });
    });

    // Sets up what the recovery cases start from: an account with the password abc123 and an
    // unused recovery code. The account must exist before the send, or the send is refused.
    async function recoverable(): Promise<{ phone: string; code: string }> {
      const phone = newPhone();
      await createCustomer(running().db, { loginName: phone, phone, password: 'abc123' });
      expect(result(await sendSms(phone, 'getCode_zhmm')).code).toBe(0);
      return { phone, code: await latestCode(phone) };
    }
    // Tests a recovery code without using it up: the cases below check a code and can still check
    // it again or reset with it.
    const check = (phone: string, code: string) =>
      account('checkCustPhoneNum.do', { check_phoneNum: phone, check_code_phoneNum: code }).then(result);

    it('voids a code after 5 wrong tries, the right code included', async () => {
      const { phone, code } = await recoverable();
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 4; i++)
        expect(await check(phone, wrong)).toEqual({ code: 1, message: '验证码不正确' });
      // The fifth wrong try. Text that cannot be a code costs a try like any other, and this reply
      // already says that the code is void.
      expect(await check(phone, 'abc')).toEqual({ code: 1, message: '验证码错误次数过多，请重新获取' });
      expect(await check(phone, code)).toEqual({ code: 1, message: '验证码错误次数过多，请重新获取' });
    });

    it('refuses a code after 5 minutes', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const start = Date.now();
      at(start);
      const { phone, code } = await recoverable();
      // Four minutes in, the code still passes, and passing does not lengthen its life.
      at(start + 4 * 60_000);
      expect((await check(phone, code)).code).toBe(0);
      // Exactly five minutes after the send the code is already refused: the end of its life does
      // not belong to it.
      at(start + 5 * 60_000);
      expect(await check(phone, code)).toEqual({ code: 1, message: '验证码已过期，请重新获取' });
    });

    it('refuses a code for another number', async () => {
      const first = await recoverable();
      const second = await recoverable();
      // Two random codes may be equal, and then the first would rightly pass for the second
      // number. In that case the next code is used: 123456 becomes 123457, and 999999 wraps round
      // to 000000.
      const other =
        first.code === second.code
          ? String((Number(first.code) + 1) % 1_000_000).padStart(6, '0')
          : first.code;
      expect(await check(second.phone, other)).toEqual({ code: 1, message: '验证码不正确' });
    });

    it('refuses a registration code for a password reset', async () => {
      const phone = newPhone();
      expect(result(await sendSms(phone, 'getCode')).code).toBe(0);
      const code = await latestCode(phone);
      // Created only after the send, since a registration code is refused for a number that has an
      // account.
      await createCustomer(running().db, { loginName: phone, phone, password: 'abc123' });
      const reply = await account('modifyPassword.do', {
        phoneNumber: phone,
        password: 'new123',
        code_zhmm: code,
      });
      // The answer is as if no code had been sent: codes are looked up by purpose, and this number
      // has none for recovery.
      expect(result(reply)).toEqual({ code: 1, message: '请先获取验证码' });
      expect(result(await login(phone, 'abc123')).code).toBe(0);
    });

    it('recovers a password once per code: the old password and the old sessions stop working', async () => {
      const { phone, code } = await recoverable();
      // A session opened with the old password, kept to see below whether the reset ends it.
      const before = await loggedIn(phone, 'abc123');
      expect((await check(phone, code)).code).toBe(0);
      const modify = () =>
        account('modifyPassword.do', { phoneNumber: phone, password: 'New12345', code_zhmm: code });
      expect(result(await modify())).toEqual({ code: 0, message: '密码修改成功' });
      // The first reset used the code up, so the repeat finds none, though the code was right.
      expect(result(await modify())).toEqual({ code: 1, message: '请先获取验证码' });
      expect(result(await login(phone, 'abc123')).code).toBe(10000);
      expect(result(await login(phone, 'New12345')).code).toBe(0);
      expect(envelope(await counts(before)).code).toBe(10000);
    });

    // The request is refused for its form before the code is touched, so a customer can correct
    // the field and go on with the same SMS.
    it.each([
      ['a weak new password', { password: 'abc' }, '密码为6-12位数字与字母！'],
      ['a bad number', { phoneNumber: '2' }, '手机号码格式不正确'],
    ])('refuses a reset with %s and keeps the code', async (_case, change, message) => {
      const { phone, code } = await recoverable();
      const params = { phoneNumber: phone, password: 'New12345', code_zhmm: code, ...change };
      expect(result(await account('modifyPassword.do', params))).toEqual({ code: 1, message });
      // Checks the original number, also in the row that sent a different one.
      expect((await check(phone, code)).code).toBe(0);
    });
  });

  describe('sessions', () => {
    it('sets an HttpOnly, SameSite=Lax cookie and keeps only the hash of its token', async () => {
      const phone = newPhone();
      await createCustomer(running().db, { loginName: phone, phone, password: 'abc123' });
      const reply = await login(phone, 'abc123');
      const header = String(reply.headers['set-cookie']);
      // Max-Age is seven days in seconds: 7 × 86400 = 604800. The token is 43 URL-safe characters.
      expect(header).toMatch(/^vsid=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=604800; HttpOnly; SameSite=Lax$/);
      // Skips the five characters of "vsid=" and takes the 43 of the token, up to position 48.
      const token = header.slice(5, 48);
      const stored = await running().db.selectFrom('session').select('token_hash').execute();
      // Without a stored row the next check would pass on an empty list.
      expect(stored.length).toBeGreaterThan(0);
      expect(stored.some((row) => row.token_hash.includes(token))).toBe(false);
    });

    it('gives a new token at every login and ends the one the browser brought (no session fixation)', async () => {
      const [a, b] = [newPhone(), newPhone()];
      await createCustomer(running().db, { loginName: a, phone: a, password: 'abc123' });
      await createCustomer(running().db, { loginName: b, phone: b, password: 'abc123' });
      const planted = await loggedIn(a, 'abc123');
      // Logs in as the second customer while sending the first one's cookie, as a browser would
      // that already held a session.
      const reply = await login(b, 'abc123', { cookie: planted });
      const fresh = sessionCookieOf(reply);
      expect(fresh).not.toBeNull();
      expect(fresh).not.toBe(planted);
      // The old token must be dead and not handed over: someone who knew it before the login gains
      // nothing from it.
      expect(envelope(await counts(planted)).code).toBe(10000);
      expect(envelope(await counts(fresh as string)).result.custName).toBe(`用户${b.slice(-4)}`);
    });

    it('survives a restart of the server', async () => {
      const phone = newPhone();
      await createCustomer(running().db, { loginName: phone, phone, password: 'abc123' });
      const cookie = await loggedIn(phone, 'abc123');
      // The helpers ask for the running app on each request, so the probe below reaches the
      // restarted one. The cookie still works because sessions live in the database.
      await running.restart();
      expect(envelope(await counts(cookie))).toMatchObject({
        code: 0,
        result: { custName: `用户${phone.slice(-4)}` },
      });
    });

    it('ends at logout: the same cookie, replayed later, is not logged in', async () => {
      const phone = newPhone();
      await createCustomer(running().db, { loginName: phone, phone, password: 'abc123' });
      const cookie = await loggedIn(phone, 'abc123');
      const out = await account('loginout.do', {}, { cookie });
      expect(result(out).code).toBe(0);
      // The browser is told to drop the cookie by an empty value and a lifetime of zero.
      expect(String(out.headers['set-cookie'])).toMatch(
        /^vsid=; Path=\/; Max-Age=0; HttpOnly; SameSite=Lax$/,
      );
      // Sends the old cookie all the same. Clearing it in the browser would not stop a copy, so
      // the session must have ended on the server.
      expect(envelope(await counts(cookie)).code).toBe(10000);
    });

    it('ends after the days of the setting', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const start = Date.now();
      at(start);
      const phone = newPhone();
      await createCustomer(running().db, { loginName: phone, phone, password: 'abc123' });
      const cookie = await loggedIn(phone, 'abc123');
      // One second before seven days the session still works, and this use does not prolong it: it
      // is over at exactly seven days.
      at(start + 7 * 86_400_000 - 1000);
      expect(envelope(await counts(cookie)).code).toBe(0);
      at(start + 7 * 86_400_000);
      expect(envelope(await counts(cookie)).code).toBe(10000);
    });

    it.each([
      ['from the home screen tile', '1', '1'],
      ['from elsewhere', undefined, ''],
    ])(
      'answers a guest who is not logged in %s with code 10000, echoing ifIndex',
      async (_case, ifIndex, echoed) => {
        // No cookie, a token of the right shape that no session has, and a malformed one holding
        // SQL. All three must get the same answer and not an error.
        for (const cookie of [
          undefined,
          'vsid=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
          'vsid=%27%20or%201=1',
        ]) {
          expect(envelope(await counts(cookie, ifIndex))).toEqual({
            code: 10000,
            message: '请先登录',
            data: { message: '您还没有登录，请先登录', ifIndex: echoed },
            result: {},
          });
        }
      },
    );
  });

  describe('cross-site requests', () => {
    // Each row's headers are laid over the app's own, so the rest of the request looks genuine. A
    // same-site request is refused as well: sharing a site is not enough, the origin must match.
    it.each([
      ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' }],
      ['a top-level navigation', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' }],
      ['a foreign Origin', { origin: 'https://evil.example' }],
      ['a foreign Referer', { referer: 'https://evil.example/page.html' }],
      ['no app header (what an <img>, <script> or form sends)', { 'x-requested-with': '' }],
      ['Sec-Fetch-Site same-site', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors' }],
    ])('refuses a login with %s: no session, no attempt counted', async (_case, headers) => {
      const phone = newPhone();
      await createCustomer(running().db, { loginName: phone, phone, password: 'abc123' });
      // The password is right, so only the headers can be the reason for the refusal. The address
      // appears in no other case, which lets the query below find its counters.
      const reply = await login(phone, 'abc123', { headers, ip: '10.9.9.9' });
      expect(envelope(reply)).toMatchObject({ code: 403, message: '拒绝来自其他网站的请求' });
      expect(reply.headers['set-cookie']).toBeUndefined();
      const attempts = await running()
        .db.selectFrom('rate_counter')
        .select('hits')
        .where('subject', 'like', '%10.9.9.9%')
        .execute();
      // No counter row at all: the request was turned away before the login limits. Otherwise a
      // foreign page could lock its visitors out.
      expect(attempts).toEqual([]);
    });

    it('accepts the screens’ own requests', async () => {
      const phone = newPhone();
      await createCustomer(running().db, { loginName: phone, phone, password: 'abc123' });
      // The origin names the host that injected requests carry by default, so it matches the
      // server's own.
      const headers = {
        'sec-fetch-site': 'same-origin',
        'sec-fetch-mode': 'cors',
        origin: 'http://localhost:80',
      };
      expect(result(await login(phone, 'abc123', { headers })).code).toBe(0);
    });
  });

  it('never writes a password or an SMS code into a log line', async () => {
    const phone = newPhone();
    // Unusual values, so that finding one in the log cannot be chance.
    const password = 'Zq7Secret9';
    const newPassword = 'Wv3Hidden8';
    // Empties the collected lines in place, leaving only what this case logs.
    running().lines.length = 0;
    await register(phone, password);
    const registrationCode = await latestCode(phone);
    await login(phone, password);
    // The mistyped password contains the real one, so a logged failure would be caught by the same
    // search.
    await login(phone, `${password}x`);
    await sendSms(phone, 'getCode_zhmm');
    const code = await latestCode(phone);
    await account('checkCustPhoneNum.do', { check_phoneNum: phone, check_code_phoneNum: code });
    await account('modifyPassword.do', { phoneNumber: phone, password: newPassword, code_zhmm: code });
    // A path without a route: its query string is logged by other means than an endpoint's, and
    // must be masked there too.
    await get('/vantorApp/nowhere.do', { j_password: password, password: newPassword });
    const log = running().lines.join('\n');
    // Proves that requests were logged and their passwords masked. On an empty log the searches
    // below would pass without testing anything.
    expect(log).toContain('custBaseLogin.do');
    expect(log).toContain('j_password=***');
    for (const secret of [password, newPassword]) expect(log).not.toContain(secret);
    // A code is six digits, which a time stamp may hold by chance: look for it as a value.
    for (const secret of [registrationCode, code]) expect(log).not.toMatch(new RegExp(`[="]${secret}\\b`));
  });
});
