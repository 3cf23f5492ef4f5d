/*
 * Checks that the Booking server answers bad input, unknown addresses and inner failures in its
 * own envelope with status 200, apart from a plain 404 outside the API. The tables hold one fault
 * per case, and `address` lays that fault over a valid search. The last block builds an app of its
 * own, because it takes the database away.
 */
import { describe, expect, it } from 'vitest';
import { buildBookingApp } from '../booking/app';
import { hotelSearch as hotels, useApp } from '../test/app';
import { openTestDatabase, testDatabase } from '../test/db';
import { testSettings } from '../test/settings';

/**
 * A valid activity search, to be spoiled one parameter at a time. The empty texts are accepted as
 * no choice made.
 */
const activities = {
  typeid: '1',
  city: '上海',
  queryType: '',
  jd: '',
  wd: '',
  hotelName: '',
  pageNo: '1',
  pageSize: '6',
};

/**
 * The title, the changes to a valid search, and the message expected. A change to `undefined`
 * leaves the parameter out, while an empty text sends it empty.
 */
type Case = [string, Record<string, string | undefined>, string];

/**
 * The messages tell a missing parameter from a malformed one, one out of range and one too long.
 * An empty date is malformed, but an empty city counts as missing. A number too large to hold,
 * such as -1e400, reads as minus infinity and is out of range, not malformed. 2026-02-30 has the
 * right shape but is no real day.
 */
const badHotelSearches: Case[] = [
  ['no check-in date', { indate: undefined }, '缺少参数 indate'],
  ['no departure date', { outdate: undefined }, '缺少参数 outdate'],
  ['a month 13', { indate: '2026-13-01' }, '参数 indate 格式不正确'],
  ['a 30 February', { outdate: '2026-02-30' }, '参数 outdate 格式不正确'],
  ['a 29 February outside a leap year', { indate: '2027-02-29' }, '参数 indate 格式不正确'],
  ['a date without dashes', { outdate: '20261224' }, '参数 outdate 格式不正确'],
  ['a date with a time', { indate: '2026-12-23 12:00' }, '参数 indate 格式不正确'],
  ['an empty date', { indate: '' }, '参数 indate 格式不正确'],
  ['no page number', { pageNo: undefined }, '缺少参数 pageNo'],
  ['page 0', { pageNo: '0' }, '参数 pageNo 超出范围'],
  ['a page past the last one served', { pageNo: '100001' }, '参数 pageNo 超出范围'],
  ['a page number with a fraction', { pageNo: '1.5' }, '参数 pageNo 格式不正确'],
  ['a page number in words', { pageNo: 'two' }, '参数 pageNo 格式不正确'],
  ['an empty page number', { pageNo: '' }, '参数 pageNo 格式不正确'],
  ['no page size', { pageSize: undefined }, '缺少参数 pageSize'],
  ['a page size of 0', { pageSize: '0' }, '参数 pageSize 超出范围'],
  ['a negative page size', { pageSize: '-6' }, '参数 pageSize 超出范围'],
  ['an unknown sort key', { tag: 'price' }, '参数 tag 格式不正确'],
  ['a longitude past 180', { jd: '180.5' }, '参数 jd 超出范围'],
  ['a latitude past -90', { wd: '-90.01' }, '参数 wd 超出范围'],
  ['a longitude in words', { jd: 'east' }, '参数 jd 格式不正确'],
  ['an infinite latitude', { wd: 'Infinity' }, '参数 wd 超出范围'],
  ['a longitude too large for a number', { jd: '-1e400' }, '参数 jd 超出范围'],
  ['an infinite page number', { pageNo: 'Infinity' }, '参数 pageNo 超出范围'],
  ['an infinite page size', { pageSize: '1e400' }, '参数 pageSize 超出范围'],
  ['no city', { city: undefined }, '缺少参数 city'],
  ['an empty city', { city: '' }, '缺少参数 city'],
  ['a city of 21 characters', { city: '城'.repeat(21) }, '参数 city 过长'],
  ['a hotel name of 51 characters', { hotelName: 'x'.repeat(51) }, '参数 hotelName 过长'],
  ['an unknown paging flag', { ifPage: 'yes' }, '参数 ifPage 格式不正确'],
];

