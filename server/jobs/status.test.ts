/*
 * Checks that the service's real jobs are shown alike in two places, the `/healthz` reply and the
 * output of the operator's `jobs` command. The health reply is read before any run, one `runDue`
 * then runs the jobs on the system clock, and both views are read from the same database. The test
 * needs that order, as its first part counts on no job ever having run.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBookingApp } from '../booking/app';
import { chinaDate, daysAfter, startOfChinaDay } from '../calendar';
import { openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import type { Database } from '../db/schema';
import { createTestDatabase, engines, type TestDatabase } from '../test/db';
import { testSettings } from '../test/settings';
import { Scheduler } from './scheduler';
import { serviceJobs } from './serviceJobs';

const run = promisify(execFile);

/**
 * Here `lastRun` is a plain string or null, not the whole Run that `jobStatus` gives.
 */
interface HealthJob {
  name: string;
  lastRun: string | null;
  nextRun: string;
}

describe.each(engines)('the jobs shown on %s', (engine) => {
  let database: TestDatabase;
  let db: Kysely<Database>;

  beforeAll(async () => {
    // The test needs the database's URL as well as a connection, to hand it to the child process
    // below.
    database = await createTestDatabase(engine);
    db = openDatabase(database.url);
    await migrateToLatest(db);
  });
  afterAll(async () => {
    // Connections are closed before the drop, which Postgres refuses while any are open. The `?.`
    // lets this run even when the setup failed halfway.
    await db?.destroy();
    await database?.drop();
  });

  const health = async (): Promise<HealthJob[]> => {
    const app = buildBookingApp(testSettings(), db);
    const reply = await app.inject({ url: '/healthz' });
    await app.close();
    expect(reply.statusCode).toBe(200);
    return reply.json().jobs;
  };

  it('tells on /healthz and to the operator when each job ran last and runs next', async () => {
    const before = new Date();
    const unrun = await health();
    expect(unrun.map((job) => job.lastRun)).toEqual([null, null, null]);
    // Never run, each is due: its next run is the start of the current period, gone already.
    for (const job of unrun) expect(Date.parse(job.nextRun)).toBeLessThanOrEqual(Date.now());

    // `runDue` swallows failures and no log is given, so a job that failed would show only as a
    // null `lastRun` below.
    await new Scheduler(db, serviceJobs).runDue();

    const [daily, cleanUp, lateOrders] = await health();
    const tomorrow = daysAfter(chinaDate(new Date()), 1);
    expect(daily).toEqual({
      name: 'daily-order-rule',
      lastRun: expect.any(String),
      nextRun: startOfChinaDay(tomorrow),
    });
    // Rules out the period's start, China's midnight, being shown as the time of the last run.
    expect(Date.parse(daily!.lastRun!)).toBeGreaterThanOrEqual(before.getTime());
    expect(cleanUp).toEqual({
      name: 'clean-up',
      lastRun: expect.any(String),
      nextRun: expect.stringMatching(/[0-5]0:00\.000Z$/),
    });
    expect(lateOrders).toEqual({
      name: 'refuse-late-orders',
      lastRun: expect.any(String),
      nextRun: expect.stringMatching(/:00\.000Z$/),
    });

    // A run of the real command in a process of its own; `run` rejects when it exits with an
    // error, which fails the test.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', join(process.cwd(), 'server/ops.ts'), 'jobs'],
      {
        env: { ...process.env, DATABASE_URL: database.url },
      },
    );
    // The counts are the notes the jobs returned, zero on an empty database.
    for (const shown of [
      'daily-order-rule',
      'daily at 00:00 China time',
      '0 stays now await a review, 0 unpaid orders voided',
      `${tomorrow} 00:00`,
      'clean-up',
      'every 10 minutes',
      'removed 0 rate counters',
      'refuse-late-orders',
      '0 late orders refused, 0 refunds made',
    ])
      expect(stdout).toContain(shown);
  });
});
