/*
 * Creates the customer table first and then what depends on it: sessions, SMS codes with their
 * outbox, login failures and room orders. The orders also refer to hotels, room types and
 * activities, so the catalogue migration has to run before this one. Later migrations alter
 * `room_order` and drop `login_failure` by name, so the names used here are relied on further down
 * the list.
 */
import { type Kysely, sql } from 'kysely';
import { idColumn } from './columns';

/** Customers with their sessions and SMS codes, and the room orders they place. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Login name and phone are each unique on their own, so two registrations racing for the same
  // phone end with one row and one constraint error.
  await db.schema
    .createTable('customer')
    .addColumn('id', 'integer', (c) => idColumn(db, c))
    .addColumn('login_name', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('phone', 'varchar(11)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(300)', (c) => c.notNull())
    .addColumn('display_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'varchar(4)', (c) => c.notNull().defaultTo(''))
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();

  // The row is keyed by the token's hash, so a token has to be hashed before its session can be
  // looked up. An expired row stays in the table until something deletes it; readers have to
  // compare `expires_at` themselves.
  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customer.id'))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // Finds the sessions of one account, which the primary key on the hash cannot do.
  await db.schema.createIndex('session_by_customer').on('session').column('customer_id').execute();

  await db.schema
    .createTable('sms_code')
    .addColumn('id', 'integer', (c) => idColumn(db, c))
    .addColumn('phone', 'varchar(11)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('sent_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The newest code for a phone and purpose is the last entry of its range, found by reading the
  // index backwards.
  await db.schema
    .createIndex('sms_code_by_phone')
    .on('sms_code')
    .columns(['phone', 'purpose', 'sent_at'])
    .execute();

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', (c) => idColumn(db, c))
    .addColumn('phone', 'varchar(11)', (c) => c.notNull())
    .addColumn('text', 'varchar(300)', (c) => c.notNull())
    .addColumn('code', 'varchar(10)', (c) => c.notNull())
    .addColumn('sent_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // Ids rise with each insert, so the order by id within a phone is the order in which its
  // messages were stored.
  await db.schema.createIndex('sms_outbox_by_phone').on('sms_outbox').columns(['phone', 'id']).execute();

  // Failed logins, counted per account name and per client address within a window.
  await db.schema
    .createTable('login_failure')
    .addColumn('id', 'integer', (c) => idColumn(db, c))
    .addColumn('subject', 'varchar(80)', (c) => c.notNull())
    .addColumn('failed_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // Counting the failures of one subject since a given time reads a single range of this index.
  await db.schema
    .createIndex('login_failure_by_subject')
    .on('login_failure')
    .columns(['subject', 'failed_at'])
    .execute();

  // `activity_id` is the one reference that may be null, as a plain room booking has no activity.
  // The stamp is unique together with the customer, so two accounts may send the same stamp, while
  // a repeat from one account hits `room_order_stamp` and inserts nothing. The state check refuses
  // numbers outside 1 to 7, so a new state needs a migration before the code can write it.
  await db.schema
    .createTable('room_order')
    .addColumn('id', 'integer', (c) => idColumn(db, c))
    .addColumn('order_number', 'varchar(30)', (c) => c.notNull().unique())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customer.id'))
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotel.id'))
    .addColumn('room_type_id', 'integer', (c) => c.notNull().references('room_type.id'))
    .addColumn('activity_id', 'integer', (c) => c.references('activity.id'))
    // 4 a plain room booking; 1 to 3 an activity of that type.
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('check_in', 'varchar(10)', (c) => c.notNull())
    .addColumn('check_out', 'varchar(10)', (c) => c.notNull())
    .addColumn('room_count', 'integer', (c) => c.notNull())
    .addColumn('arrive_time', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_online', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('guest_names', 'varchar(400)', (c) => c.notNull())
    .addColumn('phone', 'varchar(11)', (c) => c.notNull())
    .addColumn('total_price', 'integer', (c) => c.notNull())
    // 1 awaiting acceptance, 2 awaiting payment, 3 awaiting review, 4 completed, 5 invalid, 6 cancelled,
    // 7 ended after check-out.
    .addColumn('state', 'integer', (c) => c.notNull())
    // The client's submit stamp: the same account sending it twice gets its first order back.
    .addColumn('submit_stamp', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
    .addUniqueConstraint('room_order_stamp', ['customer_id', 'submit_stamp'])
    .addCheckConstraint('room_order_state_known', sql`state between 1 and 7`)
    .execute();
  // For one account and one state the orders come out by id. A list across several states is not
  // in id order in this index and needs a sort.
  await db.schema
    .createIndex('room_order_by_customer')
    .on('room_order')
    .columns(['customer_id', 'state', 'id'])
    .execute();
}
