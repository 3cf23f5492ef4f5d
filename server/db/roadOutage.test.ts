import SqliteDatabase from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCustomer } from '../booking/accounts/store';
import { daysAfter } from '../calendar';
import { envelope, type Running, startApp } from '../test/app';
import { type Catalogue, makeCatalogue, orderStateOf, stockOf } from '../test/catalogue';
import { makeCustomer, sessionCookie } from '../test/customers';
import { createTestDatabase, type Engine, testsPostgres } from '../test/db';
import { terminateSessions } from '../test/postgresAdmin';
import { startTcpProxy, type TcpProxy } from '../test/tcpProxy';
import { type Params, uniquePhone, uniqueStamp, wireGet } from '../test/wire';
import { openDatabase } from './connect';
import type { Database } from './schema';

// Each request of a guest's road while the database is away for a moment: SQLite locked by another
// writer past the busy timeout, PostgreSQL behind a link that is cut. Every request is answered, with its
// answer or "busy"; none leaves a part of its writes behind; each one goes through once the database is
// back, on the same server.

const BUSY = { code: 500, message: '服务器繁忙，请稍后再试', data: {}, result: {} };
const STOCK = 40;
const PASSWORD = 'abc123';
/** The hotel's score count in the catalogue, before any review of these tests. */
const INITIAL_SCORES = 2;

interface Guest {
  shop: Catalogue;
  cookie: string;
  phone: string;
  /** A fresh order awaiting acceptance, to cancel. */
  pending: number;
  /** A stay over and awaiting its review. */
  awaitingReview: number;
}

/** A request of the road: its path and parameters, and whether it only reads. */
interface Step {
  name: string;
  reads?: true;
  request: (guest: Guest) => [string, Params];
}

const customer = '/vantorApp/customer';
const ROAD: Step[] = [
  {
    name: 'search',
    reads: true,
    request: ({ shop }) => [
      '/vantorApp/queryHotelAPI.do',
      {
        tag: 'null',
        indate: daysAfter(shop.first, 1),
        outdate: daysAfter(shop.first, 2),
        hotelName: '',
        city: '深圳',
        jd: '',
        wd: '',
        pageNo: '1',
        pageSize: '6',
        orderBy: 'bestPrice',
      },
    ],
  },
  {
    name: 'hotel detail',
    reads: true,
    request: ({ shop }) => ['/vantorApp/hotelInfo.do', { hotelId: String(shop.hotelId) }],
  },
  {
    name: 'order',
    request: ({ shop }) => [
      `${customer}/orderRoom.do`,
      {
        isPayOnline: '0',
        roomType: '4',
        'hotelRoomPo.id': String(shop.roomId),
        checkTime: daysAfter(shop.first, 1),
        departureTime: daysAfter(shop.first, 2),
        bookRoomCount: '1',
        arriveTime: '18:00以前',
        bookName: '张三',
        bookTelPhone: '13800138000',
        r: uniqueStamp(),
      },
    ],
  },
  {
    name: 'order list',
    reads: true,
    request: () => [`${customer}/roomOrderApp/showRoomOrderList.do`, { orderStatus: '-1', loginName: 'x' }],
  },
  {
    name: 'cancel',
    request: ({ pending }) => [`${customer}/roomOrderApp/cancelOrder.do`, { orderId: String(pending) }],
  },
  {
    name: 'review',
    request: ({ awaitingReview }) => [
      `${customer}/commentApp/saveComment.do`,
      { orderId: String(awaitingReview), score: '5', comment: '很好' },
    ],
  },
  {
    name: 'address add',
    request: () => [
      `${customer}/custBaseApp/addAddress.do`,
      {
        id: '',
        name: '张三',
        phone: '13800138000',
        txtarea: '广东省 深圳市 福田区',
        address: '深南大道1号',
        r: uniqueStamp(),
      },
    ],
  },
  {
    name: 'login',
    request: ({ phone }) => [
      `${customer}/custBaseApp/custBaseLogin.do`,
      { j_username: phone, j_password: PASSWORD },
    ],
  },
  {
    name: 'SMS code',
    request: () => [
      `${customer}/custBaseApp/sendSms.do`,
      { phoneNumber: uniquePhone('135'), idType: 'getCodeForNew' },
    ],
  },
];

const step = (name: string): Step => ROAD.find((s) => s.name === name) as Step;

const send = (running: Running, guest: Guest, step: Step) => {
  const [path, params] = step.request(guest);
  return wireGet(running, path, params, { cookie: guest.cookie });
};

