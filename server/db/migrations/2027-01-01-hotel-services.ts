import { type Kysely, sql } from 'kysely';
import { idColumn } from './columns';

/**
 * What a hotel offers its guests during a stay (wake-up calls, cars, cleaning…), its notices, and the
 * orders that guests send for them through the service relay.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('hotel_service')
    .addColumn('id', 'integer', (c) => idColumn(db, c))
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotel.id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    // Which form the guest fills in: 2 wake-up call, 3 check-out, 4 shoe shine, 5 delivery of items,
    // 7 pick-up and drop-off, 8 extra seats, 9 a car, 10 room cleaning, 11 laundry.
    .addColumn('show_type', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('image', 'varchar(300)', (c) => c.notNull())
    .addCheckConstraint('hotel_service_kind_known', sql`show_type in (2, 3, 4, 5, 7, 8, 9, 10, 11)`)
    .execute();
  await db.schema
    .createIndex('hotel_service_by_hotel')
    .on('hotel_service')
    .columns(['hotel_id', 'seq'])
    .execute();

  // The choices a service's form offers: items to bring, kinds of transfer, places, kinds of car.
  await db.schema
    .createTable('hotel_service_option')
    .addColumn('id', 'integer', (c) => idColumn(db, c))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('hotel_service.id'))
    .addColumn('list', 'varchar(10)', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    // The code a choice is sent back with (transfer and car kinds); empty where the name itself is sent.
    .addColumn('code', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addCheckConstraint('hotel_service_option_list_known', sql`list in ('goods', 'shuttle', 'place', 'car')`)
    .execute();
  await db.schema
    .createIndex('hotel_service_option_by_service')
    .on('hotel_service_option')
    .columns(['service_id', 'list', 'seq'])
    .execute();

  await db.schema
    .createTable('hotel_notice')
    .addColumn('id', 'integer', (c) => idColumn(db, c))
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotel.id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('text', 'varchar(200)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('hotel_notice_by_hotel')
    .on('hotel_notice')
    .columns(['hotel_id', 'seq'])
    .execute();

  await db.schema
    .createTable('service_order')
    .addColumn('id', 'integer', (c) => idColumn(db, c))
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotel.id'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('hotel_service.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customer.id'))
    // The stay the service is for, and so the room and the bill.
    .addColumn('room_order_id', 'integer', (c) => c.notNull().references('room_order.id'))
    // 1 now, 2 at `service_time`.
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('service_time', 'varchar(16)')
    .addColumn('quantity', 'integer')
    .addColumn('option_code', 'varchar(20)')
    .addColumn('place', 'varchar(60)')
    // The items to bring, as a JSON array of their names.
    .addColumn('goods', 'text')
    // 1 awaiting the hotel, 2 accepted, 3 done, 4 refused.
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
    .addCheckConstraint('service_order_state_known', sql`state between 1 and 4`)
    .addCheckConstraint('service_order_type_known', sql`type in (1, 2)`)
    .execute();
  await db.schema
    .createIndex('service_order_by_hotel')
    .on('service_order')
    .columns(['hotel_id', 'state', 'id'])
    .execute();
  await db.schema
    .createIndex('service_order_by_customer')
    .on('service_order')
    .columns(['customer_id', 'id'])
    .execute();

  // How many orders a guest sent in the current minute: one row per guest, moved by a conditional update.
  await db.schema
    .createTable('service_quota')
    .addColumn('customer_id', 'integer', (c) => c.primaryKey().references('customer.id'))
    .addColumn('window_start', 'varchar(30)', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull())
    .execute();
}
