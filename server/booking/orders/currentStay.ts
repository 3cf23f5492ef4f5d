import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { state } from './states';

// What the service relay reads of room orders: whether the guest is staying at the hotel right now.

export interface Stay {
  id: number;
  checkOut: string;
}

/**
 * The guest's stay at the hotel that covers `today`: accepted by the hotel, not checked out, from its
 * arrival day to its departure day.
 */
export async function currentStay(
  db: Kysely<Database>,
  customerId: number,
  hotelId: number,
  today: string,
): Promise<Stay | null> {
  const row = await db
    .selectFrom('room_order')
    .select(['id', 'check_out'])
    .where('customer_id', '=', customerId)
    .where('hotel_id', '=', hotelId)
    .where('state', '=', state.awaitingAcceptance)
    .where('accepted_at', 'is not', null)
    .where('check_in', '<=', today)
    .where('check_out', '>=', today)
    .orderBy('check_out', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { id: row.id, checkOut: row.check_out } : null;
}
