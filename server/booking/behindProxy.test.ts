import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope, FROM_APP, type Running, startApp } from '../test/app';
import { makeCustomer, sessionCookie } from '../test/customers';
import { engines, type TestDatabase } from '../test/db';
import { testSettings } from '../test/settings';
import { createCustomer } from './accounts/store';
import { ADDRESS_LIMIT } from './accounts/throttle';

const accounts = '/vantorApp/customer/custBaseApp';
const count = '/vantorApp/customer/roomOrderApp/getOrderCount.do?loginName=x';
let serial = 0;
// Twenty failed logins hash twenty passwords; a loaded machine needs its time for them.
const LOCK_OUT_MS = 90_000;
/**
 * Eleven digits: process 41234 gets 13723400001 first, then 13723400002. The process part helps
 * keep parallel test workers apart.
 */
const newPhone = () =>
  `137${String(process.pid % 1000).padStart(3, '0')}${String(++serial).padStart(5, '0')}`;

/** The cookie pair of a reply's Set-Cookie and its attributes. */
function setCookie(reply: LightMyRequestResponse): { pair: string; attributes: string } {
  // Fits a reply that sets one cookie: 'vsid=abc; Path=/' gives the pair 'vsid=abc' and the
  // attributes ' Path=/'. Without the header both parts are empty.
  const header = String(reply.headers['set-cookie'] ?? '');
  const cut = header.indexOf(';');
  return { pair: header.slice(0, cut), attributes: header.slice(cut + 1) };
}

