import { type Kysely, sql } from 'kysely';
import { nightsOf } from '../../calendar';
import type { Database } from '../../db/schema';
import { Refusal } from '../../web/refusal';

export const SOLD_OUT = '房源不足';

/**
 * Takes `rooms` rooms of a type for every night of a stay. Each night is a conditional update that never
 * goes below zero, so concurrent orders cannot oversell; nights go in date order, so two orders over the
 * same nights lock them in the same order. A night short of rooms (or without stock at all) refuses the
 * whole order, and the caller's transaction then undoes the nights already taken. A night the hotel has
 * closed to sale counts as one without rooms.
 */
export async function takeStock(
  trx: Kysely<Database>,
  roomTypeId: number,
  checkIn: string,
  checkOut: string,
  rooms: number,
): Promise<void> {
  for (const night of nightsOf(checkIn, checkOut)) {
    const result = await changeStock(trx, roomTypeId, night, -rooms)
      .where('stock', '>=', rooms)
      .where('closed', '=', 0)
      .executeTakeFirst();
    if (result.numUpdatedRows !== 1n) throw new Refusal(SOLD_OUT);
  }
}

/** Gives back what an order took, in the same date order. */
export async function returnStock(
  trx: Kysely<Database>,
  roomTypeId: number,
  checkIn: string,
  checkOut: string,
  rooms: number,
): Promise<void> {
  for (const night of nightsOf(checkIn, checkOut)) await changeStock(trx, roomTypeId, night, rooms).execute();
}

/** The update of the room type's stock of one night by `rooms`, fewer when negative. */
function changeStock(trx: Kysely<Database>, roomTypeId: number, night: string, rooms: number) {
  return trx
    .updateTable('room_night')
    .set({ stock: sql`stock + ${rooms}` })
    .where('room_type_id', '=', roomTypeId)
    .where('night', '=', night);
}
