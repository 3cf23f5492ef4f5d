/*
 * Checks which requests `refuseForeignRequests` lets through to a route. `tinyServer` puts the
 * hook before a few routes that answer code 0, so 0 means that the handler ran and 403 that the
 * hook refused. The first block shares one server; the second builds a server per case, since
 * there the proxy setting varies.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refuseForeignRequests } from './crossSite';

/**
 * The header value that the app's transport sends, not a server.
 */
const app = 'XMLHttpRequest';

async function tinyServer(trustProxy: boolean | string = false): Promise<FastifyInstance> {
  const server = Fastify({ trustProxy });
  server.addHook('onRequest', refuseForeignRequests);
  server.get('/vantorApp/customer/roomOrderApp/cancelOrder.do', async () => ({ code: 0 }));
  server.get('/vantorApp/customer/anyNewArea/anything.do', async () => ({ code: 0 }));
  // Outside the customer prefix, so the route is guarded by its `appOnly` mark alone.
  server.get('/vantorApp/elsewhere.do', { config: { appOnly: true } }, async () => ({ code: 0 }));
  // Neither under the prefix nor marked: the control that must stay open to any page.
  server.get('/vantorApp/queryHotelAPI.do', async () => ({ code: 0 }));
  await server.ready();
  return server;
}

describe('requests from the app itself only', () => {
  let server: FastifyInstance;
  beforeAll(async () => {
    server = await tinyServer();
  });
  afterAll(() => server.close());

  const code = async (url: string, headers: Record<string, string>) =>
    (await server.inject({ url, headers: { host: '127.0.0.1:8080', ...headers } })).json().code;

  // Most refused rows carry the right header and spoil one other thing, so each points to one
  // check. Port 80800 starts with the text of our own origin and would pass a comparison by
  // prefix.
  it.each([
    [
      'the app’s transport (same-origin fetch)',
      { 'x-requested-with': app, 'sec-fetch-site': 'same-origin' },
      0,
    ],
    ['the header alone (a web view or a tool)', { 'x-requested-with': app }, 0],
    ['the header in another case', { 'x-requested-with': 'xmlhttprequest' }, 0],
    ['Sec-Fetch-Site in capitals', { 'x-requested-with': app, 'sec-fetch-site': 'SAME-ORIGIN' }, 0],
    ['our exact Origin', { 'x-requested-with': app, origin: 'http://127.0.0.1:8080' }, 0],
    ['no header at all', {}, 403],
    [
      'an <img> or <script> of the same site',
      { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors' },
      403,
    ],
    ['a same-origin page without the header', { 'sec-fetch-site': 'same-origin' }, 403],
    ['another header value', { 'x-requested-with': 'Fetch' }, 403],
    ['the header from a same-site page', { 'x-requested-with': app, 'sec-fetch-site': 'same-site' }, 403],
    ['the header from a cross-site page', { 'x-requested-with': app, 'sec-fetch-site': 'cross-site' }, 403],
    ['the header on a typed-in address', { 'x-requested-with': app, 'sec-fetch-site': 'none' }, 403],
    ['Origin on another port', { 'x-requested-with': app, origin: 'http://127.0.0.1:8081' }, 403],
    ['Origin with another scheme', { 'x-requested-with': app, origin: 'https://127.0.0.1:8080' }, 403],
    ['Origin of a sibling address', { 'x-requested-with': app, origin: 'http://127.0.0.2:8080' }, 403],
    ['Origin that only starts like ours', { 'x-requested-with': app, origin: 'http://127.0.0.1:80800' }, 403],
    ['Origin with a path', { 'x-requested-with': app, origin: 'http://127.0.0.1:8080/x' }, 403],
    ['an opaque Origin', { 'x-requested-with': app, origin: 'null' }, 403],
    [
      'our own page as Referer',
      { 'x-requested-with': app, referer: 'http://127.0.0.1:8080/custBase/login.html' },
      0,
    ],
    ['a sibling page as Referer', { 'x-requested-with': app, referer: 'http://127.0.0.1:9999/x.html' }, 403],
    ['an unreadable Referer', { 'x-requested-with': app, referer: 'not a url' }, 403],
  ])('%s → %s', async (_case, headers, expected) => {
    expect(await code('/vantorApp/customer/roomOrderApp/cancelOrder.do', headers)).toBe(expected);
  });

  // No headers are sent, so the route alone decides between refusal and answer.
  it('covers every route under the customer prefix and any route marked app-only, and no other', async () => {
    expect(await code('/vantorApp/customer/anyNewArea/anything.do', {})).toBe(403);
    expect(await code('/vantorApp/elsewhere.do', {})).toBe(403);
    expect(await code('/vantorApp/queryHotelAPI.do', {})).toBe(0);
  });

  it('answers a refusal with the envelope, in the callback the request names', async () => {
    // A plain GET without headers is what a `<script>` tag could cause. The hook answers before
    // the handler runs, so it has to honour `callback` itself.
    const reply = await server.inject(
      '/vantorApp/customer/roomOrderApp/cancelOrder.do?orderId=1&callback=cb',
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('/**/cb({"code":403,"message":"拒绝来自其他网站的请求","data":{},"result":{}});');
  });
});

describe('behind a proxy', () => {
  // Sent in all four cases; whether they count depends on the trust in the peer.
  const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'hotel.example' };
  it.each([
    ['a trusted proxy: the forwarded origin is ours', '127.0.0.1', 'https://hotel.example', 0],
    ['a trusted proxy: the inner address is not', '127.0.0.1', 'http://127.0.0.1:8080', 403],
    ['an untrusted peer: forwarded headers change nothing', false, 'https://hotel.example', 403],
    ['an untrusted peer: its own address stays ours', false, 'http://127.0.0.1:8080', 0],
  ] as const)('%s', async (_case, trust, origin, expected) => {
    // Fastify takes `trustProxy` when it is created, so each case needs its own server.
    const server = await tinyServer(trust);
    const reply = await server.inject({
      url: '/vantorApp/customer/roomOrderApp/cancelOrder.do',
      headers: { host: '127.0.0.1:8080', 'x-requested-with': app, origin, ...forwarded },
    });
    // Closed before the check, so that a failed case leaves no server open.
    await server.close();
    expect(reply.json().code).toBe(expected);
  });
});
