import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawPicture, pictureKinds, pictureUrl } from './draw';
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
    ['activity', '99999-3-2'],
  ])('serves a cacheable %s picture', async (kind, key) => {
    const reply = await app.inject(`/images/gen/${kind}/${key}.svg`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/svg+xml');
    expect(reply.headers['cache-control']).toMatch(/max-age=31536000/);
    expect(reply.headers.etag).toMatch(/^"[\w-]+"$/);
    expect(reply.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="640" height="480"/);
  });

  it.each([
    ['an unknown kind', '/images/gen/car/1-1.svg'],
    ['a key without a photo number', '/images/gen/hotel/12.svg'],
    ['a key with letters', '/images/gen/hotel/12-a.svg'],
    ['a key with too many parts', '/images/gen/room/1-2-3-4.svg'],
    ['a number too long', '/images/gen/hotel/1234567890-1.svg'],
    ['an escaped path', '/images/gen/hotel/..%2F1-1.svg'],
    ['another extension', '/images/gen/hotel/1-1.png'],
    ['no key', '/images/gen/hotel/.svg'],
  ])('answers 404 for %s', async (_case, url) => {
    const reply = await app.inject(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).not.toMatch(/svg/);
  });

  it('answers 304 to a request that holds the current ETag, and 200 to a stale one', async () => {
    const first = await app.inject('/images/gen/hotel/7-1.svg');
    const etag = String(first.headers.etag);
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
  it('draws the same picture for the same key and another for another key', () => {
    for (const kind of pictureKinds) {
      expect(drawPicture(kind, '5-1')).toBe(drawPicture(kind, '5-1'));
      expect(drawPicture(kind, '5-1')).not.toBe(drawPicture(kind, '5-2'));
    }
  });

  it('writes only finite numbers and closes every element, whatever the key', () => {
    for (const kind of pictureKinds) {
      for (let owner = 1; owner <= 60; owner++) {
        const svg = drawPicture(kind, `${owner * 7919}-${owner % 6}-${owner % 4}`);
        expect(svg).not.toMatch(/NaN|undefined|Infinity/);
        expect(svg.match(/<(rect|circle|path|line|stop)\b[^>]*[^/]>/g)).toBeNull();
        expect(svg.endsWith('</svg>')).toBe(true);
      }
    }
  });

  it('names the address that the routes answer', () => {
    expect(pictureUrl('room', 12, 2, 1)).toBe('/images/gen/room/12-2-1.svg');
  });
});
