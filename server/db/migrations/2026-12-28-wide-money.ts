import { type Kysely, PostgresAdapter } from 'kysely';

/**
 * Totals of fen outgrow a 32-bit integer: 100 rooms for 19 nights at 11,303 yuan a night already passes
 * 2^31 fen. SQLite's integers are 64-bit whatever the declared type; PostgreSQL's `integer` is not.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await db.schema
    .alterTable('room_order')
    .alterColumn('total_price', (column) => column.setDataType('bigint'))
    .execute();
  await db.schema
    .alterTable('payment')
    .alterColumn('amount', (column) => column.setDataType('bigint'))
    .execute();
}
