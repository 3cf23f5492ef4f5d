import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** A period's run of a job, as written down once it was done. */
export interface Run {
  job: string;
  /** When the period began, an ISO moment. */
  period: string;
  startedAt: string;
  finishedAt: string;
  note: string;
}

/** Writes a run down; false when the period had been written down already. */
export async function recordRun(db: Kysely<Database>, run: Run): Promise<boolean> {
  const result = await db
    .insertInto('job_run')
    .values({
      job: run.job,
      period: run.period,
      started_at: run.startedAt,
      finished_at: run.finishedAt,
      note: run.note.slice(0, 200),
    })
    .onConflict((oc) => oc.columns(['job', 'period']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** The job's latest run, or null when it never ran. */
export async function latestRun(db: Kysely<Database>, job: string): Promise<Run | null> {
  const row = await db
    .selectFrom('job_run')
    .select(['period', 'started_at', 'finished_at', 'note'])
    .where('job', '=', job)
    .orderBy('period', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  return { job, period: row.period, startedAt: row.started_at, finishedAt: row.finished_at, note: row.note };
}

/**
 * Forgets the runs of periods that began at `upTo` or before, but the latest of each job: only a job's
 * latest period is ever looked at again (a period is due while none at or after its start is written down).
 */
export async function forgetOldRuns(db: Kysely<Database>, upTo: string): Promise<number> {
  const result = await db
    .deleteFrom('job_run')
    .where('period', '<=', upTo)
    .where('period', '<', (eb) =>
      eb
        .selectFrom('job_run as latest')
        .select((inner) => inner.fn.max('latest.period').as('latest'))
        .whereRef('latest.job', '=', 'job_run.job'),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
