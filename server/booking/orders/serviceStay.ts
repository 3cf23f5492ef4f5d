import type { Kysely } from 'kysely';
import { chinaDate } from '../../calendar';
import type { Database } from '../../db/schema';
import { hotelName, relayHotelId } from '../../relay/store';
import { currentStay } from './currentStay';

export interface ServiceStay {
  /** The room order the relay files the guest's service orders under. */
  id: number;
  hotelName: string;
}

/**
 * The guest's stay under way at the hotel whose services the relay offers: the same stay the relay
 * takes service orders for, so the screens offer the way in exactly when an order would be taken.
 */
export async function serviceStay(
  db: Kysely<Database>,
  customerId: number,
  relaySetting: number | null,
  now: Date = new Date(),
): Promise<ServiceStay | null> {
  const hotelId = await relayHotelId(db, relaySetting);
  if (hotelId === null) return null;
  const stay = await currentStay(db, customerId, hotelId, chinaDate(now));
  if (!stay) return null;
  return { id: stay.id, hotelName: await hotelName(db, hotelId) };
}
