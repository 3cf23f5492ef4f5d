/*
 * Sends requests whose text parameters hold U+0000 through the whole app and checks that
 * validation turns them down, once for each database engine. A table of cases gives the path, the
 * parameters and the name the refusal must carry; one shared test injects each as a query string.
 * A last test sends other unusual characters, so that the rule stays limited to U+0000.
 */
import { describe, expect, it } from 'vitest';
import { envelope, FROM_APP, hotelSearch, useApp } from '../test/app';
import { engines } from '../test/db';

const NUL = '\u0000';
const hotels = '/vantorApp/queryHotelAPI.do';
const login = '/vantorApp/customer/custBaseApp/custBaseLogin.do';
const order = '/vantorApp/customer/orderRoom.do';

/**
 * Each name becomes its own `bookName` pair, so two names repeat the key in the query and are read
 * as a list. The bad second name then sits at index 1, which is why its case expects `bookName.1`.
 */
const orderFields = (names: string[]): Array<[string, string]> => [
  ['roomType', '4'],
  ['hotelRoomPo.id', '1'],
  ['checkTime', '2030-01-10'],
  ['departureTime', '2030-01-11'],
  ['bookRoomCount', String(names.length)],
  ['arriveTime', '18:00以前'],
  ...names.map((name): [string, string] => ['bookName', name]),
  ['bookTelPhone', '13800138000'],
  ['r', '1'],
];

// [what, address, parameters, the parameter the refusal names]
const cases: Array<[string, string, Array<[string, string]>, string]> = [
  ['a city', hotels, Object.entries({ ...hotelSearch, city: `上${NUL}海` }), 'city'],
  ['a hotel name', hotels, Object.entries({ ...hotelSearch, hotelName: `${NUL}` }), 'hotelName'],
  [
    'a login name',
    login,
    [
      ['j_username', `demo${NUL}`],
      ['j_password', 'demo2026'],
    ],
    'j_username',
  ],
  [
    'a password',
    login,
    [
      ['j_username', 'demo'],
      ['j_password', `${NUL}demo2026`],
    ],
    'j_password',
  ],
  ['the second guest of an order', order, orderFields(['张三', `李${NUL}四`]), 'bookName.1'],
  [
    'a parameter name the route does not know beside a bad one',
    hotels,
    [...Object.entries({ ...hotelSearch, city: NUL }), ['other', NUL]],
    'city',
  ],
];

describe.each(engines)('text the database cannot store, on %s', (_engine, create) => {
  const app = useApp(create);

  it.each(cases)('in %s is refused by name before any work', async (_, path, params, name) => {
    const reply = await app().app.inject({
      url: `${path}?${new URLSearchParams(params)}`,
      headers: FROM_APP,
    });
    // The refusal travels in the envelope: HTTP stays 200 while `code` is 400.
    expect(reply.statusCode).toBe(200);
    expect(envelope(reply)).toMatchObject({ code: 400, message: `参数 ${name} 含有不允许的字符` });
    // Pino numbers error 50 and fatal 60, so a refusal must leave no line at either level.
    expect(app().lines.filter((line: string) => JSON.parse(line).level >= 50)).toEqual([]);
  });

  it('lets other control characters and any other text through', async () => {
    const reply = await app().app.inject({
      url: `${hotels}?${new URLSearchParams({ ...hotelSearch, hotelName: '\t店\u0001\uFFFD😀' })}`,
    });
    expect(envelope(reply)).toMatchObject({ code: 0 });
  });
});
