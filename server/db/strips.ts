import { type RawBuilder, type SelectQueryBuilder, sql } from 'kysely';

/**
 * The strip of latitude a hotel lies in, written exactly as the index `hotel_by_strip` writes it, so that
 * both engines find the index for it. Strips are a hundredth of a degree high (about 1.1 km).
 */
export const hotelStrip: RawBuilder<number> = sql<number>`floor(${sql.ref('hotel.lat')} * 100)`;

// Beyond this many strips a box covers much of a city anyway, and naming them would cost more than it saves.
const maxStrips = 24;

/** The strips that a latitude range touches, or undefined when there are too many to be worth naming. */
export function stripsOf(minLat: number, maxLat: number): number[] | undefined {
  const first = Math.floor(minLat * 100);
  const last = Math.floor(maxLat * 100);
  if (last - first + 1 > maxStrips) return undefined;
  return Array.from({ length: last - first + 1 }, (_, index) => first + index);
}

/** The strips as values of a prepared query (`strip0`, `strip1`, …). */
export function stripValues(strips: number[] | undefined): Record<string, number> {
  return Object.fromEntries((strips ?? []).map((strip, index) => [`strip${index}`, strip]));
}

/** Keeps the hotels of the named strips; all of them when the strips were too many to name. */
export function inStrips<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  strips: number[] | undefined,
  slots: Record<string, unknown>,
): SelectQueryBuilder<DB, TB, O> {
  if (!strips) return query;
  return query.where(
    hotelStrip,
    'in',
    strips.map((_, index) => slots[`strip${index}`] as number),
  );
}
