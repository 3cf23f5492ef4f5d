/*
 * Runs a real Booking server with several worker processes on one test database and sends it
 * bursts of simultaneous requests, to see that stock, stamps, rates, logins and jobs stay right
 * across processes. `beforeAll` prepares the database, the catalogue and the server once per
 * engine. The cases speak HTTP to the server, then read the database directly to compare. Log
 * lines, parsed as they arrive, fill the process ids and job runs that several cases read. The
 * cases depend on their order: the first order case expects an empty order table, and the last one
 * stops the server.
 */
import { once } from 'node:events';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess } from '../scripts/serverProcess';
import { createCustomer } from './booking/accounts/store';
import { ADDRESS_RATE } from './booking/addresses/routes';
import { daysAfter } from './calendar';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import type { Database } from './db/schema';
import { serviceJobs } from './jobs/serviceJobs';
import { type Catalogue, makeCatalogue, orderStateOf, stockOf } from './test/catalogue';
import { makeCustomer, sessionCookie } from './test/customers';
import { createTestDatabase, engines, type TestDatabase } from './test/db';

/**
 * Passed to the server as `WORKERS` and then expected as the number of distinct process ids in its
 * log.
 */
const WORKERS = 3;
/**
 * Rooms per night. It has to stay below the 48 distinct stamps of the selling case (6 customers
 * with 8 each), or the rooms would not run out there.
 */
const STOCK = 10;
const FROM_APP = { 'x-requested-with': 'XMLHttpRequest' };
const ACCOUNTS = '/vantorApp/customer/custBaseApp';
/**
 * This and `LOCKED` are the two refusals the login burst accepts; another message among the
 * failures fails that case.
 */
const BUSY = '服务器繁忙，请稍后再试';
const LOCKED = '登录失败次数过多，请15分钟后再试';

/** What a burst left behind: the replies' result codes and what the database holds afterwards. */
interface Burst {
  /** The same request, `i` the sender's number, each sent at once on a connection of its own. */
  send: (i: number) => Promise<Reply>;
  /** What the database holds once every reply is in. */
  effect: () => Promise<unknown>;
}

interface Reply {
  status: number;
  body: string;
}

