/*
 * Checks how the booking service delivers static files and API replies: which encoding is picked,
 * which cache rule is sent and whether the body survives compression. A temporary folder is filled
 * with files, precompressed and served by a real app, to which one route with a large reply is
 * added. The tests share that app and folder and only read from them. The relay and travel apps
 * are started just to compare their cache header.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress';
import { buildRelayApp } from '../relay/app';
import { useTestDatabase } from '../test/db';
import { jsonpValue } from '../test/jsonp';
import { testSettings } from '../test/settings';
import { decoded } from '../test/wire';
import { buildTravelApp } from '../travel/app';
import { chooseEncoding, compressFrom } from '../web/compressReplies';
import { ok, sendEnvelope } from '../web/jsonp';
import { buildBookingApp } from './app';
import { foreverCached, revalidated } from './staticClient';

describe('choosing an encoding from Accept-Encoding', () => {
  // Brotli is preferred when both encodings are allowed, whatever their order in the header. A
  // weight of 0 rules an encoding out, `*` stands for those not named, and a weight that is not a
  // number drops its entry, so 'br;q=abc, gzip' gives gzip. Undefined means the reply goes out
  // uncompressed.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;q=0.5, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['*;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
    ['deflate', undefined],
    ['br;q=abc, gzip', 'gzip'],
  ] as const)('%j gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  it('takes no header as identity', () => {
    expect(chooseEncoding(undefined)).toBeUndefined();
  });
});

describe('delivery of the client and of the replies', () => {
  const db = useTestDatabase('sqlite');
  const staticDir = mkdtempSync(join(tmpdir(), 'vantor-delivery-'));
  // Two hundred near-identical strings compress far below half their size, which the size check
  // further down relies on.
  const script = `export const rows = [${Array.from({ length: 200 }, (_, i) => `"酒店 ${i}"`).join(',')}];\n`;
  const page = `<!doctype html><title>首页</title>${'<p>欢迎</p>'.repeat(100)}`;
  // The names pick the cache rule: only the asset with a hash in its name may be kept for good,
  // while pages, the service worker and files of a fixed name are revalidated. The single byte of
  // tiny.txt cannot shrink, so it gets no compressed copy.
  const files: Record<string, string> = {
    'hotelhtml/index.html': page,
    'assets/core-AbC_12-z.js': script,
    // A file of a fixed name in the asset folder (copied as it is) must not be kept for a year.
    'assets/plain.js': script,
    'sw.js': script,
    'tiny.txt': 'a',
  };
  let booking: FastifyInstance;

  // The files must exist before precompressFolder runs, since it writes the copies beside them.
  // The extra route has to be registered before `ready`, after which Fastify accepts no more
  // routes.
  beforeAll(async () => {
    for (const [path, content] of Object.entries(files)) {
      mkdirSync(dirname(join(staticDir, path)), { recursive: true });
      writeFileSync(join(staticDir, path), content);
    }
    precompressFolder(staticDir);
    booking = buildBookingApp(testSettings({ staticDir }), db());
    booking.register(async (app) => {
      // The script twice over puts the reply above the size from which envelopes are compressed.
      app.get('/vantorApp/big.do', (request, reply) =>
        sendEnvelope(request, reply, ok({ data: script.repeat(2) })),
      );
    });
    await booking.ready();
  });
  afterAll(async () => {
    await booking.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  // Each row gives the path, the Accept-Encoding sent, the Content-Encoding expected and the cache
  // rule. An undefined second value means that the header is not sent at all.
  it.each([
    ['hotelhtml/index.html', 'gzip, deflate, br', 'br', revalidated],
    ['hotelhtml/index.html', 'gzip', 'gzip', revalidated],
    ['hotelhtml/index.html', undefined, undefined, revalidated],
    ['assets/core-AbC_12-z.js', 'gzip, br', 'br', foreverCached],
    ['assets/core-AbC_12-z.js', 'br;q=0, gzip', 'gzip', foreverCached],
    ['assets/core-AbC_12-z.js', 'identity', undefined, foreverCached],
    ['assets/plain.js', 'br', 'br', revalidated],
    ['sw.js', 'gzip, br', 'br', revalidated],
    ['tiny.txt', 'gzip, br', undefined, revalidated],
  ])('sends %s for %j %s, cached as %j', async (path, accept, encoding, cacheControl) => {
    const reply = await booking.inject({
      url: `/${path}`,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    // Expected on the uncompressed replies too: without it a shared cache could hand a stored body
    // to a client that accepts other encodings.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toMatch(path.endsWith('.html') ? /^text\/html/ : /javascript|text/);
    expect(decoded(reply)).toBe(files[path]);
    // Compared in bytes, because a Chinese character is one unit of string length but three bytes
    // in UTF-8.
    if (encoding) expect(reply.rawPayload.length).toBeLessThan(Buffer.byteLength(files[path]!) / 2);
  });

  it('answers a revalidation of a page with 304 and nothing else', async () => {
    const headers = { 'accept-encoding': 'br' };
    const first = await booking.inject({ url: '/hotelhtml/index.html', headers });
    expect(first.headers.etag).toBeTruthy();
    // The encoding is asked for again along with the tag, so that both requests concern the same
    // form of the page.
    const again = await booking.inject({
      url: '/hotelhtml/index.html',
      headers: { ...headers, 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('compresses a large envelope on the way out and leaves a small one as it is', async () => {
    const big = await booking.inject({
      url: '/vantorApp/big.do?callback=cb',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(big.headers['content-encoding']).toBe('br');
    expect(big.headers.vary).toBe('Accept-Encoding');
    expect(big.headers['content-type']).toMatch(/^application\/javascript/);
    // The length has to count the compressed bytes; with the length of the original text a client
    // would wait for bytes that never come.
    expect(Number(big.headers['content-length'])).toBe(big.rawPayload.length);
    const body = decoded(big);
    expect(body.startsWith('/**/cb(')).toBe(true);
    expect(jsonpValue(body, 'cb').result.data).toBe(script.repeat(2));

    // Without a callback the envelope is plain JSON, so it can be parsed directly once
    // decompressed.
    const gzip = await booking.inject({ url: '/vantorApp/big.do', headers: { 'accept-encoding': 'gzip' } });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded(gzip)).result.data).toBe(script.repeat(2));

    const plain = await booking.inject({ url: '/vantorApp/big.do' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toBe('Accept-Encoding');

    const ping = await booking.inject({
      url: '/vantorApp/ping.do?callback=cb',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    // Below the threshold the reply stays as it is, although the client accepts both encodings.
    expect(ping.rawPayload.length).toBeLessThan(compressFrom);
    expect(ping.headers['content-encoding']).toBeUndefined();
    expect(ping.body).toBe('/**/cb({"code":0,"message":"","data":{},"result":{}});');
  });

  it('lets no cache keep a reply of any service', async () => {
    const relay = buildRelayApp(testSettings(), db());
    const travel = buildTravelApp(testSettings(), db());
    // Small, compressed and health-check replies are mixed here, so that the header is seen to
    // hold on different paths through the services.
    const replies = [
      await booking.inject({ url: '/vantorApp/ping.do?callback=cb' }),
      await booking.inject({ url: '/vantorApp/big.do', headers: { 'accept-encoding': 'br' } }),
      await booking.inject({ url: '/vantorApp/queryHotelAPI.do?callback=cb' }),
      await booking.inject({ url: '/vantorApp/nothing.do' }),
      await booking.inject({ url: '/healthz' }),
      await relay.inject({ url: '/healthz' }),
      await travel.inject({ url: '/healthz' }),
    ];
    for (const reply of replies) expect(reply.headers['cache-control']).toBe('no-store');
    await Promise.all([relay.close(), travel.close()]);
  });

  it('keeps the generated pictures for a year, compressed', async () => {
    // This picture is not among the files written to the temporary folder; the app supplies it
    // itself and still compresses it.
    const picture = await booking.inject({
      url: '/images/gen/hotel/18-1.svg',
      headers: { 'accept-encoding': 'br' },
    });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['cache-control']).toBe(foreverCached);
    expect(picture.headers['content-encoding']).toBe('br');
    expect(decoded(picture)).toMatch(/^<svg/);
  });

  it('writes the compressed copies beside the files, only where they are smaller', () => {
    // Decompressing each copy must give back the original text, in both formats.
    for (const path of ['hotelhtml/index.html', 'assets/core-AbC_12-z.js']) {
      const original = readFileSync(join(staticDir, path), 'utf8');
      expect(brotliDecompressSync(readFileSync(join(staticDir, `${path}.br`))).toString()).toBe(original);
      expect(gunzipSync(readFileSync(join(staticDir, `${path}.gz`))).toString()).toBe(original);
    }
    // A gzip file spends 18 bytes on its header and trailer alone, more than the one byte of
    // tiny.txt, so neither copy is written and reading it throws.
    expect(() => readFileSync(join(staticDir, 'tiny.txt.br'))).toThrow();
    expect(() => readFileSync(join(staticDir, 'tiny.txt.gz'))).toThrow();
  });
});
