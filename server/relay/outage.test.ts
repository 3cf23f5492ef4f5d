/*
 * Checks how the relay and the travel service behave when the database fails beneath them. One
 * test drops the database after both apps are built and expects a busy message in each service's
 * own reply shape. The other, for Postgres, cuts the open connections and expects the relay to
 * recover without being rebuilt.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openTestDatabase, testsPostgres } from '../test/db';
import { testSettings } from '../test/settings';
import { buildTravelApp } from '../travel/app';
import { LIST_PATH } from '../travel/routes';
import { buildRelayApp } from './app';

// A session cookie of the right shape, so that each request has to ask the database.
const fromApp = {
  'x-requested-with': 'XMLHttpRequest',
  'content-type': 'application/x-www-form-urlencoded',
  cookie: `vsid=${'A'.repeat(43)}`,
};

describe('the relay and the travel service without their database', () => {
  it('answer in their own shapes that the server is busy, never with a 500', async () => {
    const opened = await openTestDatabase('sqlite');
    const lines: string[] = [];
    const settings = testSettings({ logLevel: 'error' });
    const logDestination = { write: (line: string) => void lines.push(line) };
    const relay = buildRelayApp(settings, opened.db, logDestination);
    const travel = buildTravelApp(settings, opened.db, logDestination);
    // The drop comes after both apps are built and before the first request, so the failure
    // happens while a request is handled, not at start-up.
    await opened.drop();
    for (const tag of ['1', '2', '3']) {
      const reply = await relay.inject({ url: `/TransitServer?tag=${tag}&callback=cb`, headers: fromApp });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe('/**/cb({"data":{"result":500,"message":"服务器繁忙，请稍后再试"}});');
    }
    const reply = await travel.inject({
      method: 'POST',
      url: LIST_PATH,
      payload: 'loginName=a',
      headers: fromApp,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', data: {} });
    // The replies carry status 200, so the log is where the failure itself must still show.
    expect(lines.some((line) => line.includes('request failed'))).toBe(true);
  });
});

describe.skipIf(!testsPostgres)('the relay after its database connections were cut', () => {
  it('answers again once the database is back', async () => {
    const opened = await openTestDatabase('postgres');
    const relay = buildRelayApp(testSettings(), opened.db);
    try {
      // An empty database has no hotel to serve.
      expect((await relay.inject({ url: '/TransitServer?tag=3' })).json()).toEqual({
        data: { result: 404, message: '本酒店暂未开通服务' },
      });
      // Excluding pg_backend_pid() spares the connection that runs this statement, so the query
      // can finish while the others to this database are cut.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()`.execute(opened.db);
      const replies = [];
      // The requests run one after another, which gives the pool a chance to replace a dead
      // connection between them.
      for (let i = 0; i < 3; i++) replies.push((await relay.inject({ url: '/TransitServer?tag=3' })).json());
      expect(replies.at(-1)).toEqual({ data: { result: 404, message: '本酒店暂未开通服务' } });
      // Earlier replies may still meet a cut connection and say 500; the last one must be the
      // ordinary 404.
      for (const reply of replies) expect([404, 500]).toContain(reply.data.result);
    } finally {
      await relay.close();
      await opened.drop();
    }
  });
});