/** A request's own outcome: the envelope, or the operation's result inside a successful one. */
function outcome(reply: LightMyRequestResponse): { code: unknown; message?: unknown } {
  const body = envelope(reply);
  return body.code === 0 && 'code' in body.result ? (body.result as { code: unknown }) : body;
}

/** What the guest's road has written: every row a step above may add or change. */
async function written(db: Kysely<Database>) {
  const all = <T extends keyof Database & string>(table: T) =>
    db.selectFrom(table).selectAll().execute() as Promise<unknown[]>;
  return {
    orders: await db.selectFrom('room_order').select(['id', 'state']).orderBy('id').execute(),
    nights: await db
      .selectFrom('room_night')
      .select(['room_type_id', 'night', 'stock'])
      .orderBy('night')
      .execute(),
    hotels: await db.selectFrom('hotel').select(['id', 'score_total', 'score_count']).execute(),
    comments: await all('hotel_comment'),
    addresses: await all('address'),
    sessions: (await all('session')).length,
    sms: (await all('sms_outbox')).length,
  };
}

async function guestOn(db: Kysely<Database>, running: Running): Promise<Guest> {
  const shop = await makeCatalogue(db, new Date(), STOCK, 5);
  const phone = uniquePhone('138');
  const { id } = await createCustomer(db, { loginName: phone, phone, password: PASSWORD });
  const cookie = await sessionCookie(db, id);
  const draft: Guest = { shop, cookie, phone, pending: 0, awaitingReview: 0 };
  const place = async () => {
    const reply = outcome(await send(running, draft, step('order'))) as { code: number; orderId?: number };
    expect(reply.code).toBe(0);
    return Number(reply.orderId);
  };
  const pending = await place();
  const awaitingReview = await place();
  await db.updateTable('room_order').set({ state: 3 }).where('id', '=', awaitingReview).execute();
  return { ...draft, pending, awaitingReview };
}

/** A guest with `count` fresh orders awaiting acceptance and as many stays awaiting a review. */
async function guestWithOrders(db: Kysely<Database>, running: Running, shop: Catalogue, count: number) {
  const phone = uniquePhone('138');
  const cookie = await sessionCookie(db, await makeCustomer(db, phone));
  const guest: Guest = { shop, cookie, phone, pending: 0, awaitingReview: 0 };
  const place = async () =>
    Number((outcome(await send(running, guest, step('order'))) as { orderId?: number }).orderId);
  const pending = [];
  const stays = [];
  for (let i = 0; i < count; i++) {
    pending.push(await place());
    const stay = await place();
    // Over at once, so that the stays do not count against the account's open orders.
    await db.updateTable('room_order').set({ state: 3 }).where('id', '=', stay).execute();
    stays.push(stay);
  }
  return { guest, pending, stays };
}

/**
 * What must hold whatever was cut short: a night's stock is what it started with less the rooms of the
 * orders holding it, and a review exists exactly for a reviewed stay and counts once in the hotel's score.
 */
async function wholeWrites(db: Kysely<Database>, shop: Catalogue) {
  const night = daysAfter(shop.first, 1);
  const held = await db
    .selectFrom('room_order')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('room_count'), eb.lit(0)).as('rooms'))
    .where('room_type_id', '=', shop.roomId)
    .where('state', 'not in', [5, 6])
    .where('check_in', '<=', night)
    .where('check_out', '>', night)
    .executeTakeFirstOrThrow();
  const reviewed = await db
    .selectFrom('room_order')
    .select('id')
    .where('state', '=', 4)
    .orderBy('id')
    .execute();
  const comments = await db.selectFrom('hotel_comment').select('order_id').orderBy('order_id').execute();
  const hotel = await db
    .selectFrom('hotel')
    .select('score_count')
    .where('id', '=', shop.hotelId)
    .executeTakeFirstOrThrow();
  return {
    stock: await stockOf(db, shop.roomId, night),
    stockLeft: STOCK - Number(held.rooms),
    reviewed: reviewed.map((row) => row.id),
    commented: comments.map((row) => row.order_id),
    scored: hotel.score_count,
    scoresExpected: INITIAL_SCORES + comments.length,
  };
}

/** Log lines written as faults (with a stack) rather than as the database being away. */
const faults = (running: Running) =>
  running.lines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);

/** How the database goes away for a moment on each engine, and comes back. */
interface Outage {
  url: string;
  begin(): Promise<void> | void;
  end(): Promise<void> | void;
  close(): Promise<void> | void;
  /** Whether reads go on while it lasts (SQLite readers are not held up by a writer's lock). */
  readsGoOn: boolean;
}

