import { type Kysely, sql } from 'kysely';
import { nightsOf } from '../../calendar';
import { runPrepared } from '../../db/prepared';
import type { Database } from '../../db/schema';
import { nightPriceSql } from './nightPrices';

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
  const nights = checkOut > checkIn ? nightsOf(checkIn, checkOut).length : 0;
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
        sql<number | null>`min(case when room_night.closed = 1 then null else ${nightPriceSql} end)`.as(
          'lowest',
        ),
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
