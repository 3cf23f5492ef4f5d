import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { idColumn } from './columns';

/**
 * The hotel's staff: accounts apart from guests' with sessions of their own, and the log of what they did,
 * which the database itself keeps from being changed or deleted.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', (c) => idColumn(db, c))
    .addColumn('login_name', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('role', 'varchar(10)', (c) => c.notNull())
    // Null for the platform's operators, who work across every hotel.
    .addColumn('hotel_id', 'integer', (c) => c.references('hotel.id'))
    .addColumn('totp_secret', 'varchar(64)')
    // The time step of the last one-time code taken, so that a code seen once is worth nothing again.
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addCheckConstraint('staff_role_known', sql`role in ('desk', 'manager', 'platform')`)
    .addCheckConstraint(
      'staff_hotel_by_role',
      sql`(role = 'platform' and hotel_id is null) or (role <> 'platform' and hotel_id is not null)`,
    )
    .execute();

  await db.schema
    .createTable('staff_session')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_session_by_staff').on('staff_session').column('staff_id').execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', (c) => idColumn(db, c))
    // Null for an operator at the command line.
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('staff_login', 'varchar(40)', (c) => c.notNull())
    .addColumn('hotel_id', 'integer')
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('target', 'varchar(80)', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .addColumn('at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_by_hotel').on('audit_log').columns(['hotel_id', 'id']).execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresAppendOnly(db);
  else await sqliteAppendOnly(db);
}

async function postgresAppendOnly(db: Kysely<unknown>): Promise<void> {
  await sql`
    create function audit_log_append_only() returns trigger language plpgsql as $$
    begin
      raise exception 'audit_log is append-only';
    end $$`.execute(db);
  await sql`
    create trigger audit_log_append_only before update or delete or truncate on audit_log
    for each statement execute function audit_log_append_only()`.execute(db);
}

async function sqliteAppendOnly(db: Kysely<unknown>): Promise<void> {
  for (const event of ['update', 'delete']) {
    await sql`
      create trigger ${sql.id(`audit_log_no_${event}`)} before ${sql.raw(event)} on audit_log
      begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
  }
}
