import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isDatabaseUnavailable } from '../db/unavailable';
import { type Clock, systemClock } from './clock';
import { whileHolding } from './lock';
import { nextPeriodStart, type Period, periodProblem, periodStart } from './periods';
import { latestRun, recordRun } from './runs';

/**
 * The work of one period, given the database and the moment the period began (not the moment it runs: a
 * run caught up later does the same as one on time). What it returns is kept with the run as its note.
 */
export type JobWork = (db: Kysely<Database>, periodStart: Date) => Promise<string | undefined>;

export interface Job {
  name: string;
  period: Period;
  work: JobWork;
}

const jobName = /^[a-z][a-z0-9-]{0,59}$/;

/** A job of the service: a name of its own, when it runs, and what it does. */
export function job(name: string, period: Period, work: JobWork): Job {
  if (!jobName.test(name))
    throw new Error(`A job's name is lower-case letters, digits and "-", not "${name}"`);
  const problem = periodProblem(period);
  if (problem) throw new Error(`Job ${name}: ${problem}`);
  return { name, period, work };
}

/** Where the scheduler tells of its runs: the services' logger, or a test's. */
export interface JobLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface SchedulerOptions {
  clock?: Clock;
  log?: JobLog;
}

/**
 * A period not run yet (its run failed, the database was away, another process held the job), or a clock
 * set anew, is looked at again within this time.
 */
const recheckMs = 60_000;

/**
 * Runs each job once per period, in one process at a time of all the processes on the database, however
 * many there are: a period is due while no run of it (or of a later one) is written down, its run is
 * written down when done, and the process that runs it holds the job meanwhile. A period that passed while
 * no process ran is caught up at the next look: the latest one, once, not every one missed.
 */
export class Scheduler {
  private readonly clock: Clock;
  private readonly log: JobLog | undefined;
  /** Names this process in the leases it takes. */
  private readonly holder = randomBytes(12).toString('hex');
  private stopping: AbortController | undefined;
  private loop: Promise<void> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    readonly jobs: readonly Job[],
    options: SchedulerOptions = {},
  ) {
    const names = new Set(jobs.map((j) => j.name));
    if (names.size !== jobs.length) throw new Error('Two jobs have the same name');
    this.clock = options.clock ?? systemClock;
    this.log = options.log;
  }

  /** Runs the jobs whose period is due, one after another, and then again whenever a period begins. */
  start(): void {
    if (this.loop) return;
    const stopping = new AbortController();
    this.stopping = stopping;
    this.loop = this.keepRunning(stopping.signal);
  }

  /** Stops looking for due jobs and waits for a run under way to end. */
  async stop(): Promise<void> {
    this.stopping?.abort();
    await this.loop;
    this.loop = undefined;
  }

  /** Runs every job whose period is due and not yet run anywhere. It never throws: a failed run is told and tried again. */
  async runDue(): Promise<void> {
    for (const job of this.jobs) {
      const period = periodStart(job.period, this.clock.now());
      try {
        await this.runPeriod(job, period);
      } catch (error) {
        this.tellFailure(job, period, error);
      }
    }
  }

  private async keepRunning(signal: AbortSignal): Promise<void> {
    while (!signal.aborted) {
      await this.runDue();
      if (signal.aborted) return;
      await this.clock.sleep(this.untilNextPeriod(), signal);
    }
  }

  private untilNextPeriod(): number {
    const now = this.clock.now();
    const next = Math.min(...this.jobs.map((job) => nextPeriodStart(job.period, now).getTime()));
    return Math.min(next - now.getTime(), recheckMs);
  }

  private async runPeriod(job: Job, start: Date): Promise<void> {
    const period = start.toISOString();
    // Done when this period, or a later one (the clock was set back), is written down.
    const done = async () => ((await latestRun(this.db, job.name))?.period ?? '') >= period;
    if (await done()) return;
    await whileHolding(this.db, job.name, this.holder, this.clock, async () => {
      // Another process may have run it between the look above and taking the job.
      if (await done()) return;
      const startedAt = this.clock.now().toISOString();
      const note = (await job.work(this.db, start)) ?? '';
      const run = { job: job.name, period, startedAt, finishedAt: this.clock.now().toISOString(), note };
      const first = await recordRun(this.db, run);
      this.log?.info({ job: job.name, period, note }, 'job done');
      if (!first)
        this.log?.error(
          { job: job.name, period },
          'job ran twice for one period: its lease ran out meanwhile',
        );
    });
  }

  private tellFailure(job: Job, period: Date, error: unknown): void {
    const fields = { job: job.name, period: period.toISOString() };
    // An outage is told in a line without a stack, as the services tell it; a fault in full.
    if (isDatabaseUnavailable(error))
      this.log?.warn({ ...fields, reason: (error as Error).message }, 'job waits for the database');
    else this.log?.error({ ...fields, err: error }, 'job failed');
  }
}
