import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { describePeriod, nextPeriodStart, periodStart } from './periods';
import { latestRun, type Run } from './runs';
import type { Job } from './scheduler';

export interface JobStatus {
  name: string;
  every: string;
  lastRun: Run | null;
  /**
   * When the job runs next, an ISO moment: the start of the current period while that is still to be run
   * (then in the past, and run at the scheduler's next look), else the start of the next one.
   */
  nextRun: string;
}

/** Each job's last run, from the database, and its next. */
export async function jobStatus(db: Kysely<Database>, jobs: readonly Job[], now: Date): Promise<JobStatus[]> {
  const statuses: JobStatus[] = [];
  for (const job of jobs) {
    const lastRun = await latestRun(db, job.name);
    const current = periodStart(job.period, now);
    const done = lastRun !== null && lastRun.period >= current.toISOString();
    statuses.push({
      name: job.name,
      every: describePeriod(job.period),
      lastRun,
      nextRun: (done ? nextPeriodStart(job.period, now) : current).toISOString(),
    });
  }
  return statuses;
}
