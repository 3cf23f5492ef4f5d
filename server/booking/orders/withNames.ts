import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/**
 * Room orders with the names a guest knows them by, their room type's and their hotel's: the reader that
 * every reply or text showing an order starts from, adding the columns and the rows it wants.
 */
export function ordersWithNames(db: Kysely<Database>) {
  return db
    .selectFrom('room_order')
    .innerJoin('room_type', 'room_type.id', 'room_order.room_type_id')
    .innerJoin('hotel', 'hotel.id', 'room_order.hotel_id')
    .select(['room_type.name as roomTypeName', 'hotel.name as hotelName']);
}
