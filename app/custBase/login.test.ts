// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Login = typeof import('./login');

const markup = readFileSync(join(import.meta.dirname, 'login.html'), 'utf8');
/**
 * Only what lies inside the body element is kept: the slice ends before the closing tag and the
 * replace strips the opening one with its attributes.
 */
const body = markup.slice(markup.indexOf('<body'), markup.indexOf('</body>')).replace(/^<body[^>]*>/, '');

let fetchMock: ReturnType<typeof vi.fn>;

/** A fresh screen, as each load of the page gives. */
async function load(address = '/custBase/login.html'): Promise<Login> {
  // Importing './login' runs its startScreen call, so the module cache has to be dropped first;
  // otherwise a second load would return the old module without running it against the new
  // elements. The address, markup and storage are set before the import for the same reason: the
  // screen must find them in place when it starts.
  vi.resetModules();
  history.replaceState(null, '', address);
  document.body.innerHTML = body;
  localStorage.clear();
  return import('./login');
}

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const fill = (values: Record<string, string>) => {
  for (const [id, value] of Object.entries(values)) input(id).value = value;
};
const message = () => document.querySelector('.popup-message')?.textContent;
/**
 * A zero timeout fires after the promise callbacks already queued, which gives the mocked fetch
 * and the reply handlers time to finish before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Wraps the result as the JSONP text the screen expects, under the callback name login.ts sends.
 * The outer code stays 0; the screen's outcome() reads the inner `result`. One Response object is
 * handed to every fetch, and its body can be read only once, so a test with two requests calls
 * this again before the second.
 */
const answer = (result: unknown) =>
  fetchMock.mockResolvedValue(
    new Response(`/**/success_jsonpCallback(${JSON.stringify({ code: 0, message: '', data: {}, result })});`),
  );
/**
 * Reads the first request only, as name and value pairs in the order sent, so the assertions check
 * the order of parameters too.
 */
const sent = () => [...new URL(String(fetchMock.mock.calls[0]?.[0])).searchParams];

beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('loginFun', () => {
  // The texts 'null' and 'undefined' count as empty, just like ''.
  it.each([
    [{ txtusername: '', txtpassword: 'abc123' }, '账号不能为空！'],
    [{ txtusername: 'null', txtpassword: 'abc123' }, '账号不能为空！'],
    [{ txtusername: 'undefined', txtpassword: 'abc123' }, '账号不能为空！'],
    [{ txtusername: 'demo', txtpassword: '' }, '密码不能为空！'],
  ])('refuses %o with "%s" and sends nothing', async (values, text) => {
    const screen = await load();
    fill(values);
    screen.loginFun();
    expect(message()).toBe(text);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('sends the texts as typed and stores the account exactly as typed once logged in', async () => {
    const screen = await load();
    const assign = vi.spyOn(location, 'assign').mockImplementation(() => {});
    fill({ txtusername: ' Demo ', txtpassword: 'x y' });
    answer({ code: 0, message: '登录成功' });
    screen.loginFun();
    // Checked before settle(), while the reply is still pending: the mask has to appear in the
    // same turn as the click's handler.
    expect(document.getElementById('busy-mask')?.textContent).toBe('登录中……');
    await settle();
    expect(sent()).toEqual([
      ['j_username', ' Demo '],
      ['j_password', 'x y'],
      ['callback', 'success_jsonpCallback'],
    ]);
    expect(localStorage.getItem('loginName')).toBe(' Demo ');
    expect(assign).toHaveBeenCalledWith('myAccount.html');
    expect(document.getElementById('busy-mask')?.hidden).toBe(true);
  });

  // The first address lies on the same site and is returned to with `replace`; the second names
  // another site, so login falls back to the account home with `assign`.
  it.each([
    [
      encodeURIComponent('/hotelhtml/submitRoomOrder.html?roomType=4&roomId=7'),
      '/hotelhtml/submitRoomOrder.html?roomType=4&roomId=7',
    ],
    [encodeURIComponent('https://evil.example/x.html'), null],
  ])('returns in place of itself to the screen %s names, after a registration too', async (from, back) => {
    const screen = await load(`/custBase/login.html?from=${from}`);
    const assign = vi.spyOn(location, 'assign').mockImplementation(() => {});
    const replace = vi.spyOn(location, 'replace').mockImplementation(() => {});
    answer({ code: 0, message: '' });
    fill({ reg_loginName: '13800138000', reg_passwd: 'abc123', reg_passwd_1: 'abc123', reg_code: '123456' });
    screen.regCustBaseFun();
    await settle();
    expect(message()).toBe('注册成功、即将返回登录！');
    // The registered number is carried into the login form, which is why only the password is
    // filled in below.
    expect(input('txtusername').value).toBe('13800138000');
    answer({ code: 0, message: '' });
    fill({ txtpassword: 'abc123' });
    screen.loginFun();
    await settle();
    if (back) {
      expect(replace).toHaveBeenCalledWith(back);
      expect(assign).not.toHaveBeenCalled();
    } else {
      expect(assign).toHaveBeenCalledWith('myAccount.html');
      expect(replace).not.toHaveBeenCalled();
    }
  });

  // The code arrives as a number or as text and outcome() turns both into a string, so 10000 and
  // '10000' get the prefix '登陆失败！' while 10001 shows the server's message alone.
  it.each([
    [10000, '登陆失败！账号或密码错误'],
    ['10000', '登陆失败！账号或密码错误'],
    [10001, '账号或密码错误'],
  ])('shows a refusal with code %s as "%s" and stores nothing', async (code, text) => {
    const screen = await load();
    fill({ txtusername: 'demo', txtpassword: 'abc123' });
    answer({ code, message: '账号或密码错误' });
    screen.loginFun();
    await settle();
    expect(message()).toBe(text);
    expect(localStorage.getItem('loginName')).toBeNull();
  });
});

describe('regCustBaseFun', () => {
  // Passes all checks as it stands; a case overrides what it wants refused, so the message seen
  // comes from that change.
  const good = {
    reg_loginName: '13800138000',
    reg_passwd: 'abc123',
    reg_passwd_1: 'abc123',
    reg_code: '123456',
  };

  // Lengths are tried just outside the limits: phone numbers of 10 and 12 digits, passwords of 5
  // and 13 characters. Phone faults name no field, hence the null focus. The last row has two
  // faults and shows that the phone is checked before the password.
  it.each([
    [{ reg_loginName: '' }, '手机号不能为空！', null],
    [{ reg_loginName: '23800138000' }, '请输入有效的手机号码！', null],
    [{ reg_loginName: '1380013800' }, '请输入有效的手机号码！', null],
    [{ reg_loginName: '138001380000' }, '请输入有效的手机号码！', null],
    [{ reg_passwd: '' }, '密码不能为空！', 'reg_passwd'],
    [{ reg_passwd: 'abc12' }, '密码为6-12位数字与字母！', 'reg_passwd'],
    [{ reg_passwd: 'abc1234567890' }, '密码为6-12位数字与字母！', 'reg_passwd'],
    [{ reg_passwd: 'abc 123' }, '密码为6-12位数字与字母！', 'reg_passwd'],
    [{ reg_passwd: 'abc12#' }, '密码为6-12位数字与字母！', 'reg_passwd'],
    [{ reg_passwd: '密码abc123' }, '密码为6-12位数字与字母！', 'reg_passwd'],
    [{ reg_passwd_1: '' }, '确认密码不能为空！', 'reg_passwd_1'],
    [{ reg_passwd_1: 'ABC123' }, '两次密码输入不匹配！', 'reg_passwd_1'],
    [{ reg_code: '' }, '验证码不能为空！', 'reg_code'],
    [{ reg_loginName: '', reg_passwd: '' }, '手机号不能为空！', null],
  ])('refuses %o with "%s", focus on %s, sending nothing', async (change, text, focus) => {
    const screen = await load();
    fill({ ...good, ...change });
    screen.regCustBaseFun();
    expect(message()).toBe(text);
    // With nothing focused the active element is the body, whose id is an empty string; `||` turns
    // that into null to match the table.
    expect(document.activeElement?.id || null).toBe(focus);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Both ends of the allowed length, 6 and 12. The answer is a refusal with code 1, so the
  // server's own message proves that the request got through the form checks.
  it.each([
    ['6', 'abc123'],
    ['12', 'ABCdef123456'],
  ])('passes a password of %s letters and digits, sending no confirmation', async (_n, password) => {
    const screen = await load();
    fill({ ...good, reg_passwd: password, reg_passwd_1: password });
    answer({ code: 1, message: '该手机号已注册' });
    screen.regCustBaseFun();
    await settle();
    expect(sent()).toEqual([
      ['j_username', '13800138000'],
      ['j_password', password],
      ['reg_code', '123456'],
      ['callback', 'success_jsonpCallback'],
    ]);
    expect(message()).toBe('该手机号已注册');
  });
});

describe('password recovery', () => {
  // The empty number is not what is reported: checkCode tests the code alone and sends the number
  // as it stands.
  it('refuses step 1 without a code, whatever the number', async () => {
    const screen = await load();
    fill({ loginName: '', code_zhmm: '' });
    screen.checkCode();
    expect(message()).toBe('请输入验证码');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    [{ new_password: '' }, '密码不能为空！'],
    [{ new_password: 'abc' }, '密码为6-12位数字与字母！'],
    [{ re_new_password: '' }, '确认密码不能为空！'],
    [{ re_new_password: 'abc124' }, '两次密码输入不匹配！'],
  ])('refuses step 2 with %o: "%s"', async (change, text) => {
    const screen = await load();
    // Starts from a matching valid pair, so each change brings in one fault; 'abc124' is a valid
    // password that differs from 'abc123' in its last digit only.
    fill({ new_password: 'abc123', re_new_password: 'abc123', ...change });
    screen.modifyPassword();
    expect(message()).toBe(text);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('sends the number and code of the first step with the new password', async () => {
    const screen = await load();
    // The first two fields belong to the earlier step. modifyPassword reads them again from the
    // page when it sends, so they must still hold their values by then.
    fill({
      loginName: '13800138000',
      code_zhmm: '654321',
      new_password: 'abc123',
      re_new_password: 'abc123',
    });
    answer({ code: 0, message: '密码修改成功' });
    screen.modifyPassword();
    await settle();
    expect(sent()).toEqual([
      ['phoneNumber', '13800138000'],
      ['password', 'abc123'],
      ['code_zhmm', '654321'],
      ['callback', 'success_jsonpCallback'],
    ]);
    expect(document.querySelector('.popup-title')?.textContent).toBe('提示信息');
    // The server's text has no '！' at the end, so this match shows that the pop-up uses the
    // screen's fixed words.
    expect(message()).toBe('密码修改成功！');
    expect([...document.querySelectorAll('.popup button')].map((b) => b.textContent)).toEqual(['ok']);
  });
});
