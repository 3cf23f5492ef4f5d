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

/** A stay as the values of a prepared query: its first night, the day it ends, and how many nights. */
export interface StayValues {
  checkIn: string;
  checkOut: string;
  nights: number;
}

/**
 * A room type's lowest price (fen, one room, one night) over the nights of the stay, as a column of a query
 * over `room_type`: a night's own price where it has one, the room type's price for a night without a row,
 * closed nights left out; null when no night is open (or the stay has none). The one rule for the rows of
 * a search and the rooms of a hotel alike.
 */
function roomTypeLowestSql(stay: StayValues): RawBuilder<number | string | null> {
  // The engines spell the lower of two values apart (and treat a null in it apart), so the comparison is
  // written out.
  return sql`(select case
      when count(room_night.night) >= ${stay.nights} or ${lowestOpenNightSql} <= room_type.price
      then ${lowestOpenNightSql} else room_type.price end
    from room_night
    where room_night.room_type_id = room_type.id
      and room_night.night >= ${stay.checkIn} and room_night.night < ${stay.checkOut})`;
}

/**
 * The lowest price of each room type of these hotels over the nights of the stay, by room type with its
 * hotel (`roomTypeLowestSql`). Read on every request, apart from any kept reply. A room type without an open
 * night is left out.
 */
export async function lowestNightPrices(
  db: Kysely<Database>,
  hotelIds: readonly number[],
  checkIn: string,
  checkOut: string,
): Promise<{ roomTypeId: number; hotelId: number; price: number }[]> {
  const stay = stayValues(checkIn, checkOut);
  if (hotelIds.length === 0 || stay.nights === 0) return [];
  const values: StayValues & Record<string, string | number> = { ...stay };
  for (const [index, id] of hotelIds.entries()) values[`id${index}`] = id;
  const rows = await runPrepared(db, `room-lowest-nights/${hotelIds.length}`, values, (p) =>
    db
      .selectFrom('room_type')
      .select(['room_type.id', 'room_type.hotel_id', roomTypeLowestSql(p).as('lowest')])
      .where(
        'room_type.hotel_id',
        'in',
        hotelIds.map((_, index) => p[`id${index}`] as number),
      ),
  );
  return rows.flatMap((row) =>
    row.lowest === null ? [] : [{ roomTypeId: row.id, hotelId: row.hotel_id, price: Number(row.lowest) }],
  );
}

/**
 * The hotel's lowest price over the stay, the lowest of its room types' (`roomTypeLowestSql`), as a column of
 * a query over `hotel`: null when none has an open night. Reading it with the hotel's row costs far less than
 * a second query for the rows of a page.
 */
export function stayLowestPriceSql(stay: StayValues): RawBuilder<number | string | null> {
  return sql`(select min(${roomTypeLowestSql(stay)}) from room_type where room_type.hotel_id = hotel.id)`;
}

/** The values of a stay for `stayLowestPriceSql`. */
export function stayValues(checkIn: string, checkOut: string): StayValues {
  return { checkIn, checkOut, nights: nightCount(checkIn, checkOut) };
}
