import type { Kysely } from 'kysely';

/**
 * The service's own scheduled jobs. Each period's run is written down once it is done, under a key of job
 * and period, so that however many processes share the database a period is never run twice. On SQLite the
 * process running a job holds its lease row meanwhile (PostgreSQL holds an advisory lock instead); a lease
 * runs out by itself when its holder dies.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('job_run')
    .addColumn('job', 'varchar(60)', (c) => c.notNull())
    // The moment the period began.
    .addColumn('period', 'varchar(30)', (c) => c.notNull())
    .addColumn('started_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('finished_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('note', 'varchar(200)', (c) => c.notNull())
    .addPrimaryKeyConstraint('job_run_once', ['job', 'period'])
    .execute();

  await db.schema
    .createTable('job_lease')
    .addColumn('job', 'varchar(60)', (c) => c.primaryKey())
    .addColumn('holder', 'varchar(40)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
    .execute();
}
