import type { Kysely } from 'kysely';

/**
 * Limits that hold under concurrent requests. A counter row per subject (an account, a client address, a
 * number) is raised by one upsert, which the database serialises, so that requests sent at once each see a
 * count of their own; the failure rows that logins used to insert and then count could be read by many
 * requests before any of them wrote.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_counter')
    .addColumn('subject', 'varchar(120)', (c) => c.primaryKey())
    .addColumn('window_started', 'varchar(30)', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute();

  await db.schema.dropTable('login_failure').execute();
}
