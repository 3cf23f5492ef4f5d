import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { nightsOf } from '../../calendar';
import { runPrepared } from '../../db/prepared';
import type { Database } from '../../db/schema';

/**
 * The lowest price (fen, one room, one night) that each of these hotels asks over the nights of the stay:
 * a night's own price where it has one, the room type's price otherwise, closed nights left out. Read on
 * every request, apart from the kept page, since a manager's night price does not move the catalogue's
 * version. A hotel without an open night is missing from the map.
 */
export async function lowestStayPrices(
  db: Kysely<Database>,
  hotelIds: readonly number[],
  checkIn: string,
  checkOut: string,
): Promise<Map<number, number>> {
  const nights = checkOut > checkIn ? nightsOf(checkIn, checkOut).length : 0;
  if (hotelIds.length === 0 || nights === 0) return new Map();
  const values: Record<string, string | number> = { checkIn, checkOut };
  for (const [index, id] of hotelIds.entries()) values[`id${index}`] = id;
  const rows = await runPrepared(db, `hotel-stay-prices/${hotelIds.length}`, values, (p) =>
    db
      .selectFrom('room_type')
      .leftJoin('room_night', (join) =>
        join
          .onRef('room_night.room_type_id', '=', 'room_type.id')
          .on('room_night.night', '>=', p.checkIn as string)
          .on('room_night.night', '<', p.checkOut as string),
      )
      .select([
        'room_type.hotel_id',
        'room_type.price',
        sql<number>`count(room_night.night)`.as('rows'),
        sql<
          number | null
        >`min(case when room_night.closed = 1 then null else coalesce(room_night.price, room_type.price) end)`.as(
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
  const lowest = new Map<number, number>();
  for (const row of rows) {
    // A night without a row of its own is open at the room type's price.
    const own = row.lowest === null ? Infinity : Number(row.lowest);
    const price = Math.min(own, Number(row.rows) < nights ? Number(row.price) : Infinity);
    if (price < (lowest.get(row.hotel_id) ?? Infinity)) lowest.set(row.hotel_id, price);
  }
  return lowest;
}
