/*
 * These cases fire bursts of requests at the account endpoints and check that the login, SMS and
 * hashing limits still hold when requests overlap. Most go through one in-process app per database
 * engine; cases that need a small cap start a second app on the same database, and the last group
 * spreads requests over four server processes. The database is the common ground: several cases
 * compare the replies with the rows left in it, since a refusal in the reply does not prove that
 * nothing was sent or counted. Limits are kept per number, account and address, so a case takes
 * fresh numbers and addresses to keep the limits it does not measure out of its way.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { envelope, type Running, startApp, useApp } from '../../test/app';
import { engines } from '../../test/db';
import { apiGet, startBookingProcesses } from '../../test/processes';
import { testSettings } from '../../test/settings';
import { HASH_QUEUE, HASH_THREADS, hashPassword } from '../passwords';
import { createCustomer } from './store';
import { ACCOUNT_LIMIT, ADDRESS_LIMIT } from './throttle';

const base = '/vantorApp/customer/custBaseApp';
/**
 * Goes up with every number made, so numbers differ within this process, while the process id
 * keeps parallel workers apart. With process id 41237 the first number is 136, 237, 00001: eleven
 * digits.
 */
let serial = 0;
/** A mobile number no other test uses. */
const newPhone = () =>
  `136${String(process.pid % 1000).padStart(3, '0')}${String(++serial).padStart(5, '0')}`;
/**
 * Feeds the last two octets: call 249 ends in 0.249, call 250 in 1.0 and call 251 in 1.1.
 */
let hosts = 0;
/** A client address no other test uses. */
const newAddress = () => `10.77.${Math.floor(++hosts / 250)}.${hosts % 250}`;

type Params = Record<string, string>;
// Dozens of real password hashes, two at a time, beside every other suite of the machine.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 90_000 });
/**
 * Lifts the per-address caps so that cases sharing the default address do not use them up for each
 * other. A case that measures one of them spreads this first and then sets its own lower value.
 */
const roomy = { SMS_ADDRESS_DAILY_CAP: '100000', NUMBER_CHECKS_PER_HOUR: '100000' };
/**
 * Counts the replies for which a password was really compared: 0 is a match and 10000 a mismatch.
 * The throttle's 10001 and the busy answer's 1 are left out, because no guess was tested there.
 */
const checked = (codes: number[]) => codes.filter((code) => code === 0 || code === 10000).length;

