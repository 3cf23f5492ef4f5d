/*
 * Runs the Booking server against a database that goes away and comes back, and checks that
 * replies stay HTTP 200, that a loss is not logged as a fault and that service returns without a
 * restart. The PostgreSQL suite first ends sessions on the server, then cuts a proxied link; the
 * SQLite suite holds the file's lock from a second connection. Each suite shares one created
 * database, opened again by URL for the app, and checks the log lines only after the outage has
 * passed.
 */
import SqliteDatabase from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope, hotelSearch, type Running, startApp } from '../test/app';
import { createTestDatabase, type TestDatabase, testsPostgres } from '../test/db';
import { administer, terminateSessions } from '../test/postgresAdmin';
import { startTcpProxy, type TcpProxy } from '../test/tcpProxy';
import { openDatabase } from './connect';
import { isDatabaseUnavailable } from './unavailable';

/**
 * Compared as a whole, so a busy reply may carry no other field; its 500 is the envelope's code,
 * while the HTTP status stays 200.
 */
const busy = { code: 500, message: '服务器繁忙，请稍后再试', data: {}, result: {} };
const searchUrl = `/vantorApp/queryHotelAPI.do?${new URLSearchParams(hotelSearch)}`;

function search(running: Running): Promise<LightMyRequestResponse> {
  return running.app.inject({ url: searchUrl });
}

/** Every reply is the envelope with HTTP 200: the answer itself, or "busy" while the database is away. */
function expectAnswerOrBusy(replies: LightMyRequestResponse[]): void {
  for (const reply of replies) {
    expect(reply.statusCode).toBe(200);
    const body = envelope(reply);
    if (body.code !== 0) expect(body).toEqual(busy);
  }
}

/**
 * Does not wait or retry: six searches at once must all succeed and the health check must agree,
 * so a caller that needs time to reconnect polls first.
 */
async function expectRecovered(running: Running): Promise<void> {
  const replies = await Promise.all(Array.from({ length: 6 }, () => search(running)));
  for (const reply of replies) expect(envelope(reply).code).toBe(0);
  const health = await running.app.inject({ url: '/healthz' });
  expect(health.statusCode).toBe(200);
  expect(health.json()).toEqual({ status: 'ok', database: 'ok', jobs: expect.any(Array) });
}

/** Lines logged as faults (with a stack) rather than as the database being away. */
function faultLines(lines: readonly string[]): string[] {
  // Each line is one JSON object with a numeric level. In Fastify's logger 50 is error and 60
  // fatal, so a warning at 40 is left out.
  return lines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
}

/** Whether another session on the database is running a statement that starts with `start`. */
async function runningStatement(url: string, start: string): Promise<boolean> {
  // The state is checked because an idle session still shows its last statement, and the asking
  // session is excluded. The prefix goes into the SQL text as it is, so it must hold no quote.
  const { rows } = await administer(
    url,
    `select 1 from pg_stat_activity where datname = current_database() and state = 'active' and query like '${start}%' and pid <> pg_backend_pid()`,
  );
  return rows.length > 0;
}

async function healthy(app: Running): Promise<boolean> {
  return (await app.app.inject({ url: '/healthz' })).statusCode === 200;
}

/**
 * Dropping does nothing here because the database belongs to the suite that created it, which
 * drops it after the app has closed.
 */
function reopenable(url: string): TestDatabase {
  return { url, open: async () => openDatabase(url), drop: async () => {} };
}