describe.each(engines)('sessions and addresses behind a proxy on %s', (_engine, makeDatabase) => {
  let database: TestDatabase;
  let direct: Running;
  let proxied: Running;

  beforeAll(async () => {
    database = makeDatabase();
    direct = await startApp(database);
    // The proxy is the test's own peer address, as a proxy on the same machine would be.
    proxied = await startApp(database, testSettings({ log: 'collected', env: { TRUST_PROXY: '127.0.0.1' } }));
  });
  afterAll(async () => {
    // The optional calls let the clean-up run even if `beforeAll` failed halfway. The database
    // goes last, after both apps that use it.
    await direct?.close();
    await proxied?.close();
    await database?.drop();
  });

  // `peer` is the address of the connection itself, which decides whether the forwarding headers
  // count. Headers given by a test override those of `FROM_APP`.
  const get = (app: Running, url: string, headers: Record<string, string> = {}, peer = '127.0.0.1') =>
    app.app.inject({ url, headers: { ...FROM_APP, ...headers }, remoteAddress: peer });

  /** The cookie of a live session of a new customer, as a login over plain HTTP would have set it. */
  const someonesCookie = async () => sessionCookie(direct.db, await makeCustomer(direct.db, newPhone()));

  // Has a known password, the one `login` sends, unlike `someonesCookie`, which makes a session
  // without logging in.
  async function account(): Promise<string> {
    const phone = newPhone();
    await createCustomer(direct.db, { loginName: phone, phone, password: 'abc123' });
    return phone;
  }
  const login = (app: Running, phone: string, headers: Record<string, string> = {}, peer?: string) =>
    get(app, `${accounts}/custBaseLogin.do?j_username=${phone}&j_password=abc123&callback=cb`, headers, peer);

  // Each row gives the case, the expected cookie name, whether Secure is expected, the app and the
  // request headers. The second row sends the same header as the last, but to the app that does
  // not trust its peer, so the cookie stays plain.
  it.each([
    ['over plain HTTP', 'vsid', false, 'direct', {}],
    ['from an untrusted peer that claims HTTPS', 'vsid', false, 'direct', { 'x-forwarded-proto': 'https' }],
    ['through a trusted proxy over HTTP', 'vsid', false, 'proxied', { 'x-forwarded-proto': 'http' }],
    ['through a trusted proxy over HTTPS', '__Host-vsid', true, 'proxied', { 'x-forwarded-proto': 'https' }],
  ] as const)('a login %s sets %s (Secure: %s)', async (_case, name, secure, which, headers) => {
    const app = which === 'direct' ? direct : proxied;
    const reply = await login(app, await account(), headers);
    expect(envelope(reply).result).toMatchObject({ code: 0 });
    const { pair, attributes } = setCookie(reply);
    expect(pair).toMatch(new RegExp(`^${name}=[A-Za-z0-9_-]{43}$`));
    expect(attributes.includes('Secure')).toBe(secure);
    // Browsers accept a `__Host-` cookie only with Secure, with the path / and without Domain. The
    // semicolon in the pattern rules out a longer path.
    expect(attributes).toContain('Path=/;');
    expect(attributes).not.toContain('Domain');
    // The same headers go along, since the scheme decides which cookie name the server reads.
    const back = await get(app, count, { ...headers, cookie: pair });
    expect(envelope(back).code).toBe(0);
  });

  it('counts several session cookies in one request as none (a cookie tossed by a sibling host)', async () => {
    const victim = await someonesCookie();
    const attacker = await someonesCookie();
    // Shows that this cookie is valid alone, so the refusals below come from the number of
    // cookies.
    expect(envelope(await get(direct, count, { cookie: attacker })).code).toBe(0);
    // The browser sends the longer path's cookie first: the attacker's, set for /vantorApp/customer.
    for (const cookie of [`${attacker}; ${victim}`, `${victim}; ${attacker}`, `${victim}; ${victim}`]) {
      // Even the same valid cookie sent twice is refused: the server does not pick one.
      expect(envelope(await get(direct, count, { cookie })).code).toBe(10000);
    }
    expect(envelope(await get(direct, count, { cookie: `other=1; ${victim}; theme=dark` })).code).toBe(0);
  });

  it('expires the tossed cookies at every path above the request, never ours at /', async () => {
    const victim = await someonesCookie();
    const attacker = await someonesCookie();
    const reply = await get(direct, count, { cookie: `${attacker}; ${victim}` });
    expect(envelope(reply).code).toBe(10000);
    // The header may be absent, one string or an array; this makes an array of each.
    const cleared = [reply.headers['set-cookie'] ?? []].flat();
    // A browser replaces a cookie only if its path matches exactly, so each of the four levels is
    // cleared with and without the final slash. The path / is missing on purpose: clearing it
    // would log the guest out.
    expect(cleared).toEqual(
      [
        '/vantorApp',
        '/vantorApp/',
        '/vantorApp/customer',
        '/vantorApp/customer/',
        '/vantorApp/customer/roomOrderApp',
        '/vantorApp/customer/roomOrderApp/',
        '/vantorApp/customer/roomOrderApp/getOrderCount.do',
        '/vantorApp/customer/roomOrderApp/getOrderCount.do/',
      ].map((path) => `vsid=; Path=${path}; Max-Age=0; HttpOnly; SameSite=Lax`),
    );
    expect((await get(direct, count, { cookie: victim })).headers['set-cookie']).toBeUndefined();
  });

  it('over HTTPS reads only the __Host- cookie, which a sibling host cannot set', async () => {
    const https = { 'x-forwarded-proto': 'https' };
    const own = setCookie(await login(proxied, await account(), https)).pair;
    const tossed = await someonesCookie();
    // Makes sure of the premise: this session is live but under the plain name, so the next
    // refusal is due to the name alone.
    expect(tossed.startsWith('vsid=')).toBe(true);
    expect(envelope(await get(proxied, count, { ...https, cookie: tossed })).code).toBe(10000);
    // The plain cookie does not count as a second one here, whereas two under the `__Host-` name,
    // as below, still cancel each other.
    expect(envelope(await get(proxied, count, { ...https, cookie: `${tossed}; ${own}` })).code).toBe(0);
    expect(
      envelope(await get(proxied, count, { ...https, cookie: `${own}; ${own.replace(/=.*/, '=x')}` })).code,
    ).toBe(10000);
  });

  it(
    'locks out the guest’s own address behind a trusted proxy, not everybody behind it',
    async () => {
      const phone = await account();
      const guesser = { 'x-forwarded-for': '203.0.113.7' };
      // Every try names a new phone, so no account gathers failures and only the address reaches
      // its limit.
      for (let i = 0; i < ADDRESS_LIMIT; i++) {
        await get(
          proxied,
          `${accounts}/custBaseLogin.do?j_username=${newPhone()}&j_password=wrong1&callback=cb`,
          guesser,
        );
      }
      // The password is right, so the refusal comes from the locked address. The same account then
      // gets in from another address through the same proxy.
      expect(envelope(await login(proxied, phone, guesser)).result).toMatchObject({ code: 10001 });
      expect(
        envelope(await login(proxied, phone, { 'x-forwarded-for': '198.51.100.8' })).result,
      ).toMatchObject({ code: 0 });
    },
    LOCK_OUT_MS,
  );

  it(
    'from an untrusted peer, X-Forwarded-For changes nothing: the peer’s address is counted',
    async () => {
      const phone = await account();
      // An address of its own keeps this lockout away from loopback, which the other tests use.
      const peer = '10.77.0.1';
      for (let i = 0; i < ADDRESS_LIMIT; i++) {
        // Were the header believed, each address would have a single failure and the limit would
        // never be reached.
        const forged = { 'x-forwarded-for': `198.51.100.${i}` };
        await get(
          direct,
          `${accounts}/custBaseLogin.do?j_username=${newPhone()}&j_password=wrong1&callback=cb`,
          forged,
          peer,
        );
      }
      const fresh = { 'x-forwarded-for': '192.0.2.200' };
      expect(envelope(await login(direct, phone, fresh, peer)).result).toMatchObject({ code: 10001 });
    },
    LOCK_OUT_MS,
  );

  it.each([
    ['a trusted proxy gives the guest’s city', 'proxied', '深圳'],
    ['an untrusted peer gets the city of its own address (none, on loopback)', 'direct', undefined],
  ] as const)('%s', async (_case, which, city) => {
    // Both rows send the same forwarded address, so only the trust in the peer can change the
    // city.
    const app = which === 'direct' ? direct : proxied;
    const reply = await get(app, '/vantorApp/getCityByIP.do', { 'x-forwarded-for': '120.24.78.68' });
    expect(envelope(reply).result.name).toBe(city);
  });
});
