import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { envelope, startApp, useApp } from '../../test/app';
import { makeCustomer, sessionCookie } from '../../test/customers';
import { engines } from '../../test/db';
import { testSettings } from '../../test/settings';
import { type Params, uniquePhone, uniqueStamp, wireGet } from '../../test/wire';
import { ADDRESS_RATE } from './routes';

const base = '/vantorApp/customer/custBaseApp';

const home = { name: '张三', phone: '13800138000', txtarea: '广东省 深圳市 南山区', address: '科技园1号' };

describe.each(engines)('address book on %s', (engine, makeDatabase) => {
  const running = useApp(makeDatabase);

  const call = (endpoint: string, cookie: string, params: Params = {}, app = running()) =>
    wireGet(app, `${base}/${endpoint}`, { loginName: 'not-trusted', ...params }, { cookie });
  const list = async (cookie: string) => {
    const reply = envelope(await call('getAddressList.do', cookie));
    expect(reply.code).toBe(0);
    return reply.result.dzlist as Array<Record<string, string>>;
  };
  const save = (cookie: string, fields: Params) =>
    call('addAddress.do', cookie, { id: '', ...home, ...fields, r: uniqueStamp() });
  async function guest(app = running()): Promise<string> {
    return sessionCookie(app.db, await makeCustomer(app.db, uniquePhone('134')));
  }
  async function withAddresses(count: number): Promise<{ cookie: string; ids: string[] }> {
    const cookie = await guest();
    for (let i = 0; i < count; i++) expect(envelope(await save(cookie, { name: `收货人${i}` })).code).toBe(0);
    return { cookie, ids: (await list(cookie)).map((item) => item.id as string) };
  }
  const defaults = async (cookie: string) =>
    (await list(cookie)).filter((item) => item.isDefault === '1').map((item) => item.id);

  it('keeps new addresses, edits one in place, moves the default and deletes', async () => {
    const cookie = await guest();
    expect(await list(cookie)).toEqual([]);
    expect(envelope(await save(cookie, {}))).toMatchObject({ code: 0 });
    expect(
      envelope(await save(cookie, { name: '李四', txtarea: '北京市 北京市 东城区', address: 'A & B = C' }))
        .code,
    ).toBe(0);
    const [first, second] = await list(cookie);
    expect(first).toEqual({
      id: expect.stringMatching(/^\d+$/),
      name: '张三',
      phone: '13800138000',
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      address: '科技园1号',
      isDefault: '0',
    });
    expect(second).toMatchObject({
      name: '李四',
      province: '北京市',
      county: '东城区',
      address: 'A & B = C',
    });

    expect(envelope(await call('setFirstAddress.do', cookie, { addressId: second!.id! })).code).toBe(0);
    expect(await defaults(cookie)).toEqual([second!.id]);
    expect(envelope(await call('setFirstAddress.do', cookie, { addressId: first!.id! })).code).toBe(0);
    expect(await defaults(cookie)).toEqual([first!.id]);

    expect(
      envelope(await save(cookie, { id: first!.id!, txtarea: '广东省 东莞市', address: '<b>东城</b>' })).code,
    ).toBe(0);
    const edited = await list(cookie);
    expect(edited).toHaveLength(2);
    expect(edited[0]).toMatchObject({
      id: first!.id,
      city: '东莞市',
      county: '',
      address: '<b>东城</b>',
      isDefault: '1',
    });

    expect(envelope(await call('deleteAddress.do', cookie, { addressId: first!.id! })).code).toBe(0);
    expect((await list(cookie)).map((item) => item.id)).toEqual([second!.id]);
  });

  it('lets no account read, change, make default or delete the address of another', async () => {
    const mine = await withAddresses(1);
    const stranger = await guest();
    const id = mine.ids[0] as string;
    const refusals: LightMyRequestResponse[] = [
      await call('setFirstAddress.do', stranger, { addressId: id }),
      await call('deleteAddress.do', stranger, { addressId: id }),
      await save(stranger, { id, name: '冒名' }),
    ];
    for (const reply of refusals) expect(envelope(reply)).toMatchObject({ code: 400, message: '地址不存在' });
    expect(await list(stranger)).toEqual([]);
    expect(await list(mine.cookie)).toEqual([
      expect.objectContaining({ id, name: '收货人0', isDefault: '0' }),
    ]);
  });

  it.each([
    ['a receiver of 11 characters', { name: '一二三四五六七八九十壹' }, '收货人不能为空且长度不超过10个字符'],
    ['no receiver', { name: '' }, '收货人不能为空且长度不超过10个字符'],
    ['no phone', { phone: '' }, '手机号码不能为空'],
    ['a phone of 12 digits', { phone: '138001380001' }, '请输入有效的手机号码！'],
    ['a phone starting with 2', { phone: '23800138000' }, '请输入有效的手机号码！'],
    ['no region', { txtarea: '' }, '请选择所在地区！'],
    ['a region of one name', { txtarea: '广东省' }, '所在地区格式不正确'],
    ['a region of four names', { txtarea: '广东省 深圳市 南山区 粤海' }, '所在地区格式不正确'],
    ['a region with a double blank', { txtarea: '广东省  深圳市' }, '所在地区格式不正确'],
    ['no detail line', { address: '' }, '详细地址不能为空'],
    ['a detail line of 61', { address: '路'.repeat(61) }, '详细地址长度不能超过60'],
    ['an id that is not one', { id: '1 or 1=1' }, '参数 id 格式不正确'],
  ])('refuses %s in the envelope and stores nothing', async (_case, change, message) => {
    const cookie = await guest();
    expect(envelope(await save(cookie, change))).toMatchObject({ code: 400, message });
    expect(await list(cookie)).toEqual([]);
  });

  it.each([
    ['setFirstAddress.do', 'addressId'],
    ['deleteAddress.do', 'addressId'],
    ['addAddress.do', 'id'],
  ])('bounds the %s parameter %s by what the id column holds', async (endpoint, name) => {
    const { cookie, ids } = await withAddresses(1);
    const send = (id: string) => call(endpoint, cookie, { ...home, r: uniqueStamp(), [name]: id });
    for (const wide of ['2147483648', '4294967297', '999999999999', '0'])
      expect(envelope(await send(wide))).toMatchObject({ code: 400, message: `参数 ${name} 超出范围` });
    expect(envelope(await send('2147483647'))).toMatchObject({ code: 400, message: '地址不存在' });
    expect(await list(cookie)).toEqual([expect.objectContaining({ id: ids[0], name: '收货人0' })]);
    expect(running().lines.filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
  });

  it('accepts a receiver of exactly 10 characters and a detail line of exactly 60', async () => {
    const cookie = await guest();
    expect(
      envelope(await save(cookie, { name: '一二三四五六七八九十', address: '路'.repeat(60) })).code,
    ).toBe(0);
    expect(await list(cookie)).toEqual([expect.objectContaining({ name: '一二三四五六七八九十' })]);
  });

  it('keeps at most MAX_ADDRESSES addresses of an account, however many are added at once', async () => {
    const small = await startApp(
      running().database,
      testSettings({ log: 'collected', env: { MAX_ADDRESSES: '3' } }),
    );
    try {
      const cookie = await guest(small);
      const adds = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          call('addAddress.do', cookie, { ...home, name: `收货人${i}` }, small),
        ),
      );
      const refusals = adds.map(envelope).filter((reply) => reply.code !== 0);
      expect(refusals).toHaveLength(5);
      for (const reply of refusals)
        expect(reply).toMatchObject({ code: 400, message: '最多保存3个收货地址，请删除不用的地址后再添加' });
      const ids = (await list(cookie)).map((item) => item.id as string);
      expect(ids).toHaveLength(3);
      // A full book still takes changes, and a deletion makes room.
      expect(envelope(await save(cookie, { id: ids[0] as string, name: '改名' })).code).toBe(0);
      expect(envelope(await call('deleteAddress.do', cookie, { addressId: ids[1] as string })).code).toBe(0);
      expect(envelope(await save(cookie, { name: '新来的' })).code).toBe(0);
      expect((await list(cookie)).map((item) => item.name)).toEqual(['改名', expect.any(String), '新来的']);
    } finally {
      await small.close();
    }
  });

  it(`takes at most ${ADDRESS_RATE.count} new addresses a minute from one account`, async () => {
    const cookie = await guest();
    const adds = await Promise.all(
      Array.from({ length: ADDRESS_RATE.count + 3 }, (_, i) => save(cookie, { name: `收货人${i}` })),
    );
    const refusals = adds.map(envelope).filter((reply) => reply.code !== 0);
    expect(refusals).toHaveLength(3);
    for (const reply of refusals)
      expect(reply).toMatchObject({ code: 400, message: '保存太频繁，请稍后再试' });
    expect(await list(cookie)).toHaveLength(ADDRESS_RATE.count);
    expect(envelope(await save(await guest(), {})).code).toBe(0);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + ADDRESS_RATE.windowMs + 1000);
      expect(envelope(await save(cookie, {})).code).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers a guest who is not logged in with code 10000', async () => {
    for (const endpoint of ['getAddressList.do', 'setFirstAddress.do', 'deleteAddress.do', 'addAddress.do'])
      expect(envelope(await call(endpoint, '', { addressId: '1', ...home })).code).toBe(10000);
  });

  it('leaves exactly one default when the defaults of one account race', async () => {
    const { cookie, ids } = await withAddresses(6);
    // Two servers on one PostgreSQL database; SQLite's one writer is reached through one connection.
    const second = engine === 'postgres' ? await startApp(running().database) : running();
    try {
      const replies = await Promise.all(
        [...ids, ...ids, ...ids].map((addressId, i) =>
          call('setFirstAddress.do', cookie, { addressId }, i % 2 ? second : running()),
        ),
      );
      for (const reply of replies) expect(envelope(reply).code).toBe(0);
    } finally {
      if (second !== running()) await second.close();
    }
    expect(await defaults(cookie)).toHaveLength(1);
  });

  it.runIf(engine === 'postgres')(
    'survives the database dropping its connections: clear refusals, then service',
    async () => {
      const { cookie, ids } = await withAddresses(2);
      await call('setFirstAddress.do', cookie, { addressId: ids[0] as string });
      const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(running().db);
      const killer = await startApp(running().database);
      try {
        await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = ${rows[0]?.name} and pid <> pg_backend_pid()`.execute(killer.db);
      } finally {
        await killer.close();
      }
      let answered = false;
      for (let attempt = 0; attempt < 20 && !answered; attempt++) {
        const reply = envelope(await call('setFirstAddress.do', cookie, { addressId: ids[1] as string }));
        answered = reply.code === 0;
        if (!answered) expect(reply).toMatchObject({ code: 500, message: '服务器繁忙，请稍后再试' });
      }
      expect(answered).toBe(true);
      expect(await defaults(cookie)).toEqual([ids[1]]);
    },
  );
});
