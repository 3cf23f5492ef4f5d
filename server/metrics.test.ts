/*
 * Sends requests straight into the booking app, with no port opened, and checks what it tells the
 * people who run it: the counts on `/metrics`, and the id that ties a reply to its log lines. Each
 * test opens a database of its own and, in `finally`, closes the app before dropping the database
 * it reads. The metrics suite runs once per engine, the request ids on SQLite alone.
 */
import { describe, expect, it } from 'vitest';
import { buildBookingApp } from './booking/app';
import { chinaDate, daysAfter } from './calendar';
import { addCity, addHotel } from './test/catalogue';
import { engines, openTestDatabase } from './test/db';
import { testSettings } from './test/settings';
import { paths } from './wire';

const today = chinaDate(new Date());
const search = new URLSearchParams({
  indate: today,
  outdate: daysAfter(today, 1),
  city: '量城',
  pageNo: '1',
  pageSize: '6',
});

describe.each(engines)('metrics and request ids on %s', (engine) => {
  it('counts requests by route, the kept lists and the pool, and serves them to this machine only', async () => {
    const opened = await openTestDatabase(engine);
    await addHotel(opened.db, await addCity(opened.db, '量城', { lng: 120, lat: 30 }), {
      name: '量城酒店',
      lng: 120,
      lat: 30,
    });
    const app = buildBookingApp(testSettings({ listCheckMs: 60_000 }), opened.db);
    try {
      // Sent one after another, so the first reply is complete before the second request asks for
      // the same list.
      for (let i = 0; i < 3; i++) await app.inject(`${paths.hotelSearch}?${search}`);
      // No hotel has this id, yet the reply is expected to carry status 200 and to be counted
      // under it.
      await app.inject(`${paths.hotelDetail}?hotelId=999999`);
      const scraped = await app.inject('/metrics');
      expect(scraped.statusCode).toBe(200);
      expect(scraped.headers['content-type']).toMatch(/^text\/plain/);
      const text = scraped.body;
      expect(text).toContain(`http_requests_total{route="${paths.hotelSearch}",method="GET",status="200"} 3`);
      expect(text).toContain(`http_requests_total{route="${paths.hotelDetail}",method="GET",status="200"} 1`);
      expect(text).toContain(`http_request_duration_seconds_count{route="${paths.hotelSearch}"} 3`);
      // The search built once and then kept twice; the detail (of no hotel) built once.
      expect(text).toContain('list_replies_total{outcome="miss"} 2');
      expect(text).toContain('list_replies_total{outcome="hit"} 2');
      // A label per address typed would grow without end: routes are counted by their pattern.
      expect(text).not.toContain('hotelId=');
      if (engine === 'postgres') expect(text).toMatch(/^db_pool_in_use \d+$/m);
      const remote = await app.inject({ url: '/metrics', remoteAddress: '10.1.2.3' });
      expect(remote.statusCode).toBe(403);
    } finally {
      await app.close();
      await opened.drop();
    }
  });
});

describe('request ids', () => {
  // The first id has 17 characters of the permitted kind, within the 8 to 64 allowed. The one with
  // a line break starts with eight good characters, but the pattern must match the whole value.
  it.each([
    ['a token a proxy gave', 'haproxy-0001:abcd', true],
    ['markup', '<script>alert(1)</script>', false],
    ['a line break', 'abcdefgh\nforged line', false],
    ['nothing', undefined, false],
  ])('keeps %s only when it is a plain token, and logs and answers the id', async (_, given, kept) => {
    const opened = await openTestDatabase('sqlite');
    const lines: string[] = [];
    const app = buildBookingApp(testSettings({ logLevel: 'info' }), opened.db, {
      logDestination: { write: (line) => void lines.push(line) },
    });
    try {
      const headers = given === undefined ? {} : { 'x-request-id': given };
      const reply = await app.inject({ url: paths.ping, headers });
      const id = String(reply.headers['x-request-id']);
      if (kept) expect(id).toBe(given);
      else expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      const logged = lines.map((line) => JSON.parse(line) as { reqId?: string });
      // At level `info` Fastify logs a request's arrival and its completion, so the id must stand
      // on two lines at least.
      expect(logged.filter((line) => line.reqId === id).length).toBeGreaterThanOrEqual(2);
    } finally {
      await app.close();
      await opened.drop();
    }
  });
});
