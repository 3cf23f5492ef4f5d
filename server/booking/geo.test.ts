/*
 * Checks the distance, box and search functions against answers worked out in a second way. Points
 * placed by `travel` must fall inside the boxes of `boxAround`, `nearest` must give the order of a
 * full sort over 402 places, and `nthSmallest` must agree with a sorted copy. Random inputs come
 * from `seededRandom` with fixed seeds, and the box lists filled by `fetchBox` show how many reads
 * a search took.
 */
import { describe, expect, it } from 'vitest';
import { haversineKm, seededRandom } from '../test/catalogue';
import {
  type Box,
  boxAround,
  Densities,
  distanceKm,
  type Located,
  nearest,
  nthSmallest,
  type Point,
} from './geo';

/**
 * Plain comparisons are enough even at the date line, because `boxAround` widens such a box to
 * -180..180 instead of wrapping it.
 */
const inside = (box: Box, p: Point) =>
  p.lat >= box.minLat && p.lat <= box.maxLat && p.lng >= box.minLng && p.lng <= box.maxLng;

/** A point at `km` from `from` in the direction `bearing` (radians from north). */
function travel(from: Point, km: number, bearing: number): Point {
  const r = Math.PI / 180;
  // The angle at the earth's centre, with the same radius as geo.ts; another radius would put edge
  // points outside a correct box.
  const d = km / 6371.0088;
  const lat1 = from.lat * r;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing));
  const lng2 =
    from.lng * r +
    Math.atan2(
      Math.sin(bearing) * Math.sin(d) * Math.cos(lat1),
      Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
    );
  // Brings the longitude back into -180..180: 180.5 gives 720.5 % 360 - 180 = -179.5.
  return { lat: lat2 / r, lng: ((lng2 / r + 540) % 360) - 180 };
}

describe('distances and boxes', () => {
  it('measures great-circle distances', () => {
    expect(distanceKm({ lng: 116.3975, lat: 39.9087 }, { lng: 121.4737, lat: 31.2304 })).toBeCloseTo(1068, 0);
    expect(distanceKm({ lng: 120, lat: 30 }, { lng: 120, lat: 30.01 })).toBeCloseTo(1.112, 3);
    // The raw longitude difference is -359.98 degrees, yet the points are 0.02 degrees apart,
    // about 2.224 km; the squared sine of half the difference makes both the same.
    expect(distanceKm({ lng: 179.99, lat: 0 }, { lng: -179.99, lat: 0 })).toBeCloseTo(2.224, 3);
  });

  it('holds the whole circle, also near the poles and across the date line', () => {
    const random = seededRandom(3);
    // With the radii below these reach each branch: 80 km is about 0.72 degrees, so it passes the
    // pole from 89.5, while from -179.95 at latitude -40 even 5 km crosses the date line.
    const centres = [
      { lng: 114, lat: 22.5 },
      { lng: 179.9, lat: 10 },
      { lng: -179.95, lat: -40 },
      { lng: 20, lat: 89.5 },
      { lng: 0, lat: -88 },
    ];
    for (const center of centres) {
      for (const radius of [0.3, 5, 80, 3000]) {
        const box = boxAround(center, radius);
        for (let n = 0; n < 200; n++) {
          // The square root spreads the points evenly over the circle's area; a plain factor would
          // crowd them around the centre.
          const point = travel(center, radius * Math.sqrt(random()), random() * 2 * Math.PI);
          expect(
            inside(box, point),
            `${JSON.stringify(point)} from ${JSON.stringify(center)} within ${radius} km`,
          ).toBe(true);
        }
        // The edge of the circle itself, in the four directions where the box is tightest.
        for (const bearing of [0, Math.PI / 2, Math.PI, (3 * Math.PI) / 2])
          expect(inside(box, travel(center, radius, bearing))).toBe(true);
      }
    }
  });

  it('narrows the box to the circle away from the poles', () => {
    const box = boxAround({ lng: 114, lat: 22.5 }, 1);
    // 1 km is about 0.009 degrees of latitude each way, 0.018 in all; the longitudes widen by 1 /
    // cos(22.5°), to about 0.0195.
    expect(box.maxLat - box.minLat).toBeCloseTo(0.018, 3);
    expect(box.maxLng - box.minLng).toBeCloseTo(0.0195, 3);
  });
});