/**
 * The same rules on the other search. Activity types 0 and 4 are reported as malformed, unlike
 * page 0, which is out of range.
 */
const badActivitySearches: Case[] = [
  ['no activity type', { typeid: undefined }, '缺少参数 typeid'],
  ['activity type 4', { typeid: '4' }, '参数 typeid 格式不正确'],
  ['activity type 0', { typeid: '0' }, '参数 typeid 格式不正确'],
  ['an activity type in words', { typeid: 'tuan' }, '参数 typeid 格式不正确'],
  ['an unknown sort key', { queryType: 'cheap' }, '参数 queryType 格式不正确'],
  ['no city', { city: undefined }, '缺少参数 city'],
  ['page 0', { pageNo: '0' }, '参数 pageNo 超出范围'],
  ['a latitude past 90', { wd: '91' }, '参数 wd 超出范围'],
  ['a hotel name of 51 characters', { hotelName: '店'.repeat(51) }, '参数 hotelName 过长'],
];

function address(
  path: string,
  defaults: Record<string, string>,
  changes: Record<string, string | undefined>,
): string {
  const params = new URLSearchParams();
  // The changes are spread last, so they replace the defaults. A key set to `undefined` survives
  // the spread and is dropped by the test below; without that it would be sent as the text
  // "undefined".
  for (const [name, value] of Object.entries({ ...defaults, ...changes })) {
    if (value !== undefined) params.append(name, value);
  }
  return `${path}?${params}`;
}

describe('the error handler', () => {
  const booking = useApp(() => testDatabase('sqlite'));

  it.each(badHotelSearches)(
    'answers a hotel search with %s by naming the parameter',
    async (_, changes, message) => {
      const response = await booking().app.inject({
        url: address('/vantorApp/queryHotelAPI.do', hotels, changes),
      });
      expect(response.statusCode).toBe(200);
      // The whole envelope is compared, so an extra field, such as a detail from the framework,
      // would fail the case.
      expect(response.json()).toEqual({ code: 400, message, data: {}, result: {} });
    },
  );

  it.each(badActivitySearches)(
    'answers an activity search with %s by naming the parameter',
    async (_, changes, message) => {
      const response = await booking().app.inject({
        url: address('/vantorApp/queryActivity.do', activities, changes),
      });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ code: 400, message, data: {}, result: {} });
    },
  );

  // The second `pageNo` is added by hand, because `address` holds one value per name. Either value
  // alone would be valid, so the refusal is for the repetition.
  it('refuses a parameter sent twice', async () => {
    const response = await booking().app.inject({
      url: `${address('/vantorApp/queryHotelAPI.do', hotels, {})}&pageNo=2`,
    });
    expect(response.json()).toMatchObject({ code: 400, message: '参数 pageNo 格式不正确' });
  });

  it('accepts the values at the edges of every range', async () => {
    // Each value is the last one allowed: page 100001 and 21 characters of city are refused above,
    // 100000 and 20 pass here. The city takes 60 bytes in UTF-8, so the limit counts characters.
    // 2028 is a leap year, which makes 29 February a real day.
    const edges = {
      jd: '-180',
      wd: '90',
      pageNo: '100000',
      pageSize: '1',
      indate: '2028-02-29',
      city: '城'.repeat(20),
    };
    const response = await booking().app.inject({
      url: address('/vantorApp/queryHotelAPI.do', hotels, edges),
    });
    // A page with no hotels is a success with an empty list, and the page number and size come
    // back as asked.
    expect(response.json()).toMatchObject({ code: 0, result: { data: [], pageNo: 100000, pageSize: 1 } });
  });

  it('wraps a refusal in the callback the request names', async () => {
    const response = await booking().app.inject({
      url: address('/vantorApp/queryHotelAPI.do', hotels, { indate: 'x', callback: 'cb' }),
    });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(
      '/**/cb({"code":400,"message":"参数 indate 格式不正确","data":{},"result":{}});',
    );
  });

  it('answers an unknown address under /vantorApp/ with the envelope, and others with a plain 404', async () => {
    // The callback is honoured even though no route matched the address.
    const api = await booking().app.inject({ url: '/vantorApp/noSuchThing.do?callback=cb' });
    expect(api.statusCode).toBe(200);
    expect(api.body).toBe('/**/cb({"code":404,"message":"请求的接口不存在","data":{},"result":{}});');
    // Outside the API a person or a browser asks for a page, so the status itself must say 404.
    const page = await booking().app.inject({ url: '/noSuchPage.html' });
    expect(page.statusCode).toBe(404);
  });

  // These paths cannot be decoded, so no route is found for them and the callback has to be read
  // from the raw address.
  it.each(badUrls)(
    "answers an address with %s with the envelope, not the framework's own 400",
    async (_, url, form) => {
      const response = await booking().app.inject({ url });
      expect(response.statusCode).toBe(200);
      const body = '{"code":400,"message":"请求地址格式不正确","data":{},"result":{}}';
      // 'json' expects the bare envelope and 'jsonp' a call of `cb`; any other text is itself the
      // function name expected.
      if (form === 'json') {
        expect(response.headers['content-type']).toMatch(/^application\/json/);
        expect(response.body).toBe(body);
      } else {
        expect(response.headers['content-type']).toMatch(/^application\/javascript/);
        expect(response.body).toBe(`/**/${form === 'jsonp' ? 'cb' : form}(${body});`);
      }
      // Fastify's own error codes start with this prefix, so it would betray the framework's
      // reply.
      expect(response.body).not.toContain('FST_');
    },
  );
});