/** A GET on a connection of its own, so that the primary may hand it to any of the processes. */
function get(
  base: string,
  path: string,
  headers: Record<string, string> = {},
  timeoutMs = 15_000,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // With `agent: false` Node makes a fresh agent for this one request, so no kept-alive socket
    // ties a later request to the same worker.
    const req = request(`${base}${path}`, { agent: false, headers }, (res) => {
      let body = '';
      // Decoding on the stream keeps a Chinese character whole when its bytes fall into two
      // chunks; the messages are later compared exactly.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    // The timeout by itself ends nothing. Destroying the request with an error raises its 'error'
    // event, and the listener above rejects the promise with this message.
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no reply to ${path} within ${timeoutMs} ms`)));
    req.end();
  });
}

/**
 * Reads `result` without looking at the envelope's own code, so it suits replies where the
 * operation itself answered; `outcomeOf` also covers requests refused before that.
 */
function resultOf(reply: Reply): { code: number; message: string; orderId?: number } {
  return JSON.parse(reply.body).result;
}

/** What a request came to: an operation's own result, or the envelope of a request refused as a whole. */
function outcomeOf(reply: Reply): { code: number; message: string } {
  const envelope = JSON.parse(reply.body);
  // Envelope code 0 means only that the request was taken, not that it succeeded: `{code: 0,
  // result: {code: 1}}` comes out as 1, the operation's own refusal.
  return envelope.code === 0 ? envelope.result : envelope;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 is not delivered; the call just checks that the process can be signalled, and
    // throws when it no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe.each(engines)('several Booking server processes on one %s database', (engine) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let shop: Catalogue;
  // The started process, which forks the workers; signals to it stop the whole server.
  let server: ServerProcess['child'];
  let base: string;
  /** The process id of every log line the server has written. */
  const pids = new Set<number>();
  /** Each run of a scheduled job that a process told of: "job period". */
  const jobRuns: string[] = [];
  // Resolved from `onLine` once each scheduled job has reported at least one finished run.
  let everyJobRan: Promise<void>;

  beforeAll(async () => {
    database = await createTestDatabase(engine);
    db = openDatabase(database.url);
    await migrateToLatest(db);
    shop = await makeCatalogue(db, new Date(), STOCK, 5);
    // The promise below runs its callback at once, so the real `resolve` has replaced this empty
    // function before the server starts and `onLine` can be called.
    let jobsRan: () => void = () => {};
    everyJobRan = new Promise<void>((resolve) => {
      jobsRan = resolve;
    });
    // Made before the server starts, because the lines written during startup count too.
    const onLine = (line: string) => {
      // Plain text lines would make `JSON.parse` throw, so they are passed over.
      if (!line.startsWith('{')) return;
      const { pid, msg, job, period } = JSON.parse(line) as Record<string, string | number | undefined>;
      if (typeof pid === 'number') pids.add(pid);
      if (msg !== 'job done') return;
      jobRuns.push(`${job} ${period}`);
      // Counts distinct job names, the part before the first space, so two periods of one job
      // count once. A job name with a space in it would be cut short here.
      if (new Set(jobRuns.map((run) => run.split(' ')[0])).size === serviceJobs.length) jobsRan();
    };
    // Ready once the primary says that all the processes listen.
    const running = await startServerProcess(
      ['booking'],
      { DATABASE_URL: database.url, WORKERS: String(WORKERS), PG_POOL_SIZE: '3', STATIC_DIR: tmpdir() },
      onLine,
    );
    server = running.child;
    base = running.base;
  }, 60_000);

  /** A room order of the app's shape, for the nights from `first + from` to `first + to`. */
  const order = (cookie: string, stamp: string, [from, to] = [1, 3]) => {
    // The departure day is not a sold night: the default `[1, 3]` takes nights 1 and 2, while `[3,
    // 4]` takes night 3 alone. The stamp travels as `r`.
    const params = new URLSearchParams({
      isPayOnline: '0',
      roomType: '4',
      'hotelRoomPo.id': String(shop.roomId),
      checkTime: daysAfter(shop.first, from),
      departureTime: daysAfter(shop.first, to),
      bookRoomCount: '1',
      arriveTime: '18:00以前',
      bookName: '张三',
      bookTelPhone: '13800138000',
      r: stamp,
    });
    return get(base, `/vantorApp/customer/orderRoom.do?${params}`, { cookie, ...FROM_APP });
  };

  afterAll(async () => {
    // The last case stops the server itself. Once the process has exited no further 'exit' event
    // comes, so waiting for one here would hang.
    if (server.exitCode === null) {
      server.kill('SIGTERM');
      await once(server, 'exit');
    }
    // The server has ended by now; closing this pool as well leaves no connection of the suite
    // open when the database is dropped.
    await db.destroy();
    await database.drop();
  });

  it('spreads the connections over the processes', async () => {
    // Sent one after another, each on a new connection, so that the primary has 30 occasions to
    // reach its 3 workers. The ids come from the log, not from the replies.
    for (let i = 0; i < 30; i++) expect((await get(base, '/vantorApp/ping.do')).status).toBe(200);
    expect(pids.size).toBe(WORKERS);
  });

  it('sells the last rooms once and keeps one order per stamp, whichever process takes the request', async () => {
    const customers = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        // Gives 13600000000 to 13600000005, clear of the numbers the later cases register.
        const id = await makeCustomer(db, String(13600000000 + i));
        return { id, cookie: await sessionCookie(db, id) };
      }),
    );
    // Every customer sends each of its stamps twice at once: a double tap reaching two processes.
    const replies = await Promise.all(
      customers.flatMap(({ cookie }, c) =>
        Array.from({ length: 8 }, (_, i) => {
          // The step of 100 per customer keeps the stamps apart: customer 2 with `i` 4 sends
          // 1700000000204, twice. That makes 96 requests for 48 stamps.
          const stamp = String(1_700_000_000_000 + c * 100 + i);
          return [order(cookie, stamp), order(cookie, stamp)];
        }).flat(),
      ),
    );
    const results = replies.map(resultOf);
    // Both replies of a double tap may report success with the same order, so distinct order ids
    // are counted rather than successful replies.
    const taken = new Set(results.filter((r) => r.code === 0).map((r) => r.orderId));
    expect(taken.size).toBe(STOCK);
    expect(results.filter((r) => r.code !== 0).every((r) => r.message === '房源不足')).toBe(true);
    // `Promise.all` keeps the order of sending, so positions 0 and 1, 2 and 3 and so on share a
    // stamp. The ids are compared where both requests succeeded; a pair with a refusal passes
    // here.
    for (let i = 0; i < results.length; i += 2) {
      if (results[i]!.code === 0 && results[i + 1]!.code === 0)
        expect(results[i]!.orderId).toBe(results[i + 1]!.orderId);
    }
    // Reads the whole table, so the count holds only while no earlier case has placed an order.
    const rows = await db.selectFrom('room_order').select(['customer_id', 'submit_stamp']).execute();
    expect(rows).toHaveLength(STOCK);
    expect(new Set(rows.map((row) => `${row.customer_id}/${row.submit_stamp}`)).size).toBe(STOCK);
    for (const night of [1, 2]) expect(await stockOf(db, shop.roomId, daysAfter(shop.first, night))).toBe(0);
  });

  async function guest(phone: string): Promise<{ id: number; cookie: string }> {
    const id = await makeCustomer(db, phone);
    return { id, cookie: await sessionCookie(db, id) };
  }

  /** An order of the guest's own on nights that no other case sells, moved into `orderState`. */
  async function orderIn(cookie: string, orderState: number): Promise<number> {
    // Each call takes one room on night 3. The cancel case expects that night back at `STOCK`, so
    // it has to run before the review case, whose order keeps its room.
    const { orderId } = resultOf(await order(cookie, String(Date.now()), [3, 4]));
    // Writes the state straight into the table, which spares the case the steps that would
    // normally lead there.
    await db.updateTable('room_order').set({ state: orderState }).where('id', '=', Number(orderId)).execute();
    return Number(orderId);
  }

  // Each request of a guest's road sent 40 times at once over the processes: the one effect where one is
  // right, the limit where there is one, and a clear answer for every other.
  /** A guest's address adds, the `i`-th with the detail `detailOf(i)`; its effect is the addresses kept. */
  const addressBurst = async (phone: string, detailOf: (i: number) => string) => {
    const { id, cookie } = await guest(phone);
    const fields = { id: '', name: '张三', phone: '13800138000', txtarea: '广东省 深圳市 福田区' };
    return {
      send: (i: number) =>
        get(
          base,
          `${ACCOUNTS}/addAddress.do?${new URLSearchParams({ ...fields, address: detailOf(i), r: String(i) })}`,
          { cookie, ...FROM_APP },
        ),
      // Counts the rows of this guest alone, so addresses kept for the other burst do not matter.
      effect: async () =>
        (await db.selectFrom('address').select('id').where('customer_id', '=', id).execute()).length,
    };
  };

  // `wins` is how many of the 40 replies must report success, `effect` what the burst must leave
  // in the database, and `others` the distinct messages of the refused replies.
  it.each<{ name: string; burst: () => Promise<Burst>; wins: number; effect: unknown; others: string[] }>([
    {
      name: 'a cancel cancels once and gives the nights back once',
      // The order starts in state 1 and must end in 6. Its room brings night 3 down to 9; one
      // cancel makes it 10 again, and a second one taking effect would show as 11.
      burst: async () => {
        const { cookie } = await guest('13600000101');
        const orderId = await orderIn(cookie, 1);
        return {
          send: () =>
            get(base, `/vantorApp/customer/roomOrderApp/cancelOrder.do?orderId=${orderId}`, {
              cookie,
              ...FROM_APP,
            }),
          effect: async () => [
            await orderStateOf(db, orderId),
            await stockOf(db, shop.roomId, daysAfter(shop.first, 3)),
          ],
        };
      },
      wins: 1,
      effect: [6, STOCK],
      others: ['该订单不能取消'],
    },
    {
      name: 'a review is kept once and moves the hotel score once',
      burst: async () => {
        const { cookie } = await guest('13600000102');
        const orderId = await orderIn(cookie, 3);
        const scores = () =>
          db
            .selectFrom('hotel')
            .select('score_count')
            .where('id', '=', shop.hotelId)
            .executeTakeFirstOrThrow();
        // Read before the burst, because the hotel may already have scores; the effect is the
        // difference, which must be 1.
        const before = (await scores()).score_count;
        return {
          send: (i) =>
            get(
              base,
              `/vantorApp/customer/commentApp/saveComment.do?orderId=${orderId}&score=5&comment=${i}`,
              {
                cookie,
                ...FROM_APP,
              },
            ),
          // Expected as `[1, 4, 1]`: one comment row, the order moved from state 3 to 4, and one
          // score more on the hotel.
          effect: async () => {
            const kept = await db
              .selectFrom('hotel_comment')
              .select('id')
              .where('order_id', '=', orderId)
              .execute();
            return [kept.length, await orderStateOf(db, orderId), (await scores()).score_count - before];
          },
        };
      },
      wins: 1,
      effect: [1, 4, 1],
      others: ['该订单不能评价'],
    },
    {
      name: 'new addresses are kept up to the rate of one account',
      // Forty different details make forty different addresses, so the refusals here come from the
      // rate and not from repetition.
      burst: () => addressBurst('13600000103', (i) => `深南大道${i}号`),
      wins: ADDRESS_RATE.count,
      effect: ADDRESS_RATE.count,
      others: ['保存太频繁，请稍后再试'],
    },
    {
      name: 'one address sent again and again at once is kept once, each sender told it is saved',
      // Only `r` differs between the senders. All 40 succeed although the case above shows the
      // rate to be lower, so a repeat of a kept address must not be refused for it.
      burst: () => addressBurst('13600000106', () => '深南大道1号'),
      wins: 40,
      effect: 1,
      others: [],
    },
  ])('$name, whichever process takes each request', async ({ burst, wins, effect, others }) => {
    // The guest and the order are ready before the first request goes out, so the burst itself
    // holds nothing but competing requests.
    const { send, effect: held } = await burst();
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => send(i)));
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
    const results = replies.map(outcomeOf);
    expect(results.filter((result) => result.code === 0)).toHaveLength(wins);
    const refused = new Set(results.filter((result) => result.code !== 0).map((result) => result.message));
    // The set lists messages in the order they first appear. The table expects at most one, so the
    // order of the replies cannot change the outcome.
    expect([...refused]).toEqual(others);
    expect(await held()).toEqual(effect);
  });

  // The password matches the one given to `createCustomer` below, so each refusal in the burst
  // comes from load or the limit and not from a wrong guess.
  const logIn = (name: string) =>
    get(base, `${ACCOUNTS}/custBaseLogin.do?j_username=${name}&j_password=abc123`, FROM_APP);

  it('logs one account in 30 times at once: a session per login, busy or the limit for the rest, no lock after', async () => {
    const phone = '13600000104';
    await createCustomer(db, { loginName: phone, phone, password: 'abc123' });
    const replies = await Promise.all(Array.from({ length: 30 }, () => logIn(phone)));
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
    const results = replies.map(outcomeOf);
    const logins = results.filter((result) => result.code === 0).length;
    // How many logins get through is left open, but one must. The session rows further down have
    // to match that number exactly.
    expect(logins).toBeGreaterThan(0);
    const others = new Set(results.filter((result) => result.code !== 0).map((result) => result.message));
    expect([...others].filter((message) => message !== BUSY && message !== LOCKED)).toEqual([]);
    const sessions = await db
      .selectFrom('session')
      .innerJoin('customer', 'customer.id', 'session.customer_id')
      .select('session.token_hash')
      .where('customer.login_name', '=', phone)
      .execute();
    expect(sessions).toHaveLength(logins);
    // Nothing was guessed: the account logs in again at once, and so does another one behind the address.
    const other = '13600000105';
    await createCustomer(db, { loginName: other, phone: other, password: 'abc123' });
    for (const name of [phone, other]) expect(resultOf(await logIn(name)).code).toBe(0);
  });

  it('sends one SMS code per number and minute, however many processes are asked at once', async () => {
    const phone = '13500000001';
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        get(base, `/vantorApp/customer/custBaseApp/sendSms.do?phoneNumber=${phone}&idType=getCode`, {
          'x-requested-with': 'XMLHttpRequest',
        }),
      ),
    );
    const outcomes = replies.map((reply) => `${resultOf(reply).code} ${resultOf(reply).message}`);
    // The second argument is the text shown on failure: the list of all twelve outcomes.
    expect(
      outcomes.filter((outcome) => outcome.startsWith('0 ')),
      outcomes.join('; '),
    ).toHaveLength(1);
    // The outbox is checked as well as the replies, since a second message could be queued while
    // its sender was told of a refusal.
    const sent = await db.selectFrom('sms_outbox').select('phone').where('phone', '=', phone).execute();
    expect(sent).toHaveLength(1);
  });

  it('runs the scheduled jobs by itself, each period in one of the processes', async () => {
    await everyJobRan;
    // Two processes running the same job for the same period would log the same text twice,
    // leaving the set shorter than the list.
    expect(new Set(jobRuns).size).toBe(jobRuns.length);
    const health = JSON.parse((await get(base, '/healthz')).body) as {
      jobs: Array<{ lastRun: string | null }>;
    };
    // A job that has not run has `null` here, which `expect.any(String)` does not match. The list
    // has a fixed length, so a further job in the health reply needs an entry too.
    expect(health.jobs.map((job) => job.lastRun)).toEqual([
      expect.any(String),
      expect.any(String),
      expect.any(String),
    ]);
  });

  it('replaces a process that dies, and ends them all when it is stopped', async () => {
    // A copy, because `pids` goes on growing as the log arrives.
    const before = new Set(pids);
    // Leaves out the primary: with it killed, nothing would be there to start a replacement.
    const victim = [...before].find((pid) => pid !== server.pid)!;
    process.kill(victim, 'SIGKILL');
    const deadline = Date.now() + 20_000;
    // A replacement shows itself by a log line with a new id. The primary waits a second before it
    // forks, so the loop keeps sending requests until the set grows or 20 seconds pass.
    while (pids.size === before.size && Date.now() < deadline) {
      // A connection handed to a process in the moment it dies is never answered.
      await get(base, '/vantorApp/ping.do', {}, 2000).catch(() => undefined);
    }
    // The dead process stays in the set, so 3 ids become 4 rather than staying at 3.
    expect(pids.size).toBe(before.size + 1);
    const workers = [...pids].filter((pid) => pid !== victim);
    server.kill('SIGTERM');
    const [code] = await once(server, 'exit');
    // A process ended by a signal reports `null` as its code, so 0 means that the primary handled
    // SIGTERM and finished by itself.
    expect(code).toBe(0);
    // Polled, because a process may take a moment to disappear after the primary has gone.
    await expect.poll(() => workers.filter(alive)).toEqual([]);
  }, 30_000);
});