describe.runIf(testsPostgres)('the Booking server when PostgreSQL goes away', () => {
  let created: TestDatabase;

  beforeAll(async () => {
    created = await createTestDatabase('postgres');
  });
  afterAll(async () => {
    await created?.drop();
  });

  it('rides through its sessions being ended: idle, inside a transaction, in a query, and with requests in flight', async () => {
    const running = await startApp(reopenable(created.url));
    try {
      // Puts the server to use before anything is ended, so the sessions it has opened are idle
      // when the next step ends them.
      expectAnswerOrBusy(await Promise.all(Array.from({ length: 8 }, () => search(running))));

      // A connection checked out between two queries of a transaction reports the loss on its own.
      const inTransaction = running.db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        await terminateSessions(created.url);
        // Needs the connection that was just ended, so this statement or the loss itself makes the
        // transaction reject.
        await sql`select 1`.execute(trx);
      });
      await expect(inTransaction).rejects.toSatisfy(isDatabaseUnavailable);

      // Both outcomes become plain values at once, so a rejection that arrives during the polling
      // below is already handled.
      const inQuery = sql`select pg_sleep(10)`.execute(running.db).then(
        () => 'finished',
        (error: unknown) => error,
      );
      // Without this wait the sessions could be ended before the sleep had started, and the case
      // of a running query would go untested.
      await expect.poll(() => runningStatement(created.url, 'select pg_sleep')).toBe(true);
      await terminateSessions(created.url);
      expect(isDatabaseUnavailable(await inQuery)).toBe(true);

      const flood = Array.from({ length: 40 }, () => search(running));
      // Three rounds, because searches that get a new connection after one round can lose it again
      // in the next.
      for (let round = 0; round < 3; round++) await terminateSessions(created.url);
      expectAnswerOrBusy(await Promise.all(flood));
      // The last round may have left the server without a working connection, so health is polled
      // before the stricter check, which allows no busy reply.
      await expect.poll(() => healthy(running)).toBe(true);
      await expectRecovered(running);
      expect(faultLines(running.lines)).toEqual([]);
    } finally {
      await running.close();
    }
  });

  describe('behind a network link that is cut', () => {
    let proxy: TcpProxy;
    let running: Running;

    beforeAll(async () => {
      const target = new URL(created.url);
      // A URL without a port gives an empty string, and PostgreSQL's default port is used then.
      proxy = await startTcpProxy(target.hostname, Number(target.port || 5432));
      // Only the app goes through the proxy, so cutting it leaves the database itself running.
      running = await startApp(reopenable(proxy.url(created.url)));
    });
    afterAll(async () => {
      await running?.close();
      await proxy?.close();
    });

    it('answers "busy" at once while the database cannot be reached, says so on /healthz, and recovers', async () => {
      await expectRecovered(running);
      const inFlight = Array.from({ length: 10 }, () => search(running));
      await proxy.cut();
      // These searches were sent before the cut, so either reply is right; those sent after it
      // must all be busy.
      expectAnswerOrBusy(await Promise.all(inFlight));

      const whileCut = await Promise.all(Array.from({ length: 10 }, () => search(running)));
      for (const reply of whileCut) {
        expect(reply.statusCode).toBe(200);
        expect(envelope(reply)).toEqual(busy);
      }
      const health = await running.app.inject({ url: '/healthz' });
      expect(health.statusCode).toBe(503);
      expect(health.json()).toEqual({ status: 'unavailable', database: 'unavailable' });

      await proxy.restore();
      // No polling here: the first requests after the link returns must already succeed.
      await expectRecovered(running);
      expect(faultLines(running.lines)).toEqual([]);
      // Together with the line above, this shows that the outage was logged, but below the error
      // level.
      expect(running.lines.some((line) => line.includes('database unavailable'))).toBe(true);
    });
  });
});

describe('the Booking server when SQLite stays locked by another writer', () => {
  let created: TestDatabase;
  let running: Running;

  beforeAll(async () => {
    created = await createTestDatabase('sqlite');
    running = await startApp(reopenable(created.url));
  });
  afterAll(async () => {
    await running?.close();
    await created?.drop();
  });

  // The write waits out the busy timeout before it fails, so the test gets 30 seconds instead of
  // Vitest's shorter default.
  it('answers a write "busy" after the busy timeout, and writes again once the lock is gone', async () => {
    const send = () =>
      running.app.inject({
        url: '/vantorApp/customer/custBaseApp/sendSms.do?phoneNumber=13900001111&idType=getCodeForNew',
        headers: { 'x-requested-with': 'XMLHttpRequest' },
      });
    // The driver takes a file path, so the scheme is cut off: "sqlite:/tmp/a.db" becomes
    // "/tmp/a.db".
    const other = new SqliteDatabase(created.url.slice('sqlite:'.length));
    // An exclusive transaction takes the lock at once, without having to write anything first.
    other.exec('begin exclusive');
    try {
      const locked = await send();
      expect(locked.statusCode).toBe(200);
      expect(envelope(locked)).toEqual(busy);
    } finally {
      // Released in the finally block, so a failed expectation does not leave the file locked
      // while the app closes.
      other.exec('rollback');
      other.close();
    }
    expect(envelope(await send()).result).toEqual({ code: 0, message: '验证码已发送' });
    expect(faultLines(running.lines)).toEqual([]);
  }, 30_000);
});