/**
 * A percent sign must be followed by two hex digits, and the decoded bytes must be valid UTF-8:
 * %E4%B8 lacks its third byte, and %c0%af is a two-byte form of the slash, which UTF-8 forbids. A
 * callback that is no plain name, or cannot be decoded, falls back to JSON. In the last row %62 is
 * the letter b, so c%62 gives `cb`.
 */
const badUrls: Array<[string, string, string]> = [
  ['a lone percent sign in an API path', '/vantorApp/queryHotelAPI.do%?callback=cb', 'jsonp'],
  ['a percent sign before letters', '/vantorApp/%ZZqueryHotelAPI.do?pageNo=1&callback=cb', 'jsonp'],
  ['a UTF-8 sequence cut short in a page path', '/hotelhtml/%E4%B8.html', 'json'],
  ['an overlong UTF-8 encoding', '/%c0%af', 'json'],
  ['a callback that is not a name', '/vantorApp/x%.do?callback=alert(1)', 'json'],
  ['a callback with a broken escape of its own', '/vantorApp/x%.do?callback=cb%E4', 'json'],
  ['an encoded callback name', '/vantorApp/x%.do?callback=c%62', 'cb'],
];

describe('a failure inside a request', () => {
  it('is logged and answered with a neutral envelope, never a stack trace or a 500', async () => {
    const opened = await openTestDatabase('sqlite');
    const lines: string[] = [];
    // At level `error` the routine lines for each request are left out, so `lines` gathers
    // failures alone.
    const app = buildBookingApp(testSettings({ logLevel: 'error' }), opened.db, {
      logDestination: { write: (line) => lines.push(line) },
    });
    // Dropped after the app is built and before the first request. Both searches are valid, so
    // they pass the checks on their parameters and fail later, at the database.
    await opened.drop();
    for (const url of [
      address('/vantorApp/queryHotelAPI.do', hotels, {}),
      address('/vantorApp/queryActivity.do', activities, {}),
    ]) {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', data: {}, result: {} });
    }
    // One line for each of the two failed searches, so that no failure is lost or logged twice.
    expect(lines).toHaveLength(2);
    // Level 50 is `error` in the logger that Fastify uses. The cause goes to the log, while the
    // caller saw a neutral message.
    expect(JSON.parse(lines[0]!)).toMatchObject({
      level: 50,
      msg: 'request failed',
      err: { message: expect.any(String) },
    });
    // The health address does show the lost database in its status, unlike the searches. It is
    // asked after the lines are counted, so it cannot disturb that count.
    const health = await app.inject({ url: '/healthz' });
    expect(health.statusCode).toBe(503);
    await app.close();
  });
});
