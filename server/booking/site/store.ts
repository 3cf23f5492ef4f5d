/*
 * Finds a hotel by its exact microsite address and gathers what its page shows, in one query for
 * the hotel and a second for its photos.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

export interface HotelSite {
  name: string;
  address: string;
  phone: string;
  introduction: string;
  photos: string[];
}

/** The hotel whose microsite lives at `address` (a path of ours, its query included); null when none does. */
export async function findHotelSite(db: Kysely<Database>, address: string): Promise<HotelSite | null> {
  // Should several hotels name the same address, the lowest id wins.
  const hotel = await db
    .selectFrom('hotel')
    .select(['id', 'name', 'address', 'phone', 'introduction', 'image'])
    .where('micro_site', '=', address)
    .orderBy('id')
    .executeTakeFirst();
  if (!hotel) return null;
  const photos = await db
    .selectFrom('hotel_photo')
    .select('url')
    .where('hotel_id', '=', hotel.id)
    .orderBy('seq')
    .orderBy('id')
    .execute();
  // Without photo rows the hotel's main image stands in; an empty image is filtered out, leaving
  // no photos.
  return {
    name: hotel.name,
    address: hotel.address,
    phone: hotel.phone,
    introduction: hotel.introduction,
    photos: photos.length ? photos.map((photo) => photo.url) : [hotel.image].filter(Boolean),
  };
}
