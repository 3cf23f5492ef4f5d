import { type Kysely, PostgresAdapter, sql } from 'kysely';

/** The tables whose rows the hotel and activity lists show. */
const listed = ['hotel', 'activity', 'city'] as const;

/**
 * A counter that every change to what the lists show moves on, whoever writes it (a server, a tool, another
 * process), so that a process keeping recent list replies can tell that they are out of date with one read.
 * The starts and ends of activities get indexes of their own: the next moment at which a running activity
 * ends or a new one starts is also the end of a kept reply's life.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('list_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await sql`insert into list_version (id, version) values (1, 0)`.execute(db);
  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresTriggers(db);
  else await sqliteTriggers(db);
  await db.schema.createIndex('activity_by_start').on('activity').column('starts_at').execute();
  await db.schema.createIndex('activity_by_end').on('activity').column('ends_at').execute();
}

// Once per statement: filling the catalogue writes a hundred thousand rows in a few statements.
async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await sql`
    create function list_changed() returns trigger language plpgsql as $$
    begin
      update list_version set version = version + 1 where id = 1;
      return null;
    end $$`.execute(db);
  for (const table of listed) {
    await sql`
      create trigger ${sql.id(`${table}_list_changed`)}
      after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function list_changed()`.execute(db);
  }
}

// SQLite has row triggers alone.
async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  for (const table of listed) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql`
        create trigger ${sql.id(`${table}_${event}_list_changed`)} after ${sql.raw(event)} on ${sql.table(table)}
        begin update list_version set version = version + 1 where id = 1; end`.execute(db);
    }
  }
}
