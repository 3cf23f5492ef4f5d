import { type Kysely, sql } from 'kysely';

/**
 * A flash sale is sold once per account: one standing order per account and activity, by a unique key
 * over the flash-sale orders that still stand (a cancelled or voided order gives the sale back).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('room_order_one_flash_sale')
    .unique()
    .on('room_order')
    .columns(['customer_id', 'activity_id'])
    .where(sql.ref('kind'), '=', 2)
    .where(sql.ref('state'), 'not in', [5, 6])
    .execute();
}