async function sqliteOutage(url: string): Promise<Outage> {
  const other = new SqliteDatabase(url.slice('sqlite:'.length));
  return {
    url,
    readsGoOn: true,
    begin: () => void other.exec('begin exclusive'),
    end: () => void other.exec('rollback'),
    close: () => void other.close(),
  };
}

async function postgresOutage(url: string): Promise<Outage> {
  const target = new URL(url);
  const proxy: TcpProxy = await startTcpProxy(target.hostname, Number(target.port || 5432));
  return {
    url: proxy.url(url),
    readsGoOn: false,
    begin: () => proxy.cut(),
    end: () => proxy.restore(),
    close: () => proxy.close(),
  };
}

const outages: Array<[Engine, (url: string) => Promise<Outage>]> = [
  ['sqlite', sqliteOutage],
  ...(testsPostgres ? [['postgres', postgresOutage] as [Engine, (url: string) => Promise<Outage>]] : []),
];

describe.each(outages)('the guest road while %s is away', (engine, makeOutage) => {
  let drop = async () => {};
  let databaseUrl = '';
  let outage: Outage;
  let running: Running;
  let guest: Guest;

  beforeAll(async () => {
    const created = await createTestDatabase(engine);
    drop = created.drop;
    databaseUrl = created.url;
    outage = await makeOutage(created.url);
    const url = outage.url;
    running = await startApp({ url, open: async () => openDatabase(url), drop: async () => {} });
    guest = await guestOn(running.db, running);
  }, 30_000);
  afterAll(async () => {
    await running?.close();
    await outage?.close();
    await drop();
  });

  it('answers every step with its answer or "busy", writes none of it, and takes each once it is back', async () => {
    const before = await written(running.db);
    await outage.begin();
    let during: LightMyRequestResponse[];
    try {
      during = await Promise.all(ROAD.map((step) => send(running, guest, step)));
    } finally {
      await outage.end();
    }
    const answers = ROAD.map((step, i) => {
      const reply = during[i] as LightMyRequestResponse;
      const body = envelope(reply);
      const read = step.reads && outage.readsGoOn;
      return [step.name, reply.statusCode, read ? body.code : body];
    });
    expect(answers).toEqual(ROAD.map((step) => [step.name, 200, step.reads && outage.readsGoOn ? 0 : BUSY]));
    expect(await written(running.db)).toEqual(before);

    const after = [];
    for (const step of ROAD) after.push([step.name, outcome(await send(running, guest, step)).code]);
    expect(after).toEqual(ROAD.map((step) => [step.name, 0]));
    expect(faults(running)).toEqual([]);
  }, 60_000);

  it.runIf(engine === 'postgres')(
    'leaves each write whole or undone when its sessions are ended with writes in flight',
    async () => {
      const { guest: other, pending, stays } = await guestWithOrders(running.db, running, guest.shop, 4);
      const writes = pending.flatMap((orderId, i) => [
        step('order'),
        { ...step('cancel'), request: () => step('cancel').request({ ...other, pending: orderId }) },
        {
          ...step('review'),
          request: () => step('review').request({ ...other, awaitingReview: stays[i] as number }),
        },
      ]);
      const inFlight = Promise.all(writes.map((write) => send(running, other, write)));
      for (let round = 0; round < 3; round++) await terminateSessions(databaseUrl);
      const replies = await inFlight;
      for (const reply of replies) {
        expect(reply.statusCode).toBe(200);
        if (envelope(reply).code !== 0) expect(envelope(reply)).toEqual(BUSY);
      }
      // The sessions ended under some of the writes, or this proved nothing.
      expect(replies.filter((reply) => envelope(reply).code !== 0).length).toBeGreaterThan(0);
      const whole = await wholeWrites(running.db, guest.shop);
      expect(whole.stock).toBe(whole.stockLeft);
      expect(whole.commented).toEqual(whole.reviewed);
      expect(whole.scored).toBe(whole.scoresExpected);
      // What a reply said was done is done.
      const done = (i: number) => outcome(replies[i] as LightMyRequestResponse).code === 0;
      for (const [i, orderId] of pending.entries()) {
        if (done(i * 3 + 1)) expect(await orderStateOf(running.db, orderId)).toBe(6);
        if (done(i * 3 + 2)) expect(await orderStateOf(running.db, stays[i] as number)).toBe(4);
      }
      expect(faults(running)).toEqual([]);
    },
    60_000,
  );
});
