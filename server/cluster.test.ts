import { once } from 'node:events';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess } from '../scripts/serverProcess';
import { daysAfter } from './calendar';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import type { Database } from './db/schema';
import { serviceJobs } from './jobs/serviceJobs';
import { type Catalogue, makeCatalogue, stockOf } from './test/catalogue';
import { makeCustomer, sessionCookie } from './test/customers';
import { createTestDatabase, engines, type TestDatabase } from './test/db';

const WORKERS = 3;
const STOCK = 10;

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
    const req = request(`${base}${path}`, { agent: false, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no reply to ${path} within ${timeoutMs} ms`)));
    req.end();
  });
}

function resultOf(reply: Reply): { code: number; message: string; orderId?: number } {
  return JSON.parse(reply.body).result;
}

function alive(pid: number): boolean {
  try {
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
  let server: ServerProcess['child'];
  let base: string;
  /** The process id of every log line the server has written. */
  const pids = new Set<number>();
  /** Each run of a scheduled job that a process told of: "job period". */
  const jobRuns: string[] = [];
  let everyJobRan: Promise<void>;

  beforeAll(async () => {
    database = await createTestDatabase(engine);
    db = openDatabase(database.url);
    await migrateToLatest(db);
    shop = await makeCatalogue(db, new Date(), STOCK, 5);
    let jobsRan: () => void = () => {};
    everyJobRan = new Promise<void>((resolve) => {
      jobsRan = resolve;
    });
    const onLine = (line: string) => {
      if (!line.startsWith('{')) return;
      const { pid, msg, job, period } = JSON.parse(line) as Record<string, string | number | undefined>;
      if (typeof pid === 'number') pids.add(pid);
      if (msg !== 'job done') return;
      jobRuns.push(`${job} ${period}`);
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

  afterAll(async () => {
    if (server.exitCode === null) {
      server.kill('SIGTERM');
      await once(server, 'exit');
    }
    await db.destroy();
    await database.drop();
  });

  it('spreads the connections over the processes', async () => {
    for (let i = 0; i < 30; i++) expect((await get(base, '/vantorApp/ping.do')).status).toBe(200);
    expect(pids.size).toBe(WORKERS);
  });

  it('sells the last rooms once and keeps one order per stamp, whichever process takes the request', async () => {
    const customers = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const id = await makeCustomer(db, String(13600000000 + i));
        return { id, cookie: await sessionCookie(db, id) };
      }),
    );
    const order = (cookie: string, stamp: string) => {
      const params = new URLSearchParams({
        isPayOnline: '0',
        roomType: '4',
        'hotelRoomPo.id': String(shop.roomId),
        checkTime: daysAfter(shop.first, 1),
        departureTime: daysAfter(shop.first, 3),
        bookRoomCount: '1',
        arriveTime: '18:00以前',
        bookName: '张三',
        bookTelPhone: '13800138000',
        r: stamp,
      });
      return get(base, `/vantorApp/customer/orderRoom.do?${params}`, {
        cookie,
        'x-requested-with': 'XMLHttpRequest',
      });
    };
    // Every customer sends each of its stamps twice at once: a double tap reaching two processes.
    const replies = await Promise.all(
      customers.flatMap(({ cookie }, c) =>
        Array.from({ length: 8 }, (_, i) => {
          const stamp = String(1_700_000_000_000 + c * 100 + i);
          return [order(cookie, stamp), order(cookie, stamp)];
        }).flat(),
      ),
    );
    const results = replies.map(resultOf);
    const taken = new Set(results.filter((r) => r.code === 0).map((r) => r.orderId));
    expect(taken.size).toBe(STOCK);
    expect(results.filter((r) => r.code !== 0).every((r) => r.message === '房源不足')).toBe(true);
    for (let i = 0; i < results.length; i += 2) {
      if (results[i]!.code === 0 && results[i + 1]!.code === 0)
        expect(results[i]!.orderId).toBe(results[i + 1]!.orderId);
    }
    const rows = await db.selectFrom('room_order').select(['customer_id', 'submit_stamp']).execute();
    expect(rows).toHaveLength(STOCK);
    expect(new Set(rows.map((row) => `${row.customer_id}/${row.submit_stamp}`)).size).toBe(STOCK);
    for (const night of [1, 2]) expect(await stockOf(db, shop.roomId, daysAfter(shop.first, night))).toBe(0);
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
    expect(
      outcomes.filter((outcome) => outcome.startsWith('0 ')),
      outcomes.join('; '),
    ).toHaveLength(1);
    const sent = await db.selectFrom('sms_outbox').select('phone').where('phone', '=', phone).execute();
    expect(sent).toHaveLength(1);
  });

  it('runs the scheduled jobs by itself, each period in one of the processes', async () => {
    await everyJobRan;
    expect(new Set(jobRuns).size).toBe(jobRuns.length);
    const health = JSON.parse((await get(base, '/healthz')).body) as {
      jobs: Array<{ lastRun: string | null }>;
    };
    expect(health.jobs.map((job) => job.lastRun)).toEqual([
      expect.any(String),
      expect.any(String),
      expect.any(String),
    ]);
  });

  it('replaces a process that dies, and ends them all when it is stopped', async () => {
    const before = new Set(pids);
    const victim = [...before].find((pid) => pid !== server.pid)!;
    process.kill(victim, 'SIGKILL');
    const deadline = Date.now() + 20_000;
    while (pids.size === before.size && Date.now() < deadline) {
      // A connection handed to a process in the moment it dies is never answered.
      await get(base, '/vantorApp/ping.do', {}, 2000).catch(() => undefined);
    }
    expect(pids.size).toBe(before.size + 1);
    const workers = [...pids].filter((pid) => pid !== victim);
    server.kill('SIGTERM');
    const [code] = await once(server, 'exit');
    expect(code).toBe(0);
    await expect.poll(() => workers.filter(alive)).toEqual([]);
  }, 30_000);
});
