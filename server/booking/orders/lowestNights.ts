import { type Kysely, type RawBuilder, sql } from 'kysely';
import { nightCount } from '../../calendar';
import { runPrepared } from '../../db/prepared';
import type { Database } from '../../db/schema';
import { nightPriceSql } from './nightPrices';

// The lowest night's price of a room type over the stay's rows in `room_night` (grouped by room type),
// closed nights left out: null when every row is closed or there is none.
const lowestOpenNightSql = sql<
  number | string | null
>`min(case when room_night.closed = 1 then null else ${nightPriceSql} end)`;

/**
 * The lowest price (fen, one room, one night) of each room type of these hotels over the nights of the
 * stay, by room type with its hotel: a night's own price where it has one, the room type's price otherwise,
 * closed nights left out. Read on every request, apart from any kept reply, since a manager's night price
 * does not move the catalogue's version. A room type without an open night is left out.
 */
export async function lowestNightPrices(
  db: Kysely<Database>,
  hotelIds: readonly number[],
  checkIn: string,
  checkOut: string,
): Promise<{ roomTypeId: number; hotelId: number; price: number }[]> {
  const nights = nightCount(checkIn, checkOut);
  if (hotelIds.length === 0 || nights === 0) return [];
  const values: Record<string, string | number> = { checkIn, checkOut };
  for (const [index, id] of hotelIds.entries()) values[`id${index}`] = id;
  const rows = await runPrepared(db, `room-lowest-nights/${hotelIds.length}`, values, (p) =>
    db
      .selectFrom('room_type')
      .leftJoin('room_night', (join) =>
        join
          .onRef('room_night.room_type_id', '=', 'room_type.id')
          .on('room_night.night', '>=', p.checkIn as string)
          .on('room_night.night', '<', p.checkOut as string),
      )
      .select([
        'room_type.id',
        'room_type.hotel_id',
        'room_type.price',
        sql<number>`count(room_night.night)`.as('rows'),
        lowestOpenNightSql.as('lowest'),
      ])
      .where(
        'room_type.hotel_id',
        'in',
        hotelIds.map((_, index) => p[`id${index}`] as number),
      )
      .groupBy(['room_type.id', 'room_type.hotel_id', 'room_type.price']),
  );
  return rows.flatMap((row) => {
    // A night without a row of its own is open at the room type's price.
    const own = row.lowest === null ? Infinity : Number(row.lowest);
    const price = Math.min(own, Number(row.rows) < nights ? Number(row.price) : Infinity);
    return price === Infinity ? [] : [{ roomTypeId: row.id, hotelId: row.hotel_id, price }];
  });
}

/** A stay as the values of a prepared query: its first night, the day it ends, and how many nights. */
export interface StayValues {
  checkIn: string;
  checkOut: string;
  nights: number;
}

/**
 * The hotel's lowest price over the stay, by the rules of `lowestNightPrices`, as a column of a query over
 * `hotel`: null when none of its room types has an open night (or the stay has no night). Reading it with the
 * hotel's row costs far less than a second query for the rows of a page.
 */
export function stayLowestPriceSql(stay: StayValues): RawBuilder<number | string | null> {
  // Missing rows are nights at the room type's price, which then counts too; the engines spell the lower of
  // two values apart (and treat a null in it apart), so the comparison is written out.
  const roomTypeLowest = sql`select case
      when count(room_night.night) >= ${stay.nights} or ${lowestOpenNightSql} <= room_type.price
      then ${lowestOpenNightSql} else room_type.price end
    from room_night
    where room_night.room_type_id = room_type.id
      and room_night.night >= ${stay.checkIn} and room_night.night < ${stay.checkOut}`;
  return sql`(select min((${roomTypeLowest})) from room_type where room_type.hotel_id = hotel.id)`;
}

/** The values of a stay for `stayLowestPriceSql`. */
export function stayValues(checkIn: string, checkOut: string): StayValues {
  return { checkIn, checkOut, nights: nightCount(checkIn, checkOut) };
}
