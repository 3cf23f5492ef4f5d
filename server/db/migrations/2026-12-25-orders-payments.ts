import { type Kysely, PostgresAdapter } from 'kysely';

/**
 * What the order's life needs beyond the first order table: the hotel's acceptance, the guarantee
 * payments with their page tokens, and the link from a review to the order it reviews.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One hundred guests of up to six characters, with their separators, do not fit in 400 characters.
  // SQLite never enforced that length, so only PostgreSQL has a type to change.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await db.schema
      .alterTable('room_order')
      .alterColumn('guest_names', (c) => c.setDataType('text'))
      .execute();
  }

  await db.schema.alterTable('room_order').addColumn('accepted_at', 'varchar(30)').execute();

  // One row per guaranteed order: the token of the payment page last shown, then the payment itself.
  await db.schema
    .createTable('payment')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('room_order.id'))
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('token_expires_at', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_no', 'varchar(64)')
    .addColumn('paid_at', 'varchar(30)')
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addUniqueConstraint('payment_trade', ['provider', 'trade_no'])
    .execute();

  await db.schema
    .alterTable('hotel_comment')
    .addColumn('order_id', 'integer', (c) => c.references('room_order.id'))
    .execute();
  await db.schema
    .createIndex('hotel_comment_by_order')
    .unique()
    .on('hotel_comment')
    .column('order_id')
    .execute();
}
