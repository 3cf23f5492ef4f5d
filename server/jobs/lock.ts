import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Database } from '../db/schema';
import { seedOf } from '../random';
import type { Clock } from './clock';

/** How long a SQLite lease holds unrenewed: renewed thrice meanwhile, and a dead holder keeps its job only minutes. */
export const LEASE_MS = 5 * 60_000;
const renewEveryMs = LEASE_MS / 3;

// Advisory locks of jobs are taken with two 32-bit keys, a space apart from the one-key start lock: this
// class, and the job's name hashed.
const lockClass = 7_320_103;

/** The two keys of a job's advisory lock. */
export const advisoryLockOf = (job: string): readonly [number, number] => [lockClass, seedOf(job) | 0];

/**
 * Runs `work` while this process alone holds the job: true when it ran, false when another process holds
 * the job at the moment. PostgreSQL: a session advisory lock on a connection kept meanwhile, which goes with
 * the connection should the process die. SQLite: the job's lease row, renewed while `work` runs and running
 * out by itself after a holder's death.
 */
export async function whileHolding(
  db: Kysely<Database>,
  job: string,
  holder: string,
  clock: Clock,
  work: () => Promise<void>,
): Promise<boolean> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return underAdvisoryLock(db, job, work);
  if (!(await takeLease(db, job, holder, clock.now()))) return false;
  const renewal = setInterval(
    () => void renewLease(db, job, holder, clock.now()).catch(() => undefined),
    renewEveryMs,
  );
  try {
    await work();
    return true;
  } finally {
    clearInterval(renewal);
    await db.deleteFrom('job_lease').where('job', '=', job).where('holder', '=', holder).execute();
  }
}

async function underAdvisoryLock(
  db: Kysely<Database>,
  job: string,
  work: () => Promise<void>,
): Promise<boolean> {
  const [group, key] = advisoryLockOf(job);
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ taken: boolean }>`
      select pg_try_advisory_lock(${sql.lit(group)}, ${sql.lit(key)}) as taken`.execute(conn);
    if (!rows[0]?.taken) return false;
    try {
      await work();
      return true;
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(group)}, ${sql.lit(key)})`.execute(conn);
    }
  });
}

/** Takes the job's lease unless a holder's lease is still running; one statement, so two takers never both win. */
async function takeLease(db: Kysely<Database>, job: string, holder: string, now: Date): Promise<boolean> {
  const expires_at = new Date(now.getTime() + LEASE_MS).toISOString();
  const taken = await db
    .insertInto('job_lease')
    .values({ job, holder, expires_at })
    .onConflict((oc) =>
      oc
        .column('job')
        .doUpdateSet({ holder, expires_at })
        .where('job_lease.expires_at', '<=', now.toISOString()),
    )
    .returning('holder')
    .executeTakeFirst();
  return taken !== undefined;
}

async function renewLease(db: Kysely<Database>, job: string, holder: string, now: Date): Promise<void> {
  await db
    .updateTable('job_lease')
    .set({ expires_at: new Date(now.getTime() + LEASE_MS).toISOString() })
    .where('job', '=', job)
    .where('holder', '=', holder)
    .execute();
}
