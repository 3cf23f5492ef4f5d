/*
 * Exercises the generated-picture routes through a real Fastify instance, then the drawing
 * functions beneath them directly. The route tests share one app, opened before them and closed
 * after, and send requests through inject, so no port is opened. The drawing tests need no app:
 * they search the returned SVG string with regular expressions, which works because the same kind,
 * key and variant always give the same text.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { discountBadge, drawPicture, pictureKinds, pictureUrl } from './draw';
import { picturesRoutes } from './routes';

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  await app.register(picturesRoutes);
  await app.ready();
});

afterAll(() => app.close());

describe('GET /images/gen/:kind/:key.svg', () => {
  it.each([
    ['hotel', '12-3'],
    ['room', '12-2-1'],
    ['room', 'twin/12-2-1'],
    ['activity', '99999-3-2'],
    ['activity', '13600-16800/99999-3-2'],
  ])('serves a cacheable %s picture %s', async (kind, key) => {
    const reply = await app.inject(`/images/gen/${kind}/${key}.svg`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/svg+xml');
    expect(reply.headers['cache-control']).toMatch(/max-age=31536000/);
    // The tag is a quoted, shortened base64url digest, whose alphabet is exactly letters, digits,
    // underscore and hyphen.
    expect(reply.headers.etag).toMatch(/^"[\w-]+"$/);
    expect(reply.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="640" height="480"/);
  });

  // The refusals come from different places. An unknown kind or a ten-digit number fails the
  // params schema, while "twin" for a hotel passes the schema as a short string and is turned away
  // only by the kind's own variant pattern. A schema failure must also end as 404, not as
  // Fastify's usual 400.
  it.each([
    ['an unknown kind', '/images/gen/car/1-1.svg'],
    ['a key without a photo number', '/images/gen/hotel/12.svg'],
    ['a key with letters', '/images/gen/hotel/12-a.svg'],
    ['a key with too many parts', '/images/gen/room/1-2-3-4.svg'],
    ['a number too long', '/images/gen/hotel/1234567890-1.svg'],
    ['an escaped path', '/images/gen/hotel/..%2F1-1.svg'],
    ['another extension', '/images/gen/hotel/1-1.png'],
    ['no key', '/images/gen/hotel/.svg'],
    ['a bed there is no picture of', '/images/gen/room/bunk/1-1-1.svg'],
    ['a hotel with a variant', '/images/gen/hotel/twin/1-1.svg'],
    ['an activity with one price', '/images/gen/activity/13600/1-1-1.svg'],
    ['a room named by prices', '/images/gen/room/13600-16800/1-1-1.svg'],
  ])('answers 404 for %s', async (_case, url) => {
    const reply = await app.inject(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).not.toMatch(/svg/);
  });

  it('answers 304 to a request that holds the current ETag, and 200 to a stale one', async () => {
    const first = await app.inject('/images/gen/hotel/7-1.svg');
    const etag = String(first.headers.etag);
    // The current tag stands second in the list, so this passes only if the header is split at
    // commas and each entry trimmed.
    const again = await app.inject({
      url: '/images/gen/hotel/7-1.svg',
      headers: { 'if-none-match': `"old", ${etag}` },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const stale = await app.inject({
      url: '/images/gen/hotel/7-1.svg',
      headers: { 'if-none-match': '"old"' },
    });
    expect(stale.statusCode).toBe(200);
    expect(stale.body).toBe(first.body);
  });
});

describe('drawPicture', () => {
  const texts = (svg: string) => [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);

  it('writes no words: an activity shows the yuan sign and the discount worked out from its prices', () => {
    for (let owner = 1; owner <= 30; owner++) {
      expect(texts(drawPicture('hotel', `${owner}-1`))).toEqual([]);
      expect(texts(drawPicture('room', `${owner}-1-1`, 'twin'))).toEqual([]);
    }
    expect(texts(drawPicture('activity', '5-1-1', '13600-16800'))).toEqual(['¥', '-19%']);
    expect(texts(drawPicture('activity', '5-1-1'))).toEqual(['¥']);
  });

  // 13600 of 16800 leaves 0.8095, so 19.05 percent off rounds to 19; 16700 leaves 0.6 percent,
  // which rounds up to 1. Equal, raised or zero prices give no badge, and the empty variant reads
  // as a price of 0.
  it.each([
    ['13600-16800', '-19%'],
    ['100-16800', '-99%'],
    ['16700-16800', '-1%'],
    ['16800-16800', ''],
    ['20000-16800', ''],
    ['0-16800', ''],
    ['', ''],
  ])('the badge of %s is "%s"', (variant, badge) => {
    expect(discountBadge(variant)).toBe(badge);
  });

  // An empty variant falls back to the double layout, hence one bed.
  it.each([
    ['single', 1],
    ['double', 1],
    ['twin', 2],
    ['family', 2],
    ['', 1],
  ])('a room with %s beds shows %i of them', (variant, beds) => {
    // Every bed has one white sheet.
    expect(drawPicture('room', '3-1-1', variant).match(/fill="#fbfbf8"/g)).toHaveLength(beds);
  });

  it('draws the same picture for the same key and another for another key', () => {
    for (const kind of pictureKinds) {
      expect(drawPicture(kind, '5-1')).toBe(drawPicture(kind, '5-1'));
      expect(drawPicture(kind, '5-1')).not.toBe(drawPicture(kind, '5-2'));
    }
  });

  it('writes only finite numbers and closes every element, whatever the key', () => {
    for (const kind of pictureKinds) {
      for (let owner = 1; owner <= 60; owner++) {
        // The remainders make zeros turn up in the key's later parts, and the product spreads the
        // owner numbers up to 475140, within the nine digits a key allows.
        const svg = drawPicture(kind, `${owner * 7919}-${owner % 6}-${owner % 4}`);
        expect(svg).not.toMatch(/NaN|undefined|Infinity/);
        // Looks for a listed tag whose closing bracket has no slash before it; with the g flag,
        // match gives null when there is none.
        expect(svg.match(/<(rect|circle|path|line|stop)\b[^>]*[^/]>/g)).toBeNull();
        expect(svg.endsWith('</svg>')).toBe(true);
      }
    }
  });

  it('names the address that the routes answer', () => {
    expect(pictureUrl('room', [12, 2, 1])).toBe('/images/gen/room/12-2-1.svg');
    expect(pictureUrl('room', [12, 2, 1], 'twin')).toBe('/images/gen/room/twin/12-2-1.svg');
  });
});
