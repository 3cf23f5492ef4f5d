import type { Kysely } from 'kysely';
import { idColumn } from './columns';

/** Travel packages that guests have bought, listed by the travel order service. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('travel_order')
    .addColumn('id', 'integer', (c) => idColumn(db, c))
    .addColumn('order_number', 'varchar(30)', (c) => c.notNull().unique())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customer.id'))
    .addColumn('product_name', 'varchar(60)', (c) => c.notNull())
    .addColumn('image', 'varchar(300)', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('total_price', 'integer', (c) => c.notNull())
    .addColumn('phone', 'varchar(11)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    // The states of a room order: 1 awaiting acceptance, 2 awaiting payment, … 6 cancelled, 7 ended.
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('travel_order_by_customer')
    .on('travel_order')
    .columns(['customer_id', 'id'])
    .execute();
}
