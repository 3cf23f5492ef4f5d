import { type Kysely, sql } from 'kysely';
import { nightsOf } from '../../calendar';
import type { Database } from '../../db/schema';

export interface NightPrice {
  night: string;
  /** Fen for one room. */
  price: number;
}

/**
 * The price of one room of a type for each night of a stay, in date order: the night's own price, else
 * the room type's. Null when the room type does not exist.
 */
export async function nightPricesOf(
  db: Kysely<Database>,
  roomTypeId: number,
  checkIn: string,
  checkOut: string,
): Promise<NightPrice[] | null> {
  const room = await db
    .selectFrom('room_type')
    .select('price')
    .where('id', '=', roomTypeId)
    .executeTakeFirst();
  if (!room) return null;
  const set = await db
    .selectFrom('room_night')
    .select(['night', 'price'])
    .where('room_type_id', '=', roomTypeId)
    .where('night', '>=', checkIn)
    .where('night', '<', checkOut)
    .where('price', 'is not', null)
    .execute();
  const own = new Map(set.map((row) => [row.night, Number(row.price)]));
  return nightsOf(checkIn, checkOut).map((night) => ({ night, price: own.get(night) ?? room.price }));
}

/** The nights of a stay that the hotel has closed to sale, in date order: an order over one is refused. */
export async function closedNightsOf(
  db: Kysely<Database>,
  roomTypeId: number,
  checkIn: string,
  checkOut: string,
): Promise<string[]> {
  const rows = await db
    .selectFrom('room_night')
    .select('night')
    .where('room_type_id', '=', roomTypeId)
    .where('night', '>=', checkIn)
    .where('night', '<', checkOut)
    .where('closed', '=', 1)
    .orderBy('night')
    .execute();
  return rows.map((row) => row.night);
}

/** The lowest of a stay's nightly prices: what a list shows with "起". */
export function lowestOf(nights: readonly NightPrice[], fallback: number): number {
  return nights.length === 0 ? fallback : Math.min(...nights.map((n) => n.price));
}

/** The night's price, else the room type's, as SQL over `room_night` joined to `room_type`. */
export const nightPriceSql = sql<number>`coalesce(room_night.price, room_type.price)`;
