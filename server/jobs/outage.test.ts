import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { createTestDatabase, type TestDatabase, testsPostgres } from '../test/db';
import { FakeClock } from '../test/fakeClock';
import { startTcpProxy } from '../test/tcpProxy';
import { type JobLog, job, Scheduler } from './scheduler';

const quiet: JobLog = { info: () => {}, warn: () => {}, error: () => {} };

describe.runIf(testsPostgres)('the scheduler when PostgreSQL goes away', () => {
  let created: TestDatabase;
  beforeAll(async () => {
    created = await createTestDatabase('postgres');
    const db = openDatabase(created.url);
    await migrateToLatest(db);
    await db.destroy();
  });
  afterAll(async () => created?.drop());

  it('loses the link in the middle of a run, holding the job, and runs the period at its next look', async () => {
    const target = new URL(created.url);
    const proxy = await startTcpProxy(target.hostname, Number(target.port || 5432));
    const db = openDatabase(proxy.url(created.url), { onConnectionError: () => {} });
    const clock = new FakeClock(new Date('2027-03-10T04:00:00Z'));
    const warned: string[] = [];
    const calls: string[] = [];
    let tries = 0;
    const probe = job('probe', { everyMinutes: 10 }, async (jobDb, start) => {
      tries += 1;
      // The first run loses every connection, the one holding the job's lock among them.
      if (tries === 1) await proxy.cut();
      await sql`select 1`.execute(jobDb);
      calls.push(start.toISOString());
      return undefined;
    });
    const scheduler = new Scheduler(db, [probe], {
      clock,
      log: { ...quiet, warn: (_fields, message) => void warned.push(message) },
    });
    try {
      scheduler.start();
      await clock.settled();
      expect([calls, warned]).toEqual([[], ['job waits for the database']]);
      await proxy.restore();
      clock.moveTo(new Date('2027-03-10T04:01:00Z'));
      await clock.settled();
      expect(calls).toEqual(['2027-03-10T04:00:00.000Z']);
    } finally {
      await scheduler.stop();
      await db.destroy();
      await proxy.close();
    }
  });
});
