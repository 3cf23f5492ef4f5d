import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { seedDemoCatalogue } from './seed';

/** A new database gets the demo catalogue, so that the service has something to show from its first start. */
export async function fillEmptyCatalogue(db: Kysely<Database>): Promise<boolean> {
  const hotel = await db.selectFrom('hotel').select('id').limit(1).executeTakeFirst();
  if (hotel) return false;
  await seedDemoCatalogue(db);
  return true;
}
