/*
 * Checks the travel order list over HTTP, once for each database engine in `engines`. The setup
 * migrates a new database, stores two customers with sessions and three orders, and builds one app
 * that the tests share. Most tests post a form through `list`, which checks the status and content
 * type and hands back the parsed reply. The rows stay from test to test, so a test that needs
 * other data makes an account of its own.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../db/migrate';
import type { Database } from '../db/schema';
import { makeCustomer, sessionCookie } from '../test/customers';
import { engines, type TestDatabase } from '../test/db';
import { testSettings } from '../test/settings';
import { ajv } from '../test/strictAjv';
import { buildTravelApp } from './app';
import { LIST_PATH, travelReplySchema } from './routes';

/**
 * Both the allowed origin in the settings and the `Origin` that requests send. `fromAppPage` looks
 * for the exact text in the list, so scheme, host and port must all agree.
 */
const APP = 'http://127.0.0.1:8080';
/**
 * What a request from the app's page carries. It holds no cookie, so sent alone it passes the
 * cross-site check and still has no session.
 */
const fromApp = { 'x-requested-with': 'XMLHttpRequest', origin: APP };
/**
 * The payloads are plain strings, so the type has to be stated for Fastify to choose a body
 * parser.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe.each(engines)('the travel order service on %s', (_engine, create) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let app: FastifyInstance;
  // `id` and `cookie` are filled in by `beforeAll`. Read them inside a test body: the `it.each`
  // tables are built before that and would see 0 and an empty cookie.
  const guest = { id: 0, cookie: '', login: '13600000001' };
  const other = { id: 0, cookie: '', login: '13600000002' };

  // The number joins customer id, name length and state. Both orders of `guest` have names of five
  // characters, so their numbers differ in the state alone, 2 against 6. `at` is a UTC instant,
  // and the price is stored in hundredths of a yuan.
  async function travelOrder(customerId: number, name: string, state: number, at: string) {
    await db
      .insertInto('travel_order')
      .values({
        order_number: `LY${customerId}${name.length}${state}`,
        customer_id: customerId,
        product_name: name,
        image: '/images/gen/hotel/1-1.svg',
        quantity: 2,
        total_price: 259_850,
        phone: '13600000001',
        address: '三亚市海棠湾',
        state,
        created_at: at,
      })
      .execute();
  }

  beforeAll(async () => {
    database = create();
    db = await database.open();
    // The tables must exist before the customers and orders below are inserted.
    await migrateToLatest(db);
    // The session is made from the id, so the customer comes first. The loop writes into the
    // shared objects, which is how the tests get both values.
    for (const who of [guest, other]) {
      who.id = await makeCustomer(db, who.login);
      who.cookie = await sessionCookie(db, who.id);
    }
    // Gives the account a login name that differs from its number, so that the first test can name
    // it in two ways.
    await db.updateTable('customer').set({ login_name: 'xiaowang' }).where('id', '=', guest.id).execute();
    // The older order goes in first, so a list in order of insertion would fail the newest-first
    // test. The order of `other` must not show up in any list of `guest`.
    await travelOrder(guest.id, '三亚五日游', 2, '2027-01-02T04:05:00.000Z');
    await travelOrder(guest.id, '桂林三日游', 6, '2027-01-03T16:30:00.000Z');
    await travelOrder(other.id, '丽江三日游', 4, '2027-01-01T00:00:00.000Z');
    app = buildTravelApp(testSettings({ appOrigins: [APP] }), db);
    await app.ready();
  });
  afterAll(async () => {
    // The app closes before its database connection goes, and the database is dropped last, once
    // nothing uses it.
    await app.close();
    await db.destroy();
    await database.drop();
  });

  // The caller's headers are spread last, so they win over the form type where both name it.
  async function list(body: string, headers: Record<string, string>) {
    const reply = await app.inject({
      method: 'POST',
      url: LIST_PATH,
      payload: body,
      headers: { ...form, ...headers },
    });
    // Refusals are sent with status 200 too. The outcome is in `json.code`, which each test checks
    // for itself.
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    return { reply, json: JSON.parse(reply.body) };
  }

  it.each([
    ['its account name', 'loginName=xiaowang'],
    ['its mobile number', 'loginName=13600000001'],
  ])('lists the session account travel orders, newest first, named by %s', async (_what, body) => {
    const { json, reply } = await list(body, { ...fromApp, cookie: guest.cookie });
    // A browser lets a page read a reply to a request with cookies only if the reply names the
    // page's origin exactly and allows credentials; a `*` would not do.
    expect(reply.headers['access-control-allow-origin']).toBe(APP);
    expect(reply.headers['access-control-allow-credentials']).toBe('true');
    expect(json.code).toBe(0);
    // The second order is compared whole, so a field more or less fails here. Times are shown in
    // China time, eight hours ahead of UTC: 16:30 on 3 January becomes 00:30 on the 4th. The
    // stored 259_850 becomes 2598.5.
    expect(json.data.result).toEqual([
      expect.objectContaining({ roomTypeName: '桂林三日游', orderState: '6', orderTime: '2027-01-04 00:30' }),
      {
        orderNumber: expect.any(String),
        orderState: '2',
        imageFile: '/images/gen/hotel/1-1.svg',
        roomTypeName: '三亚五日游',
        orderCount: 2,
        totalPrice: 2598.5,
        phoneNumber: '13600000001',
        hotelAddress: '三亚市海棠湾',
        orderTime: '2027-01-02 12:05',
      },
    ]);
  });

  it('writes the list as its schema says, a schema that refuses any other list', async () => {
    const { json } = await list('loginName=xiaowang', { ...fromApp, cookie: guest.cookie });
    expect(json.code).toBe(0);
    // Compiles the same schema that the route gives Fastify for its replies, so the check and the
    // serializer cannot drift apart.
    const validate = ajv.compile(travelReplySchema[200]);
    expect(validate(json), ajv.errorsText(validate.errors)).toBe(true);
    const [first, ...rest] = json.data.result as Array<Record<string, unknown>>;
    // Takes `orderTime` out, leaving `without` with the other eight fields.
    const { orderTime: _left, ...without } = first!;
    // Puts one altered order back at the head of an otherwise valid reply, so a refusal can come
    // from that change alone.
    const listing = (order: unknown) => ({ ...json, data: { result: [order, ...rest] } });
    const strays: Array<[string, unknown]> = [
      ['a field more', listing({ ...first, extra: 1 })],
      ['a field less', listing(without)],
      ['a text for a number', listing({ ...first, orderCount: String(first!.orderCount) })],
      ['a number for a text', listing({ ...first, orderState: Number(first!.orderState) })],
      ['a field more beside the list', { ...json, extra: 1 }],
    ];
    // A schema that accepted anything would pass the check above as well; these five strays show
    // that it does not. `what` names the stray in a failure message.
    for (const [what, stray] of strays) expect(validate(stray), what).toBe(false);
  });

  it('answers code 10000 and no orders without a session', async () => {
    // The app's header and origin are sent, so the request gets past the cross-site check and is
    // stopped by the lack of a customer.
    const { json } = await list('loginName=xiaowang', fromApp);
    expect(json.code).toBe(10000);
    expect(json.data.result).toBeUndefined();
  });

  // The empty body shows that `loginName` may be left out: the body schema limits its length but
  // does not require it.
  it.each([
    ['another account', 'loginName=13600000002'],
    ['no account', ''],
    ['an account that does not exist', 'loginName=nobody'],
  ])('lists the session account orders, never those of %s', async (_what, body) => {
    const { json } = await list(body, { ...fromApp, cookie: guest.cookie });
    expect(json.code).toBe(0);
    expect(json.data.result.map((order: { roomTypeName: string }) => order.roomTypeName)).toEqual([
      '桂林三日游',
      '三亚五日游',
    ]);
  });

  // The cookie is made before the number changes and belongs to the customer id, so it outlives
  // the change. Afterwards neither column holds the number that the phone sends, and a lookup by
  // `loginName` would find nobody.
  it('lists the orders of an account that changed its number to a phone still sending the old one', async () => {
    const moved = { id: await makeCustomer(db, '13600000003'), login: '13600000003' };
    await travelOrder(moved.id, '九寨沟四日游', 1, '2027-01-05T00:00:00.000Z');
    const cookie = await sessionCookie(db, moved.id);
    await db
      .updateTable('customer')
      .set({ phone: '13600000004', login_name: '13600000004' })
      .where('id', '=', moved.id)
      .execute();
    const { json } = await list(`loginName=${moved.login}`, { ...fromApp, cookie });
    expect(json.code).toBe(0);
    expect(json.data.result).toEqual([expect.objectContaining({ roomTypeName: '九寨沟四日游' })]);
  });

  // The last column is the origin that the reply grants. The first request is refused for its lack
  // of a header, yet its origin is allowed, so the page may still read the refusal.
  it.each([
    ['without the app header', { origin: APP }, APP],
    [
      'from another origin',
      { 'x-requested-with': 'XMLHttpRequest', origin: 'http://evil.example' },
      undefined,
    ],
  ])('refuses a request %s', async (_what, headers, granted) => {
    const { json, reply } = await list('loginName=xiaowang', { ...headers, cookie: guest.cookie });
    expect(json).toEqual({ code: 403, message: '拒绝来自其他网站的请求', data: {} });
    expect(reply.headers['access-control-allow-origin']).toBe(granted);
    // Expected on both rows, granted or not, since a cache must keep the replies for different
    // origins apart.
    expect(reply.headers.vary).toBe('Origin');
  });

  it('answers the preflight of the app origin only', async () => {
    // A preflight names the header that the page wants to send but does not carry it, so it must
    // be answered without the app's proof.
    const ask = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: LIST_PATH,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'x-requested-with',
        },
      });
    const granted = await ask(APP);
    expect(granted.statusCode).toBe(204);
    expect(granted.headers).toMatchObject({
      'access-control-allow-origin': APP,
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'X-Requested-With',
      vary: 'Origin',
    });
    // Only the port differs from `APP`. What stops the browser is the absence of the grant, so the
    // header is checked here and not the status.
    expect((await ask('http://127.0.0.1:8081')).headers['access-control-allow-origin']).toBeUndefined();
  });

  // The last name has 41 characters, one more than the body schema allows.
  it.each([
    ['a body of another type', { 'content-type': 'text/plain' }, 'loginName=xiaowang', 400],
    ['a body too large', form, `loginName=${'x'.repeat(5000)}`, 400],
    ['a name too long', form, `loginName=${'x'.repeat(41)}`, 400],
  ])('refuses %s with a code and a message', async (_what, headers, payload, code) => {
    const reply = await app.inject({
      method: 'POST',
      url: LIST_PATH,
      payload,
      headers: { ...headers, ...fromApp, cookie: guest.cookie },
    });
    expect(reply.statusCode).toBe(200);
    const json = JSON.parse(reply.body);
    expect(json.code).toBe(code);
    // One Chinese character is enough to tell the service's own message from an English one of the
    // framework.
    expect(json.message).toMatch(/[\u4e00-\u9fff]/);
  });
});
