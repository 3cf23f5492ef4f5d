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
const kmPerDegree = earthRadiusKm * radians;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(a: Point, b: Point): number {
  return distancesFrom(a)(b);
}

/** The great-circle distance of each point from `from`, as `distanceKm` gives it, its cosine worked out once. */
function distancesFrom(from: Point): (to: Point) => number {
  const cosFrom = Math.cos(from.lat * radians);
  return (to) => {
    const dLat = (to.lat - from.lat) * radians;
    const dLng = (to.lng - from.lng) * radians;
    const h = Math.sin(dLat / 2) ** 2 + cosFrom * Math.cos(to.lat * radians) * Math.sin(dLng / 2) ** 2;
    return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
  };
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
    radius = nextRadius(radius, ranked[count - 1]?.km, ranked.length, count);
  }
}

function rank<T extends Located>(center: Point, items: T[]): Ranked<T>[] {
  return items
    .map((item) => ({ item, km: distanceKm(center, item) }))
    .sort((a, b) => a.km - b.km || a.item.id - b.item.id);
}

/**
 * The radius of the next box, from the last one's `found` places and the distance within which `count` of
 * them surely lie (`reach`, absent when it held fewer).
 */
function nextRadius(radius: number, reach: number | undefined, found: number, count: number): number {
  // The box already holds `count` places, so the circle through the farthest of them holds them all.
  if (reach !== undefined) return reach;
  if (found === 0) return radius * 4;
  // Sized from the box's density: a circle of this radius is expected to hold `count` with a little to spare.
  const growth = Math.sqrt(count / found) * 1.3;
  return Math.min(radius * Math.max(growth, 1.5), halfCircumferenceKm);
}

/** A place that lies somewhere in a small box: a spatial index's rounded copy of its position. */
export interface Placed {
  id: number;
  box: Box;
}

/** A place whose exact position is known, as the box of that one point. */
export function placedAt({ id, lng, lat }: Located): Placed {
  return { id, box: { minLng: lng, maxLng: lng, minLat: lat, maxLat: lat } };
}

/** Which places of the distance order a page is: from the `offset`th, `size` of them. */
export interface Slice {
  offset: number;
  size: number;
}

/**
 * What a box around the centre tells of a slice, each place's distance known to lie between a least and a
 * most. The k-th distance lies between the k-th least and the k-th most: a place whose most is below the
 * slice's first least comes before the slice, one whose least is beyond its last most comes after it, and
 * `around` are the rest, to be read and ranked.
 */
export interface BoxSummary {
  /** Places in the box. */
  found: number;
  /** Places surely within the radius of the circle that the box holds. */
  within: number;
  /** The `offset + size`th least most, a circle that holds that many places; absent with fewer. */
  reach: number | undefined;
  /** Places surely before the slice. */
  before: number;
  around: number[];
}

/**
 * The places of `slice` in the order of `nearest` (nearest first, equal distances by id), from boxes that
 * `summarize` reads from a spatial index; `read` gives the exact places of the ids around the slice. A place
 * surely nearer than the slice is only counted, so a deep page reads about as much as a first one.
 */
export async function nearestSlice<T extends Located>(
  center: Point,
  slice: Slice,
  summarize: (box: Box, radius: number) => Promise<BoxSummary>,
  read: (ids: number[]) => Promise<T[]>,
  densities: Densities = new Densities(),
  area = '',
): Promise<Ranked<T>[]> {
  const count = slice.offset + slice.size;
  let radius = Math.sqrt((count + 6) / (Math.PI * densities.of(area)));
  for (;;) {
    const summary = await summarize(boxAround(center, radius), radius);
    if (summary.within >= count || radius >= halfCircumferenceKm) {
      densities.saw(area, summary.within / (Math.PI * radius * radius));
      const from = slice.offset - summary.before;
      return rank(center, await read(summary.around)).slice(from, from + slice.size);
    }
    radius = nextRadius(radius, summary.reach, summary.found, count);
  }
}

/** The summary of these places, found in a box that holds the circle of `radius` around `center`. */
export function summaryOf(center: Point, places: Placed[], radius: number, slice: Slice): BoxSummary {
  const from = distancesFrom(center);
  const least = new Float64Array(places.length);
  const most = new Float64Array(places.length);
  let within = 0;
  for (const [index, { box }] of places.entries()) {
    const km = from({ lng: (box.minLng + box.maxLng) / 2, lat: (box.minLat + box.maxLat) / 2 });
    // Every point of the box lies within its diagonal of the middle, which is shorter than the way along
    // its sides (a degree of longitude is no longer than one of latitude); a millimetre covers rounding.
    const spread = (box.maxLat - box.minLat + (box.maxLng - box.minLng)) * kmPerDegree + 1e-6;
    least[index] = km - spread;
    most[index] = km + spread;
    if (km + spread <= radius) within++;
  }
  const end = slice.offset + slice.size - 1;
  const first = nthSmallest(least.slice(), slice.offset);
  const last = nthSmallest(most.slice(), end);
  const around: number[] = [];
  let before = 0;
  for (const [index, place] of places.entries()) {
    if (most[index]! < first) before++;
    else if (least[index]! <= last) around.push(place.id);
  }
  return { found: places.length, within, reach: end < places.length ? last : undefined, before, around };
}

/**
 * The value that would stand at index `n` were `values` sorted (Infinity past the end), found by
 * partitioning them in place: a deep page needs two such values of a few hundred, not two whole sorts.
 */
export function nthSmallest(values: Float64Array, n: number): number {
  if (n >= values.length) return Infinity;
  let low = 0;
  let high = values.length - 1;
  while (low < high) {
    const pivot = values[(low + high) >> 1]!;
    let i = low;
    let j = high;
    while (i <= j) {
      while (values[i]! < pivot) i++;
      while (values[j]! > pivot) j--;
      if (i <= j) {
        const swap = values[i]!;
        values[i++] = values[j]!;
        values[j--] = swap;
      }
    }
    // Now every value up to j is no more than the pivot and every one from i no less.
    if (n <= j) high = j;
    else if (n >= i) low = i;
    else return values[n]!;
  }
  return values[n]!;
}
