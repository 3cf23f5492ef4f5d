import type { Kysely } from 'kysely';
import { chinaDate, daysAfter } from '../calendar';
import type { Database } from '../db/schema';
import { writeTransaction } from '../db/writeTransaction';
import { createRandom, seedOf } from '../random';
import { relayHotelId } from '../relay/store';
import { loadSettings, type Settings } from '../settings';
import { type CitySeed, citySeeds } from './cities';
import { seedDemoAccount } from './demo-account';
import { planHotel } from './hotelPlan';
import { insertHotels } from './insert';
import { seedHotelServices } from './services';

export interface CatalogueOptions {
  /** Hotels in all, spread evenly over the cities; without it each city gets 18 to 24. */
  hotels?: number;
  /** How many cities of the list to fill, from the first; all of them by default. */
  cities?: number;
  /** Nights of stock per room type, from today (in China). */
  nights: number;
  /** Photos, policies, the introduction and what activities contain; a benchmark may go without. */
  withDetails: boolean;
  /** The moment the catalogue is made for: stock, activity periods and comment times follow it. */
  now?: Date;
  /** Another seed gives another catalogue; the same seed and moment always give the same one. */
  seed?: number;
  /** Told after every chunk of hotels written, for a long build to show how far it is. */
  progress?: (done: number, total: number) => void;
}

/** Hotels are generated and written this many at a time, so a big catalogue never sits in memory whole. */
const hotelsPerChunk = 500;
const defaultSeed = 20261223;

/** The demo catalogue: every city of the list, two months of stock, everything a screen shows. */
export async function seedDemoCatalogue(
  db: Kysely<Database>,
  now: Date = new Date(),
  settings: Settings = loadSettings(process.env),
): Promise<void> {
  await seedCatalogue(db, { nights: 60, withDetails: true, now });
  const relayHotel = await relayHotelId(db, settings.relayHotelId);
  if (relayHotel !== null) await seedHotelServices(db, relayHotel);
  await seedDemoAccount(db, now, settings);
}

/**
 * Fills an empty catalogue in one transaction, so that a failure leaves none of it behind (a second run on
 * a filled one fails on the unique city names and changes nothing).
 */
export async function seedCatalogue(db: Kysely<Database>, options: CatalogueOptions): Promise<void> {
  checkOptions(options);
  const cities = citySeeds.slice(0, options.cities ?? citySeeds.length);
  const seed = options.seed ?? defaultSeed;
  const now = options.now ?? new Date();
  const today = chinaDate(now);
  const nights = Array.from({ length: options.nights }, (_, index) => daysAfter(today, index));
  const counts = hotelCounts(cities, options.hotels, seed);
  const total = counts.reduce((sum, count) => sum + count, 0);
  const context = { seed, now, nights: options.nights, withDetails: options.withDetails };

  await writeTransaction(db, async (trx) => {
    const cityIds = await insertCities(trx, cities);
    let ordinal = 0;
    for (const [cityIndex, city] of cities.entries()) {
      const takenNames = new Set<string>();
      const count = counts[cityIndex]!;
      for (let first = 0; first < count; first += hotelsPerChunk) {
        const size = Math.min(hotelsPerChunk, count - first);
        const plans = Array.from({ length: size }, (_, offset) =>
          planHotel({
            ...context,
            city,
            takenNames,
            ordinal: ordinal + offset + 1,
            indexInCity: first + offset,
          }),
        );
        ordinal += size;
        await insertHotels(trx, cityIds.get(city.name)!, plans, nights, options.withDetails);
        options.progress?.(ordinal, total);
      }
    }
  });
}

function checkOptions(options: CatalogueOptions): void {
  const whole = (value: number | undefined, min: number) =>
    value === undefined || (Number.isInteger(value) && value >= min);
  if (!whole(options.cities, 1) || (options.cities ?? 0) > citySeeds.length) {
    throw new Error(`The number of cities must be a whole number from 1 to ${citySeeds.length}.`);
  }
  if (!whole(options.hotels, 1))
    throw new Error('The number of hotels must be a whole number of at least 1.');
  if (!whole(options.nights, 1)) throw new Error('The nights of stock must be a whole number of at least 1.');
}

function hotelCounts(cities: readonly CitySeed[], hotels: number | undefined, seed: number): number[] {
  if (hotels === undefined)
    return cities.map((city) => createRandom(seedOf(`${seed}/city/${city.name}`)).int(18, 24));
  return cities.map(
    (_, index) => Math.floor(hotels / cities.length) + (index < hotels % cities.length ? 1 : 0),
  );
}

async function insertCities(db: Kysely<Database>, cities: readonly CitySeed[]): Promise<Map<string, number>> {
  const rows = await db
    .insertInto('city')
    .values(cities.map((city) => ({ name: city.name, center_lng: city.lng, center_lat: city.lat })))
    .returning(['id', 'name'])
    .execute();
  return new Map(rows.map((row) => [row.name, row.id]));
}
