import type { Kysely } from 'kysely';

/**
 * A room type's price may differ from night to night, and a night may be closed to sale; an order keeps
 * the price of each of its nights as it was charged, so a later change of price never touches it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Null: the room type's own price.
  await db.schema.alterTable('room_night').addColumn('price', 'bigint').execute();
  await db.schema
    .alterTable('room_night')
    .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('room_order_night')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('room_order.id'))
    .addColumn('night', 'varchar(10)', (c) => c.notNull())
    // Fen for one room of that night.
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('room_order_night_key', ['order_id', 'night'])
    .execute();
}
