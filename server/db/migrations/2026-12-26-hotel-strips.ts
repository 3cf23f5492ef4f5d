import { type Kysely, sql } from 'kysely';

/**
 * Distance searches read hotels by city, strip of latitude (a hundredth of a degree, about 1.1 km) and then
 * position, so that a box around a point is a few short longitude ranges of the index; by latitude alone a
 * box read every hotel of its latitudes across the whole city. The strip is spelled as in `db/strips`.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('hotel_by_lat').execute();
  await db.schema
    .createIndex('hotel_by_strip')
    .on('hotel')
    .expression(sql`city_id, floor(lat * 100), lng, lat`)
    .execute();
}
