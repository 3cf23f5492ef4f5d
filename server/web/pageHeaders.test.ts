/*
 * Checks the headers that the Booking server adds to its pages, files, API replies and pictures.
 * Each test builds an app with its own environment entries over one temporary directory of static
 * files, then injects requests whose Host decides the origins named in the policy. Policies are
 * compared as directives split by name. The apps are collected as they are built and closed before
 * the directory is removed. One test goes through a real socket, because it needs a request with
 * no Host.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildBookingApp } from '../booking/app';
import { loadSettings } from '../settings';
import { useTestDatabase } from '../test/db';

/**
 * Written while the module loads, so the files exist before a test builds an app with this
 * directory as `STATIC_DIR`.
 */
const staticDir = mkdtempSync(join(tmpdir(), 'vantor-static-'));
mkdirSync(join(staticDir, 'hotelhtml'));
writeFileSync(join(staticDir, 'hotelhtml', 'index.html'), '<title>首页</title>');
mkdirSync(join(staticDir, 'hotelservice'));
writeFileSync(join(staticDir, 'hotelservice', 'index.html'), '<title>酒店服务</title>');
mkdirSync(join(staticDir, 'custBase'));
// The paths of these two pages and of the `hotelservice` one are keys of `PARTNERS`, which is what
// earns them a `Link` header.
writeFileSync(join(staticDir, 'custBase', 'lyOrder.html'), '<title>订单</title>');
writeFileSync(join(staticDir, 'custBase', 'myAccount.html'), '<title>我的账户</title>');
mkdirSync(join(staticDir, 'assets'));
writeFileSync(join(staticDir, 'assets', 'core-AbCd1234.js'), 'export {};');
writeFileSync(join(staticDir, 'assets', 'base-AbCd1234.css'), 'body{}');
writeFileSync(join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');

/** Sends `request` as raw bytes to a listening app and gives back the reply's status line and headers. */
async function rawReply(app: FastifyInstance, request: string): Promise<string> {
  // Port 0 lets the system pick a free port, so the test cannot clash with another listener; the
  // chosen port is read back below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('The app listens on no port.');
  return new Promise((resolve, reject) => {
    // `end` sends the request and closes the sending side. The promise resolves when the server
    // closes its own side, as it does after an HTTP/1.0 request that asks for no keep-alive.
    const socket = connect(address.port, '127.0.0.1', () => socket.end(request));
    let text = '';
    socket.on('data', (chunk) => {
      // Latin-1 maps each byte to one character, so a chunk boundary cannot split one.
      text += chunk.toString('latin1');
    });
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('page headers', () => {
  const db = useTestDatabase('sqlite');
  const apps: FastifyInstance[] = [];
  afterAll(async () => {
    // The apps serve from the directory, so they are closed before it is deleted.
    await Promise.all(apps.map((app) => app.close()));
    rmSync(staticDir, { recursive: true, force: true });
  });

  /** The Booking server; its log lines, from `info` up, go to `lines` when a test reads them. */
  function booking(env: Record<string, string> = {}, lines?: string[]): FastifyInstance {
    // A test that passes `lines` needs the level at `info`: a silent log would be empty whatever
    // went wrong.
    const level = lines ? 'info' : 'silent';
    const settings = loadSettings({ LOG_LEVEL: level, NODE_ENV: 'test', STATIC_DIR: staticDir, ...env });
    const app = buildBookingApp(settings, db(), {
      logDestination: { write: (line) => lines?.push(line) },
    });
    apps.push(app);
    return app;
  }

  /** The policy's directives by name. */
  const directives = (policy: unknown) =>
    Object.fromEntries(
      String(policy)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name = '', ...sources]) => [name, sources]),
    );

  it('gives every screen the page policy, framing and referrer rules, and no HSTS over plain HTTP', async () => {
    // The page's host is kept and its port replaced: 8080 becomes 8081 for the relay and 8082 for
    // the travel service, the ports used when the environment names none.
    const page = await booking().inject({
      url: '/hotelhtml/index.html',
      headers: { host: '127.0.0.1:8080' },
    });
    expect(page.statusCode).toBe(200);
    // The whole object is compared, so a directive added, dropped or widened in `pagePolicy` fails
    // here.
    expect(directives(page.headers['content-security-policy'])).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:'],
      'connect-src': ["'self'", 'http://127.0.0.1:8081', 'http://127.0.0.1:8082'],
      'frame-src': ["'self'", 'https:', 'http:'],
      'frame-ancestors': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
    });
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(page.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([
    [
      'the ports the client was built for and nothing else',
      { RELAY_PORT: '9101', TRAVEL_PORT: '9102' },
      ['http://127.0.0.1:9101', 'http://127.0.0.1:9102'],
    ],
    [
      'the addresses the client was built with',
      { VITE_RELAY_ADDRESS: 'https://relay.example/x/', VITE_TRAVEL_ADDRESS: 'https://travel.example:8443' },
      ['https://relay.example', 'https://travel.example:8443'],
    ],
  ])('lets the page connect to %s', async (_case, env, services) => {
    const page = await booking(env).inject({
      url: '/hotelhtml/index.html',
      headers: { host: '127.0.0.1:8080' },
    });
    expect(directives(page.headers['content-security-policy'])['connect-src']).toEqual([
      "'self'",
      ...services,
    ]);
  });

  it('lets the map draw its tiles and Baidu’s map load its script when the client is built for them', async () => {
    const tiles = await booking({ VITE_MAP_TILES: 'gcj02:https://tiles.example/{z}/{x}/{y}.png' }).inject({
      url: '/hotelhtml/index.html',
    });
    expect(directives(tiles.headers['content-security-policy'])['img-src']).toEqual([
      "'self'",
      'data:',
      'https://tiles.example',
    ]);
    const baidu = await booking({ VITE_MAP_SERVICE: 'baidu' }).inject({ url: '/hotelhtml/index.html' });
    expect(directives(baidu.headers['content-security-policy'])['script-src']).toContain(
      'https://api.map.baidu.com',
    );
  });

  it.each([
    ['directly over HTTP, claiming HTTPS from an untrusted peer', {}, undefined],
    ['behind a trusted proxy that says HTTPS', { TRUST_PROXY: '1' }, 'max-age=31536000'],
  ])('HSTS %s: %s', async (_case, env, hsts) => {
    // Both rows send the same forwarded scheme; only `TRUST_PROXY` decides whether it counts.
    const page = await booking(env).inject({
      url: '/hotelhtml/index.html',
      headers: { host: 'hotel.example', 'x-forwarded-proto': 'https' },
    });
    expect(page.headers['strict-transport-security']).toBe(hsts);
    const scheme = hsts ? 'https' : 'http';
    expect(directives(page.headers['content-security-policy'])['connect-src']).toContain(
      `${scheme}://hotel.example:8081`,
    );
  });

  it.each([
    ['/hotelservice/index.html', {}, 'http://127.0.0.1:8081'],
    ['/custBase/lyOrder.html?x=1', { TRAVEL_PORT: '9102' }, 'http://127.0.0.1:9102'],
    ['/custBase/myAccount.html', {}, 'http://127.0.0.1:8082'],
    ['/hotelservice/index.html', { VITE_RELAY_ADDRESS: 'https://relay.example/x/' }, 'https://relay.example'],
    ['/hotelhtml/index.html', {}, undefined],
  ])('%s, with %j, has the browser connect early to %s', async (url, env, partner) => {
    // The lookup in `PARTNERS` drops the query first, so `?x=1` still finds the travel service.
    const page = await booking(env).inject({ url, headers: { host: '127.0.0.1:8080' } });
    expect(page.statusCode).toBe(200);
    // With no partner the expected value is itself undefined, which asserts that the header is
    // absent.
    expect(page.headers.link).toBe(partner && `<${partner}>; rel=preconnect`);
  });

  it('also covers API replies and refusals, and leaves a route’s own stricter policy alone', async () => {
    const app = booking();
    const api = await app.inject({ url: '/vantorApp/customer/roomOrderApp/getOrderCount.do?callback=cb' });
    // Code 403 in the body shows that this reply is a refusal, and it must carry the headers too.
    expect(api.body).toContain('"code":403');
    expect(api.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(directives(api.headers['content-security-policy'])['frame-ancestors']).toEqual(["'self'"]);
    const picture = await app.inject({ url: '/images/gen/hotel/7-1.svg' });
    expect(picture.statusCode).toBe(200);
    // `setUnlessSet` leaves a policy the route has already set, so the exact text survives with
    // nothing merged in.
    expect(picture.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'");
  });

  it.each([
    ['a page', '/hotelhtml/index.html'],
    ['a script', '/assets/core-AbCd1234.js'],
    ['a style', '/assets/base-AbCd1234.css'],
    ['the service worker', '/sw.js'],
    ['the health check', '/healthz'],
  ])('tells the browser never to guess the type of %s', async (_case, url) => {
    const reply = await booking().inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  // Hosts that are no address, and one that would end the policy's directive where it stood.
  const unreadableHosts = [
    'x y',
    '[::1',
    '127.0.0.1:99999',
    '%00',
    'evil.example:1; script-src *',
    'evil.example;script-src',
  ];

  it.each(unreadableHosts)(
    'answers every route under the Host %j as usual, without our host in the policy and without an error line',
    async (host) => {
      const lines: string[] = [];
      const app = booking({}, lines);
      const health = await app.inject({ url: '/healthz', headers: { host } });
      expect(health.statusCode).toBe(200);
      expect(health.json()).toMatchObject({ status: 'ok', database: 'ok' });
      const page = await app.inject({ url: '/hotelhtml/index.html', headers: { host } });
      expect(page.statusCode).toBe(200);
      // Without a page origin both services resolve to null and are filtered out, leaving only
      // `'self'`.
      expect(directives(page.headers['content-security-policy'])['connect-src']).toEqual(["'self'"]);
      const api = await app.inject({ url: '/vantorApp/ping.do?callback=cb', headers: { host } });
      expect(api.body).toBe('/**/cb({"code":0,"message":"","data":{},"result":{}});');
      // Guards the next check, which would also pass on a log that captured nothing.
      expect(lines.length).toBeGreaterThan(0);
      // Pino numbers `info` 30 and `warn` 40, so this rejects warnings as well as errors.
      expect(lines.filter((line) => JSON.parse(line).level >= 40)).toEqual([]);
    },
  );

  it('keeps the addresses the client was built with under an unreadable Host', async () => {
    const page = await booking({ VITE_RELAY_ADDRESS: 'https://relay.example' }).inject({
      url: '/hotelhtml/index.html',
      headers: { host: 'x y' },
    });
    // `serviceOrigin` uses a configured address before it looks at the page. The travel service
    // has none here, so it drops out.
    expect(directives(page.headers['content-security-policy'])['connect-src']).toEqual([
      "'self'",
      'https://relay.example',
    ]);
  });

  it('answers a health check of HTTP/1.0 that names no host', async () => {
    const lines: string[] = [];
    // Sent as raw bytes because `inject` would fill in a Host by itself.
    const reply = await rawReply(booking({}, lines), 'GET /healthz HTTP/1.0\r\n\r\n');
    // The status line carries the server's own HTTP version, so either one is accepted.
    expect(reply).toMatch(/^HTTP\/1\.[01] 200 /);
    expect(reply).toContain('{"status":"ok","database":"ok"');
    expect(lines.filter((line) => JSON.parse(line).level >= 40)).toEqual([]);
  });
});
