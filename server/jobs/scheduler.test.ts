/*
 * Drives real Scheduler instances over a test database and a clock moved by hand, to check when
 * jobs run, which scheduler runs them and what is left in job_run. Test jobs note the starts they
 * are given or hold still at a gate, so a test can look on while a run is under way. Some tests
 * start the loop and move the clock, others call `runDue` for a single look. The loop works in the
 * background, so checks on it first wait for `clock.settled()`, a gate or a stop.
 */
import { type Kysely, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/schema';
import { engines, useTestDatabase } from '../test/db';
import { FakeClock } from '../test/fakeClock';
import { advisoryLockOf, LEASE_MS } from './lock';
import { type Job, type JobLog, job, Scheduler } from './scheduler';

/**
 * The fixed offset makes this the same moment in whatever time zone the tests run:
 * 2027-03-10T00:00:00 here is 2027-03-09T16:00:00.000Z, the form in which periods are written
 * down.
 */
const china = (text: string) => new Date(`${text}+08:00`);

interface Line {
  level: 'info' | 'warn' | 'error';
  message: string;
  fields: Record<string, unknown>;
}

/**
 * The three methods push into one array, so the order of lines is kept across levels: a failure
 * followed by a success is an error at index 0 and an info at index 1.
 */
function recordingLog(): JobLog & { lines: Line[] } {
  const lines: Line[] = [];
  const at =
    (level: Line['level']) =>
    (fields: object, message: string): void =>
      void lines.push({ level, message, fields: fields as Record<string, unknown> });
  return { lines, info: at('info'), warn: at('warn'), error: at('error') };
}

/** A job that notes the start of each period it runs for, under the name given. */
function tally(name: string, period: Job['period'], calls: string[]): Job {
  return job(name, period, async (_db, start) => {
    calls.push(`${name} ${start.toISOString()}`);
    // The count is of the whole array, so jobs that share `calls` count each other's runs too, and
    // emptying the array starts it again.
    return `noted ${calls.length}`;
  });
}

/** A promise with its resolve, for a job that waits until the test lets it go on. */
function gate(): { open: () => void; opened: Promise<void> } {
  // Only a placeholder for the type checker: a Promise runs its executor at once, so `open` is
  // already the real resolve when it is put into the returned object.
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

/**
 * Periods are ISO strings in UTC of one length, so ordering them as text puts them in order of
 * time.
 */
const runsOf = async (db: Kysely<Database>, name: string) =>
  (await db.selectFrom('job_run').select('period').where('job', '=', name).orderBy('period').execute()).map(
    (row) => row.period,
  );

describe.each(engines)('the scheduler on %s', (engine) => {
  const db = useTestDatabase(engine);

  it('wakes by itself as a period begins, gives the job its start, and catches up once after a gap', async () => {
    const clock = new FakeClock(china('2027-03-09T23:59:30'));
    const calls: string[] = [];
    // At 23:59:30 the next period of both jobs is 30 seconds off, less than the scheduler's
    // one-minute recheck, so its first sleep ends at midnight exactly.
    const scheduler = new Scheduler(
      db(),
      [tally('timer-daily', { dailyAt: '00:00' }, calls), tally('timer-ten', { everyMinutes: 10 }, calls)],
      { clock },
    );
    scheduler.start();
    await clock.settled();
    // Both are due on the first look: the day's period and the current ten minutes.
    expect(calls).toEqual([
      `timer-daily ${china('2027-03-09T00:00:00').toISOString()}`,
      `timer-ten ${china('2027-03-09T23:50:00').toISOString()}`,
    ]);
    calls.length = 0;
    // One millisecond short of midnight: a loop that woke early or rounded up would show here.
    clock.moveTo(china('2027-03-09T23:59:59.999'));
    await clock.settled();
    expect(calls).toEqual([]);
    clock.moveTo(china('2027-03-10T00:00:00'));
    await clock.settled();
    expect(calls).toEqual([
      `timer-daily ${china('2027-03-10T00:00:00').toISOString()}`,
      `timer-ten ${china('2027-03-10T00:00:00').toISOString()}`,
    ]);
    calls.length = 0;
    // Three days pass unseen (a suspended machine, say): the latest periods run, once each.
    clock.moveTo(china('2027-03-13T05:47:00'));
    await clock.settled();
    // One recheck later the period is still 05:40, which is written down by now, so this look must
    // add nothing.
    clock.moveTo(china('2027-03-13T05:48:00'));
    await clock.settled();
    expect(calls).toEqual([
      `timer-daily ${china('2027-03-13T00:00:00').toISOString()}`,
      `timer-ten ${china('2027-03-13T05:40:00').toISOString()}`,
    ]);
    await scheduler.stop();
    // The rows are those of the 9th, 10th and 13th; the 11th and 12th, missed in the gap, get
    // none.
    expect(await runsOf(db(), 'timer-daily')).toHaveLength(3);
  });

  it('lets one of two schedulers run a period while the other finds the job taken, and then done', async () => {
    const clock = new FakeClock(china('2027-03-10T08:00:00'));
    const calls: string[] = [];
    const held = gate();
    const entered = gate();
    const slow = job('slow', { dailyAt: '08:00' }, async (_db, start) => {
      calls.push(start.toISOString());
      entered.open();
      await held.opened;
      return undefined;
    });
    // Each scheduler draws its own random holder name, so two of them on one database act as two
    // processes would.
    const first = new Scheduler(db(), [slow], { clock });
    const second = new Scheduler(db(), [slow], { clock });
    // Not awaited, as it cannot end before `held` opens; `entered` tells that the work has begun
    // and the job is therefore held.
    const running = first.runDue();
    await entered.opened;
    // The gate is still shut and no run is written down, so only the hold on the job keeps the
    // second scheduler out. It must also come back without waiting for the job, or the test would
    // hang here.
    await second.runDue();
    expect(calls).toHaveLength(1);
    held.open();
    await running;
    // The job is free again, so now it is the written-down run that makes both schedulers pass the
    // period over.
    await second.runDue();
    await first.runDue();
    expect(calls).toEqual([china('2027-03-10T08:00:00').toISOString()]);
    expect(await runsOf(db(), 'slow')).toEqual(calls);
  });

  it('tells a failed run, writes nothing down, and runs the period again at the next look', async () => {
    const clock = new FakeClock(china('2027-03-10T12:00:00'));
    const log = recordingLog();
    let tries = 0;
    const flaky = job('flaky', { dailyAt: '06:00' }, async () => {
      tries += 1;
      // The throw leaves `runPeriod` before `recordRun`, so the period stays due; `runDue` catches
      // it and the loop lives on.
      if (tries === 1) throw new Error('the first try fails');
      return 'done at last';
    });
    const scheduler = new Scheduler(db(), [flaky], { clock, log });
    scheduler.start();
    await clock.settled();
    expect(log.lines.map((line) => [line.level, line.message, line.fields.job])).toEqual([
      ['error', 'job failed', 'flaky'],
    ]);
    expect(await runsOf(db(), 'flaky')).toEqual([]);
    // Looked at again within a minute, not at the next day's period.
    clock.moveTo(china('2027-03-10T12:01:00'));
    await clock.settled();
    await scheduler.stop();
    expect(tries).toBe(2);
    expect(log.lines[1]).toMatchObject({
      level: 'info',
      message: 'job done',
      fields: { job: 'flaky', note: 'done at last' },
    });
    // The period kept is the 06:00 it was due for, not 12:01 when the second try succeeded.
    expect(await runsOf(db(), 'flaky')).toEqual([china('2027-03-10T06:00:00').toISOString()]);
  });

  it('waits, when stopped, for the run under way to be written down', async () => {
    const clock = new FakeClock(china('2027-03-10T12:00:00'));
    const held = gate();
    const entered = gate();
    const long = job('long', { everyMinutes: 60 }, async () => {
      entered.open();
      await held.opened;
      return undefined;
    });
    const scheduler = new Scheduler(db(), [long], { clock });
    scheduler.start();
    // Makes sure the work is under way before the stop, which is the case being tested.
    await entered.opened;
    const stopping = scheduler.stop().then(() => 'stopped');
    // Promise callbacks already queued run before a `setImmediate` callback, so a stop that did
    // not wait for the run would win this race with "stopped".
    const first = await Promise.race([
      stopping,
      new Promise((resolve) => setImmediate(() => resolve('waiting'))),
    ]);
    expect(first).toBe('waiting');
    held.open();
    await stopping;
    expect(await runsOf(db(), 'long')).toEqual([china('2027-03-10T12:00:00').toISOString()]);
  });

  it('leaves a job to another holder until it lets go, or its lease runs out after it died', async () => {
    const clock = new FakeClock(china('2027-03-10T12:00:00'));
    const calls: string[] = [];
    const scheduler = new Scheduler(db(), [tally('orphan', { everyMinutes: 5 }, calls)], { clock });
    // The hold of another process is made by hand, in the form each engine uses: a lease row with
    // an end on SQLite, a session's advisory lock on Postgres.
    if (engine === 'sqlite') {
      const expiresAt = new Date(clock.now().getTime() + LEASE_MS);
      await db()
        .insertInto('job_lease')
        .values({ job: 'orphan', holder: 'gone', expires_at: expiresAt.toISOString() })
        .execute();
      await scheduler.runDue();
      // Refused up to the last millisecond of the lease, then let in at `expiresAt` itself.
      // However many five-minute periods go by meanwhile, only the last look runs the job, so one
      // call is expected.
      clock.moveTo(new Date(expiresAt.getTime() - 1));
      await scheduler.runDue();
      expect(calls).toEqual([]);
      clock.moveTo(expiresAt);
      await scheduler.runDue();
    } else {
      // A session of its own, as another process's would be; the lock goes when the session lets it go.
      const letGo = gate();
      const locked = gate();
      const [group, key] = advisoryLockOf('orphan');
      // `connection()` keeps one connection for the whole callback. A Postgres advisory lock
      // belongs to its session, so the unlock has to go out on the connection that took it.
      const holding = db()
        .connection()
        .execute(async (conn) => {
          await sql`select pg_advisory_lock(${group}::int, ${key}::int)`.execute(conn);
          locked.open();
          await letGo.opened;
          await sql`select pg_advisory_unlock(${group}::int, ${key}::int)`.execute(conn);
        });
      await locked.opened;
      await scheduler.runDue();
      expect(calls).toEqual([]);
      letGo.open();
      // Waits until the unlock has been carried out; opening the gate alone would let the next
      // look come too early. The clock stands still in this branch, so only the release can free
      // the job.
      await holding;
      await scheduler.runDue();
    }
    expect(calls).toHaveLength(1);
  });

  // Each case is a function, so that the throw happens inside `expect` and `db()` is not called
  // while the tests are being collected. The first four are refused by `job`, the last by the
  // Scheduler's constructor: its two jobs differ in period, but the name alone must be unique.
  it.each<[string, () => unknown]>([
    ['a name with capitals', () => job('Clean', { everyMinutes: 1 }, async () => undefined)],
    ['an empty name', () => job('', { everyMinutes: 1 }, async () => undefined)],
    ['a time of day past midnight', () => job('late', { dailyAt: '24:30' }, async () => undefined)],
    ['a period of no minutes', () => job('never', { everyMinutes: 0 }, async () => undefined)],
    [
      'two jobs of one name',
      () =>
        new Scheduler(db(), [
          tally('twice', { everyMinutes: 1 }, []),
          tally('twice', { dailyAt: '01:00' }, []),
        ]),
    ],
  ])('refuses %s', (_case, make) => {
    expect(make).toThrow();
  });
});
