/*
 * Exercises the microsite route end to end on each database engine. One hotel with markup in its
 * name and introduction is stored at a microsite address, and requests injected into the app check
 * the served page and the 404 answers. The rows and the app are built once and shared, so the
 * cases only read.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appWith } from '../../test/app';
import { addCity, addHotel } from '../../test/catalogue';
import { engines, useTestDatabase } from '../../test/db';
import { siteRoutes } from './routes';

describe.each(engines)('hotel microsites on %s', (engine) => {
  const database = useTestDatabase(engine);
  let app: FastifyInstance;

  beforeAll(async () => {
    const db = database();
    const city = await addCity(db, '微站市', { lng: 114, lat: 22.5 });
    const hotel = await addHotel(
      db,
      city,
      { name: '<b>海景</b>酒店', lng: 114, lat: 22.5 },
      {
        micro_site: '/site/hotels/7/index.html?from=app',
        introduction: '<p>临海而建</p><h5>设施</h5><script>alert(1)</script><img src=x onerror=alert(1)>',
      },
    );
    // Inserted with seq 2 first, so the order checked on the page can come only from sorting by
    // seq, not from insertion order.
    await db
      .insertInto('hotel_photo')
      .values([
        { hotel_id: hotel, seq: 2, url: '/images/gen/hotel/7-2.svg' },
        { hotel_id: hotel, seq: 1, url: '/images/gen/hotel/7-1.svg' },
      ])
      .execute();
    await addHotel(db, city, { name: '无站酒店', lng: 114, lat: 22.5 });
    app = await appWith(siteRoutes, db);
  });
  afterAll(() => app.close());

  it('serves the page at the address the hotel names: its name as text, its photos, its contact, its own words', async () => {
    const reply = await app.inject('/site/hotels/7/index.html?from=app');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toMatch(/default-src 'none'.*frame-ancestors 'self'/);
    const page = reply.body;
    expect(page).toContain('<h1>&lt;b&gt;海景&lt;/b&gt;酒店</h1>');
    expect(page.indexOf('/images/gen/hotel/7-1.svg')).toBeLessThan(page.indexOf('/images/gen/hotel/7-2.svg'));
    expect(page).toContain('<a href="tel:021-00000000">021-00000000</a>');
    // The stored h5 comes out as h3, since the page puts a hotel's own headings under its
    // section's h2.
    expect(page).toContain('<p>临海而建</p><h3>设施</h3>');
    expect(page).not.toMatch(/<script>|onerror/);
  });

  // The lookup matches the whole URL, query included. The last address has 306 characters, over
  // the route's limit of 200, so it gets its 404 without a database read.
  it.each([
    ['another address', '/site/hotels/8/index.html'],
    ['the same path without its query', '/site/hotels/7/index.html'],
    ['the bare prefix of a hotel without a microsite', '/site/'],
    ['an address longer than any hotel names', `/site/${'x'.repeat(300)}`],
  ])('answers 404 for %s', async (_case, url) => {
    const reply = await app.inject(url);
    expect(reply.statusCode).toBe(404);
  });
});
