import { beforeAll, describe, expect, it } from 'vitest';
import { envelope, useApp } from '../test/app';
import { makeCustomer, sessionCookie } from '../test/customers';
import { engines } from '../test/db';
import { uniquePhone } from '../test/wire';

// Every account, order and address route of the real server, however many there are now, answers a
// request that a `<script>`, `<img>` or form of another page could make with the refusal, before it
// looks at its parameters or the session.
describe.each(engines)('app-only routes of the Booking server on %s', (_engine, makeDatabase) => {
  const running = useApp(makeDatabase);
  const routes: string[] = [];

  beforeAll(async () => {
    for (const line of running().app.printRoutes({ commonPrefix: false }).split('\n')) {
      const path = /\s(vantorApp\/customer\/\S+) \(/.exec(line)?.[1];
      if (path) routes.push(`/${path}`);
    }
  });

  it('has the account, order and address routes under the customer prefix', () => {
    for (const name of [
      'orderRoom.do',
      'getOrderCount.do',
      'custBaseLogin.do',
      'loginout.do',
      'getAddressList.do',
    ])
      expect(routes.some((route) => route.endsWith(`/${name}`))).toBe(true);
  });

  it.each([
    ['no header at all', {}],
    [
      'a same-site <script>',
      { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' },
    ],
    [
      'the header from a same-site page',
      { 'x-requested-with': 'XMLHttpRequest', 'sec-fetch-site': 'same-site' },
    ],
    [
      'the header with Origin on another port',
      { 'x-requested-with': 'XMLHttpRequest', origin: 'http://localhost:81' },
    ],
  ])('refuses %s on every one of them', async (_case, headers) => {
    const cookie = await sessionCookie(running().db, await makeCustomer(running().db, uniquePhone()));
    for (const route of routes) {
      const reply = await running().app.inject({
        url: `${route}?callback=cb`,
        headers: { cookie, ...headers },
      });
      expect({ route, ...envelope(reply) }).toEqual({
        route,
        code: 403,
        message: '拒绝来自其他网站的请求',
        data: {},
        result: {},
      });
    }
  });
});
