/*
 * Checks how replies are wrapped for a JSONP caller, mostly by injecting requests for the ping
 * route into an app on a SQLite test database. The `callback` parameter decides the outcome:
 * absent or empty gives plain JSON, a usable name gives script, and other names give a 400. The
 * last test calls the script writer directly and reads its output back.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from '../test/app';
import { testDatabase } from '../test/db';
import { jsonpValue } from '../test/jsonp';
import { jsonpBody } from './jsonp';

describe('the JSONP reply helper', () => {
  const booking = useApp(() => testDatabase('sqlite'));

  it('wraps the envelope in a call of the callback, as script that is never sniffed', async () => {
    const response = await booking().app.inject({ url: '/vantorApp/ping.do?callback=success_jsonpCallback' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.body).toBe('/**/success_jsonpCallback({"code":0,"message":"","data":{},"result":{}});');
  });

  it.each(['', undefined])('answers plain JSON when the callback is %o', async (callback) => {
    // `callback=` reaches the server as an empty string and a missing query as undefined;
    // `sendJsonp` treats both as no callback.
    const response = await booking().app.inject({
      url: callback === undefined ? '/vantorApp/ping.do' : '/vantorApp/ping.do?callback=',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual({ code: 0, message: '', data: {}, result: {} });
  });

  // `A` and 63 more letters make 64 characters, the longest name the pattern takes.
  it.each(['$', '_cb', 'a1', `A${'b'.repeat(63)}`])('accepts the callback name %s', async (callback) => {
    const response = await booking().app.inject({ url: `/vantorApp/ping.do?callback=${callback}` });
    expect(response.statusCode).toBe(200);
    expect(response.body.startsWith(`/**/${callback}(`)).toBe(true);
  });

  // The last name has 65 characters, one too many.
  it.each(['1cb', 'a-b', 'a.b', 'alert(1)//', '<script>', 'cb;x', 'cb\u2028', '名字', `A${'b'.repeat(64)}`])(
    'refuses the callback name %j with a 400 that does not echo it',
    async (callback) => {
      const response = await booking().app.inject({
        url: `/vantorApp/ping.do?callback=${encodeURIComponent(callback)}`,
      });
      expect(response.statusCode).toBe(400);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.json()).toMatchObject({ code: 400, message: '参数 callback 格式不正确' });
      expect(response.body).not.toContain(callback);
    },
  );

  it('refuses a callback sent twice', async () => {
    // A repeated name is parsed into an array, and `isCallbackName` takes only strings.
    const response = await booking().app.inject({ url: '/vantorApp/ping.do?callback=a&callback=b' });
    expect(response.statusCode).toBe(400);
  });

  it('escapes U+2028 and U+2029, which would end a line of script, and the value survives', () => {
    const value = { text: 'a\u2028b\u2029c' };
    const body = jsonpBody('cb', value);
    // The doubled backslashes stand for the six plain characters of an escape, which JSON parsing
    // turns back into the separator.
    expect(body).toBe('/**/cb({"text":"a\\u2028b\\u2029c"});');
    expect(jsonpValue(body, 'cb')).toEqual(value);
  });
});
