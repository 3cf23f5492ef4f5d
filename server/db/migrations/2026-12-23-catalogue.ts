/*
 * Creates the catalogue's tables, each after the tables it refers to, because PostgreSQL refuses a
 * reference to a table that does not exist yet: city, hotel, room type, then what hangs on them.
 * Each table is followed by its indexes, and the three photo tables share one helper, since they
 * differ just in name and owner. Kysely records a migration by name once it has run, so an edit
 * here does not reach a database that already ran it; a change of schema needs a migration of its
 * own.
 */
import { type Kysely, sql } from 'kysely';
import { idColumn } from './columns';

/** The catalogue: cities, hotels, room types with their nightly stock, activities and comments. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('city')
    .addColumn('id', 'integer', (c) => idColumn(db, c))
    .addColumn('name', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('center_lng', 'double precision', (c) => c.notNull())
    .addColumn('center_lat', 'double precision', (c) => c.notNull())
    .execute();

  // Columns with a default may be left out of an insert. The score columns are stored beside the
  // comments they would be drawn from, and no constraint ties them to `hotel_comment` or to each
  // other, so whatever writes them has to keep them in step.
  await db.schema
    .createTable('hotel')
    .addColumn('id', 'integer', (c) => idColumn(db, c))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('city.id'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('name_key', 'varchar(100)', (c) => c.notNull())
    .addColumn('category', 'varchar(20)', (c) => c.notNull())
    .addColumn('star', 'integer', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('phone', 'varchar(40)', (c) => c.notNull())
    .addColumn('image', 'varchar(300)', (c) => c.notNull())
    .addColumn('micro_site', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('direct', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('best_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score_total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score_rank', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cancel_policy', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pet_policy', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('luggage_policy', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('special_policy', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // One index per sort order of the result list, each ending in the id so pages never overlap; the
  // descending orders break ties by ascending id too, so their index says so.
  await db.schema
    .createIndex('hotel_by_rank')
    .on('hotel')
    .columns(['city_id', 'score_rank desc', 'id'])
    .execute();
  // With two hotels at 20000, ids 3 and 8, the index gives 3 and then 8; a page that ended at
  // price 20000, id 3 can go on from exactly there.
  await db.schema
    .createIndex('hotel_by_price')
    .on('hotel')
    .columns(['city_id', 'best_price', 'id'])
    .execute();
  await db.schema.createIndex('hotel_by_star').on('hotel').columns(['city_id', 'star desc', 'id']).execute();
  // Serves a range of latitudes within a city, with the longitude at hand in the index. The later
  // hotel-strips migration drops this index by name, so a rename here would make that one fail on
  // a new database.
  await db.schema.createIndex('hotel_by_lat').on('hotel').columns(['city_id', 'lat', 'lng']).execute();

  await photoTable(db, 'hotel_photo', 'hotel_id', 'hotel.id');

  await db.schema
    .createTable('room_type')
    .addColumn('id', 'integer', (c) => idColumn(db, c))
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotel.id'))
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('image', 'varchar(300)', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('extra_bed_price', 'integer', (c) => c.notNull())
    .addColumn('area', 'varchar(40)', (c) => c.notNull())
    .addColumn('capacity', 'integer', (c) => c.notNull())
    .addColumn('bed_width', 'varchar(40)', (c) => c.notNull())
    .execute();
  // Within one hotel the entries run by ascending price, so its cheapest room type is the first
  // one.
  await db.schema.createIndex('room_type_by_hotel').on('room_type').columns(['hotel_id', 'price']).execute();

  await photoTable(db, 'room_photo', 'room_type_id', 'room_type.id');

  // One row per room type and night. Nights are text such as '2027-01-01', which sorts in date
  // order, so a stay from the 1st to the 3rd is the range `night >= '2027-01-01' and night <
  // '2027-01-03'`: two rows, without the check-out day. The check makes the database refuse an
  // update that would take the stock below zero, so with 1 room left a second booking of that
  // night fails even if both read the 1 first.
  await db.schema
    .createTable('room_night')
    .addColumn('room_type_id', 'integer', (c) => c.notNull().references('room_type.id'))
    .addColumn('night', 'varchar(10)', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('room_night_pk', ['room_type_id', 'night'])
    .addCheckConstraint('room_night_stock_not_negative', sql`stock >= 0`)
    .execute();

  // `city_id` repeats the city of the activity's hotel, so that the price index below can start
  // with it and no join is needed. Nothing in the table compares the two, so a hotel that changes
  // city needs its activities updated as well.
  await db.schema
    .createTable('activity')
    .addColumn('id', 'integer', (c) => idColumn(db, c))
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotel.id'))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('city.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('room_type_id', 'integer', (c) => c.notNull().references('room_type.id'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('image', 'varchar(300)', (c) => c.notNull())
    .addColumn('old_price', 'integer', (c) => c.notNull())
    .addColumn('sale_price', 'integer', (c) => c.notNull())
    .addColumn('sales_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('starts_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('ends_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('use_period', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('contents', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tips', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // The price order of a city's activities of one type; the other orders walk the hotels' indexes.
  await db.schema
    .createIndex('activity_by_price')
    .on('activity')
    .columns(['city_id', 'type', 'sale_price', 'id'])
    .execute();
  // A hotel's running activities of one type, answered from the index alone (the result list's badges).
  await db.schema
    .createIndex('activity_by_hotel')
    .on('activity')
    .columns(['hotel_id', 'type', 'ends_at', 'starts_at'])
    .execute();

  await photoTable(db, 'activity_photo', 'activity_id', 'activity.id');

  await db.schema
    .createTable('hotel_comment')
    .addColumn('id', 'integer', (c) => idColumn(db, c))
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotel.id'))
    .addColumn('author', 'varchar(40)', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // Reads one hotel's comments in order of time. The times are text, so that order holds as long
  // as they are all written in the same fixed-width format and time zone.
  await db.schema
    .createIndex('comment_by_hotel')
    .on('hotel_comment')
    .columns(['hotel_id', 'created_at'])
    .execute();
}

/**
 * Creates one photo table with its index. The call for `room_photo` gives a table whose
 * `room_type_id` refers to `room_type.id`, and an index named `room_photo_by_owner`. The owner's
 * table has to exist before the call.
 */
async function photoTable(db: Kysely<unknown>, name: string, owner: string, ref: string): Promise<void> {
  await db.schema
    .createTable(name)
    .addColumn('id', 'integer', (c) => idColumn(db, c))
    .addColumn(owner, 'integer', (c) => c.notNull().references(ref))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('url', 'varchar(300)', (c) => c.notNull())
    .execute();
  // Gives an owner's photos in their `seq` order without a sort. The index is not unique, so two
  // photos of one owner may share a `seq`, and their order is then undefined unless the query adds
  // the id.
  await db.schema.createIndex(`${name}_by_owner`).on(name).columns([owner, 'seq']).execute();
}