describe.each(engines)('limits under concurrent requests on %s', (_engine, makeDatabase) => {
  const running = useApp(makeDatabase, testSettings({ log: 'collected', env: roomy }));

  // Takes the app as an argument because some cases talk to a second one with tighter settings.
  // The injected remote address is what the per-address limits see.
  const call = (app: Running, endpoint: string, params: Params, ip = '127.0.0.1') =>
    app.app.inject({
      method: 'GET',
      url: `${base}/${endpoint}?${new URLSearchParams({ ...params, callback: 'cb' })}`,
      headers: { 'x-requested-with': 'XMLHttpRequest' },
      remoteAddress: ip,
    });
  const result = (reply: LightMyRequestResponse) =>
    envelope(reply).result as { code: number; message: string };
  const login = (name: string, password: string, ip: string) =>
    call(running(), 'custBaseLogin.do', { j_username: name, j_password: password }, ip).then(result);
  // Counts messages of every purpose for the number. It reads the shared database, so it also sees
  // what the second apps sent.
  const outbox = async (phone: string) =>
    (await running().db.selectFrom('sms_outbox').select('id').where('phone', '=', phone).execute()).length;
  async function latestCode(phone: string): Promise<string> {
    return (await running().app.inject(`/dev/sms/latest?phoneNumber=${phone}`)).json().code;
  }

  describe('login', () => {
    it(`checks at most ${ACCOUNT_LIMIT} of 60 guesses sent at once on one account from 60 addresses`, async () => {
      const phone = newPhone();
      await createCustomer(running().db, { loginName: phone, phone, password: 'abc123' });
      // The right password comes last, at index 59, so it competes with 59 wrong ones for the few
      // checks allowed.
      const guesses = Array.from({ length: 60 }, (_, i) => (i === 59 ? 'abc123' : `wrong${i}`));
      const replies = await Promise.all(guesses.map((guess) => login(phone, guess, newAddress())));
      const codes = replies.map((r) => r.code);
      // An upper bound and not an exact count, because the hashing pool may turn some of the
      // guesses away as busy.
      expect(checked(codes)).toBeLessThanOrEqual(ACCOUNT_LIMIT);
      expect(codes.every((code) => code === 0 || code === 10000 || code === 10001 || code === 1)).toBe(true);
      // If the right guess was not accepted in the burst, the account must be locked by now, even
      // from an address that never failed. If it was accepted, the lock is not examined.
      if (codes[59] !== 0) expect((await login(phone, 'abc123', newAddress())).code).toBe(10001);
    });

    it(`checks at most ${ADDRESS_LIMIT} of 60 guesses sent at once from one address over many accounts`, async () => {
      const ip = newAddress();
      let checks = 0;
      // Three bursts: the hashing pool alone refuses part of one burst as busy, before it is counted.
      for (let burst = 0; burst < 3; burst++) {
        // None of these numbers has an account, so each compared login is a failure of its own
        // account and only the address adds them up. Three bursts of 30 make 90 attempts.
        const replies = await Promise.all(Array.from({ length: 30 }, () => login(newPhone(), 'abc123', ip)));
        checks += checked(replies.map((r) => r.code));
      }
      expect(checks).toBeLessThanOrEqual(ADDRESS_LIMIT);
      // Shows that the limit was really reached; the bound above would also hold if every burst
      // had been answered busy.
      expect((await login(newPhone(), 'abc123', ip)).code).toBe(10001);
    });

    it('does not count a successful login against the address', async () => {
      const ip = newAddress();
      const phone = newPhone();
      await createCustomer(running().db, { loginName: phone, phone, password: 'abc123' });
      // Runs one login more than the limit, one after the other. If successes counted against the
      // address, the last would be refused.
      for (let i = 0; i <= ADDRESS_LIMIT; i++) expect((await login(phone, 'abc123', ip)).code).toBe(0);
    });
  });

  describe('SMS codes', () => {
    it('sends one code for 20 sends to one number at once', async () => {
      const phone = newPhone();
      const replies = await Promise.all(
        Array.from({ length: 20 }, () =>
          call(running(), 'sendSms.do', { phoneNumber: phone, idType: 'getCode' }),
        ),
      );
      // Both the replies and the outbox are counted: a send that was refused in its reply could
      // still have left a message behind.
      expect(replies.map(result).filter((r) => r.code === 0)).toHaveLength(1);
      expect(await outbox(phone)).toBe(1);
    });

    it('sends at most the cap of one address, to as many numbers as are asked for at once', async () => {
      const tight = await startApp(
        running().database,
        testSettings({ log: 'collected', env: { ...roomy, SMS_ADDRESS_DAILY_CAP: '5' } }),
      );
      try {
        const ip = newAddress();
        const phones = Array.from({ length: 30 }, newPhone);
        const replies = await Promise.all(
          phones.map((phone) => call(tight, 'sendSms.do', { phoneNumber: phone, idType: 'getCode' }, ip)),
        );
        const outcomes = replies.map(result);
        expect(outcomes.filter((r) => r.code === 0)).toHaveLength(5);
        // The other 30 - 5 = 25 must all name the address cap, which shows that no other rule
        // refused them.
        expect(outcomes.filter((r) => r.code !== 0).map((r) => r.message)).toEqual(
          Array(25).fill('当前网络今天获取验证码的次数已达上限，请明天再试'),
        );
        const sent = await Promise.all(phones.map(outbox));
        expect(sent.reduce((a, b) => a + b, 0)).toBe(5);
        // The cap belongs to one address: another one still gets a code from the same app.
        const elsewhere = call(
          tight,
          'sendSms.do',
          { phoneNumber: newPhone(), idType: 'getCode' },
          newAddress(),
        );
        expect(result(await elsewhere).code).toBe(0);
      } finally {
        await tight.close();
      }
    });

    // Each row is an endpoint whose answer depends on whether a number is registered. They share
    // one hourly allowance setting, so each must be held to it.
    it.each([
      [
        'registration',
        'checkLoginName.do',
        (p: string) => ({ j_username: p, j_password: 'abc123', reg_code: '123456' }),
      ],
      ['the code button', 'sendSms.do', (p: string) => ({ phoneNumber: p, idType: 'getCode_zhmm' })],
      [
        'the code check',
        'checkCustPhoneNum.do',
        (p: string) => ({ check_phoneNum: p, check_code_phoneNum: '123456' }),
      ],
      [
        'the password reset',
        'modifyPassword.do',
        (p: string) => ({ phoneNumber: p, password: 'abc123', code_zhmm: '1' }),
      ],
    ])('answers one address at most the hourly number checks at %s', async (_case, endpoint, params) => {
      const tight = await startApp(
        running().database,
        testSettings({ log: 'collected', env: { ...roomy, NUMBER_CHECKS_PER_HOUR: '10' } }),
      );
      try {
        const ip = newAddress();
        const replies = await Promise.all(
          Array.from({ length: 30 }, () => call(tight, endpoint, params(newPhone()), ip)),
        );
        // Only the throttle's message is counted. The requests within the allowance are refused
        // too, for reasons such as an unregistered number or a code never sent.
        const busy = replies.map(result).filter((r) => r.message === '操作过于频繁，请60分钟后再试');
        // 30 requests less the 10 allowed.
        expect(busy).toHaveLength(20);
        const other = result(await call(tight, endpoint, params(newPhone()), newAddress()));
        expect(other.message).not.toMatch(/频繁/);
      } finally {
        await tight.close();
      }
    });
  });

  describe('password hashing', () => {
    it('refuses a burst of logins beyond the pool as busy before counting them', async () => {
      const ip = newAddress();
      const replies = await Promise.all(Array.from({ length: 60 }, () => login(newPhone(), 'abc123', ip)));
      const busy = replies.filter((r) => r.message === '服务器繁忙，请稍后再试');
      // A lower bound: threads and queue hold only so many at once, but a place freed during the
      // burst may let a later login in.
      expect(busy.length).toBeGreaterThanOrEqual(60 - HASH_THREADS - HASH_QUEUE);
      const counted = await running()
        .db.selectFrom('rate_counter')
        .select('hits')
        .where('subject', '=', `login-addr:${ip}`)
        .executeTakeFirstOrThrow();
      // Each login that was not answered busy left exactly one hit, so the busy ones never reached
      // the counter.
      expect(counted.hits).toBe(60 - busy.length);
    });

    /** Fills every hashing thread and the whole queue; resolves once they have all finished. */
    function floodHashing(): Promise<unknown> {
      return Promise.all(Array.from({ length: HASH_THREADS + HASH_QUEUE }, () => hashPassword('flood123')));
    }

    // A registration code needs a number without an account and a recovery code needs one with an
    // account, hence the registered flag.
    it.each([
      {
        operation: 'a registration',
        registered: false,
        idType: 'getCode',
        endpoint: 'checkLoginName.do',
        params: (phone: string, code: string) => ({
          j_username: phone,
          j_password: 'New12345',
          reg_code: code,
        }),
        done: '注册成功',
      },
      {
        operation: 'a password reset',
        registered: true,
        idType: 'getCode_zhmm',
        endpoint: 'modifyPassword.do',
        params: (phone: string, code: string) => ({
          phoneNumber: phone,
          password: 'New12345',
          code_zhmm: code,
        }),
        done: '密码修改成功',
      },
    ])(
      'checks the SMS code of $operation before hashing, and refuses the hash while the pool is full',
      async (c) => {
        const phone = newPhone();
        if (c.registered) await createCustomer(running().db, { loginName: phone, phone, password: 'abc123' });
        const sent = await call(running(), 'sendSms.do', { phoneNumber: phone, idType: c.idType });
        expect(result(sent).code).toBe(0);
        const code = await latestCode(phone);
        // Picks a code sure to differ from the real one, even when that happens to be 000000.
        const wrong = code === '000000' ? '111111' : '000000';
        const send = (typed: string) => call(running(), c.endpoint, c.params(phone, typed)).then(result);
        // Deliberately not awaited, so the pool stays full during the next two requests. The app
        // runs in this process and shares the pool.
        const flood = floodHashing();
        // The wrong code is named although the pool is full, so the code is compared before a hash
        // is asked for.
        expect(await send(wrong)).toEqual({ code: 1, message: '验证码不正确' });
        expect(await send(code)).toEqual({ code: 1, message: '服务器繁忙，请稍后再试' });
        await flood;
        // The same code works once the pool is free: the busy answer did not use it up.
        expect(await send(code)).toEqual({ code: 0, message: c.done });
        expect((await login(phone, 'New12345', newAddress())).code).toBe(0);
      },
    );

    it('answers a login busy while the pool is full, and does not count it', async () => {
      const phone = newPhone();
      await createCustomer(running().db, { loginName: phone, phone, password: 'abc123' });
      const ip = newAddress();
      const flood = floodHashing();
      // Two more attempts than an account may fail. If busy answers counted, the right password
      // below would be refused with 10001.
      for (let i = 0; i < ACCOUNT_LIMIT + 2; i++)
        expect(await login(phone, 'wrong1', ip)).toEqual({ code: 1, message: '服务器繁忙，请稍后再试' });
      await flood;
      expect((await login(phone, 'abc123', ip)).code).toBe(0);
    });
  });

  describe('several server processes on one database', () => {
    let bases: string[] = [];
    // Does nothing until the processes are up, so the cleanup can run even if starting them
    // failed.
    let stop = async () => {};
    beforeAll(async () => {
      // The parentheses are needed: a statement that begins with a brace would be read as a block.
      ({ bases, stop } = await startBookingProcesses(running().database.url, 4, roomy));
    }, 60_000);
    afterAll(() => stop());
    // Deals requests out in turn: with four processes, request 5 goes to process 1.
    const on = (i: number) => bases[i % bases.length] as string;

    it('sends one code for 20 sends at once, and one per purpose for 45 over two purposes', async () => {
      const phone = newPhone();
      const send = (i: number, idType: string) =>
        apiGet(on(i), `${base}/sendSms.do`, { phoneNumber: phone, idType });
      const first = await Promise.all(Array.from({ length: 20 }, (_, i) => send(i, 'getCode')));
      expect(first.filter((r) => r.result.code === 0)).toHaveLength(1);
      const other = newPhone();
      // Even indexes ask for one purpose (23 requests) and odd ones for the other (22). Dealt over
      // four processes, each purpose reaches two of them.
      const mixed = await Promise.all(
        Array.from({ length: 45 }, (_, i) =>
          apiGet(on(i), `${base}/sendSms.do`, {
            phoneNumber: other,
            idType: i % 2 ? 'getCode' : 'getCodeForNew',
          }),
        ),
      );
      expect(mixed.filter((r) => r.result.code === 0)).toHaveLength(2);
      expect(await outbox(phone)).toBe(1);
      expect(await outbox(other)).toBe(2);
    });

    it(`checks at most ${ACCOUNT_LIMIT} of 80 guesses on one account spread over the processes`, async () => {
      const phone = newPhone();
      await createCustomer(running().db, { loginName: phone, phone, password: 'abc123' });
      const replies = await Promise.all(
        Array.from({ length: 80 }, (_, i) =>
          apiGet(on(i), `${base}/custBaseLogin.do`, { j_username: phone, j_password: `wrong${i}` }),
        ),
      );
      // A reply without a code becomes -1, which is not in the list of accepted codes and so fails
      // the case.
      const codes = replies.map((r) => r.result.code ?? -1);
      expect(checked(codes)).toBeLessThanOrEqual(ACCOUNT_LIMIT);
      expect(codes.every((code) => code === 0 || code === 10000 || code === 10001 || code === 1)).toBe(true);
    });
  });
});
