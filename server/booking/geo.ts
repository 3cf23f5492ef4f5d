/** A place on the earth, in degrees: `lng` east of Greenwich, `lat` north of the equator. */
export interface Point {
  lng: number;
  lat: number;
}

/** A latitude/longitude range that holds every place within some distance of its centre. */
export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

const earthRadiusKm = 6371.0088;
const radians = Math.PI / 180;
const halfCircumferenceKm = Math.PI * earthRadiusKm;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(a: Point, b: Point): number {
  const dLat = (b.lat - a.lat) * radians;
  const dLng = (b.lng - a.lng) * radians;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * radians) * Math.cos(b.lat * radians) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The smallest latitude/longitude range holding the whole circle of `radiusKm` around `center`. Where the
 * circle reaches a pole or the date line, the longitudes are not narrowed at all: wider, never wrong.
 */
export function boxAround(center: Point, radiusKm: number): Box {
  // A hair wider than the circle, so that rounding never leaves a place on its edge outside.
  const angle = (radiusKm * (1 + 1e-9)) / earthRadiusKm + 1e-12;
  const minLat = center.lat - angle / radians;
  const maxLat = center.lat + angle / radians;
  if (angle >= Math.PI / 2 || minLat <= -90 || maxLat >= 90) {
    return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLng: -180, maxLng: 180 };
  }
  const spread = Math.asin(Math.min(1, Math.sin(angle) / Math.cos(center.lat * radians))) / radians;
  if (center.lng - spread < -180 || center.lng + spread > 180)
    return { minLat, maxLat, minLng: -180, maxLng: 180 };
  return { minLat, maxLat, minLng: center.lng - spread, maxLng: center.lng + spread };
}

export interface Located extends Point {
  id: number;
}

export interface Ranked<T> {
  item: T;
  km: number;
}

/**
 * How many places a square kilometre held in the last search of each area (a city, say), which sizes the
 * first box of the next search there. A box too large reads every place in it; one too small costs one
 * more read, which on PostgreSQL is a round trip.
 */
export class Densities {
  readonly #perKm2 = new Map<string, number>();
  readonly #areas: number;

  constructor(areas = 256) {
    this.#areas = areas;
  }

  /** The last density seen in the area; else that of a dense city centre, where six lie within 250 m. */
  of(area: string): number {
    return this.#perKm2.get(area) ?? 6 / (Math.PI * 0.25 ** 2);
  }

  /** Remembers a density; the areas seen longest ago are forgotten beyond the limit. */
  saw(area: string, perKm2: number): void {
    if (!(perKm2 > 0) || !Number.isFinite(perKm2)) return;
    this.#perKm2.delete(area);
    this.#perKm2.set(area, perKm2);
    for (const oldest of this.#perKm2.keys()) {
      if (this.#perKm2.size <= this.#areas) break;
      this.#perKm2.delete(oldest);
    }
  }
}

/**
 * The `count` places nearest to `center`, nearest first and equal distances by id, fetched box by box from
 * a spatial index: a box around the point is one walk down the index, however many places there are. A
 * box is enough once the circle that fits inside it holds `count` places, since everything outside the box
 * is farther than that circle's radius. The first box is sized from the density that `densities` last saw
 * in `area`, each further one from what the last one held, so a search takes one or two small boxes, and a
 * point far from every place still ends, at the latest when the box has become the whole earth.
 */
export async function nearest<T extends Located>(
  center: Point,
  count: number,
  fetch: (box: Box) => Promise<T[]>,
  densities: Densities = new Densities(),
  area = '',
): Promise<Ranked<T>[]> {
  // The spare six keep a small page from falling just short.
  let radius = Math.sqrt((count + 6) / (Math.PI * densities.of(area)));
  for (;;) {
    const ranked = rank(center, await fetch(boxAround(center, radius)));
    const within = ranked.filter((r) => r.km <= radius).length;
    if (within >= count || radius >= halfCircumferenceKm) {
      densities.saw(area, within / (Math.PI * radius * radius));
      return ranked.slice(0, count);
    }
    radius = nextRadius(radius, ranked, count);
  }
}

function rank<T extends Located>(center: Point, items: T[]): Ranked<T>[] {
  return items
    .map((item) => ({ item, km: distanceKm(center, item) }))
    .sort((a, b) => a.km - b.km || a.item.id - b.item.id);
}

function nextRadius<T>(radius: number, ranked: Ranked<T>[], count: number): number {
  const farthestNeeded = ranked[count - 1];
  // The box already holds `count` places, so the circle through the farthest of them holds them all.
  if (farthestNeeded) return farthestNeeded.km;
  if (ranked.length === 0) return radius * 4;
  // Sized from the box's density: a circle of this radius is expected to hold `count` with a little to spare.
  const growth = Math.sqrt(count / ranked.length) * 1.3;
  return Math.min(radius * Math.max(growth, 1.5), halfCircumferenceKm);
}