describe('the nearest places, box by box', () => {
  // Filled while the tests are being collected, not in a hook, since the `it.each` table below
  // already reads `places[0]`.
  const random = seededRandom(5);
  const places: Located[] = [];
  for (let id = 1; id <= 400; id++) {
    // A dense city, a thin suburb and a few twins that stand at the same spot.
    const spread = id <= 300 ? 0.05 : 0.6;
    places.push({ id, lng: 114 + (random() - 0.5) * spread, lat: 22.5 + (random() - 0.5) * spread });
  }
  // Ids 1, 401 and 402 now share one spot, so only the order by id can separate them.
  places.push(
    { id: 401, lng: places[0]!.lng, lat: places[0]!.lat },
    { id: 402, lng: places[0]!.lng, lat: places[0]!.lat },
  );

  const fetchBox = (boxes: Box[]) => async (box: Box) => {
    boxes.push(box);
    return places.filter((p) => inside(box, p));
  };
  const bruteForce = (from: Point, count: number) =>
    [...places]
      .sort((a, b) => haversineKm(from, a) - haversineKm(from, b) || a.id - b.id)
      .slice(0, count)
      .map((p) => p.id);

  it.each([
    ['the city centre', { lng: 114, lat: 22.5 }, 6],
    ['a twin', places[0]!, 3],
    ['a deep page', { lng: 114.01, lat: 22.49 }, 240],
    ['the suburb', { lng: 114.25, lat: 22.7 }, 12],
    ['another city', { lng: 116.4, lat: 39.9 }, 6],
    ['more than there are', { lng: 114, lat: 22.5 }, 1000],
  ])('from %s gives the same order as sorting every place', async (_, from, count) => {
    // From the other city the first radius is about 0.35 km and each empty box multiplies it by 4,
    // so the eighth, about 5800 km, finds the places. Asking for 1000 of 402 ends only when the
    // radius reaches half the earth's circumference.
    const boxes: Box[] = [];
    const found = await nearest(from, count, fetchBox(boxes));
    expect(found.map((r) => r.item.id)).toEqual(bruteForce(from, count));
    expect(found.map((r) => r.km)).toEqual(found.map((r) => distanceKm(from, r.item)));
    expect(boxes.length).toBeLessThanOrEqual(20);
  });

  it('takes a single small box where the places are dense', async () => {
    const boxes: Box[] = [];
    await nearest({ lng: 114, lat: 22.5 }, 6, fetchBox(boxes));
    expect(boxes.length).toBeLessThanOrEqual(2);
    expect(places.filter((p) => inside(boxes.at(-1)!, p)).length).toBeLessThan(60);
  });

  it('sizes the first box from the density that the last search of the area found', async () => {
    const densities = new Densities();
    const from = { lng: 114.006, lat: 22.494 };
    // Leaves the area's density behind; each search below then replaces it with its own.
    await nearest(from, 60, fetchBox([]), densities, 'the city');
    for (const count of [60, 6, 30]) {
      const boxes: Box[] = [];
      const found = await nearest(from, count, fetchBox(boxes), densities, 'the city');
      expect(found.map((r) => r.item.id)).toEqual(bruteForce(from, count));
      expect(boxes.length).toBe(1);
      // A square box has about 1.27 times the area of its circle, which is sized for `count + 6`
      // places, so twice that number leaves room for uneven spread.
      expect(places.filter((p) => inside(boxes[0]!, p)).length).toBeLessThan(2 * (count + 6));
    }
  });
});

describe('the nth smallest of some values', () => {
  it.each([
    ['distinct', (random: () => number) => random()],
    ['many equal', (random: () => number) => Math.floor(random() * 4)],
    ['all equal', () => 1],
  ])('is the value at that index of the sorted values, with %s values', (_, value) => {
    const random = seededRandom(11);
    for (const length of [1, 2, 3, 7, 100, 457]) {
      const values = Float64Array.from({ length }, () => value(random));
      // A typed array sorts by number without a comparator, and the copy leaves `values` in its
      // drawn order.
      const sorted = values.slice().sort();
      for (const n of [0, 1, length >> 1, length - 2, length - 1, length, length + 5]) {
        // Each call gets its own copy, as the partitioning reorders the array; otherwise later
        // indexes would be tested on partly sorted values.
        expect(nthSmallest(values.slice(), n)).toBe(n < length ? sorted[n] : Infinity);
      }
    }
  });
});
