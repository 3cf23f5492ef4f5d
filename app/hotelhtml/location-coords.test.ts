/*
 * Checks the conversions against fixed reference values, against each other, and at points the
 * GCJ-02 shift must leave untouched.
 */
import { describe, expect, it } from 'vitest';
import { gcj02ToBd09, type LngLat, wgs84ToBd09, wgs84ToGcj02 } from './location-coords';

/**
 * Six digits let each coordinate differ by less than 0.0000005 degrees, about 5 cm on the ground.
 */
const close = (actual: LngLat, expected: LngLat) => {
  expect(actual[0]).toBeCloseTo(expected[0], 6);
  expect(actual[1]).toBeCloseTo(expected[1], 6);
};

describe('coordinate systems', () => {
  it('shifts a point in Beijing from WGS-84 to GCJ-02 and on to BD-09 by the published values', () => {
    close(wgs84ToGcj02([116.404, 39.915]), [116.41024449916938, 39.91640428150164]);
    close(gcj02ToBd09([116.404, 39.915]), [116.41036949371029, 39.92133699351022]);
  });

  it('converts WGS-84 to BD-09 through GCJ-02', () => {
    close(wgs84ToBd09([113.95, 22.54]), gcj02ToBd09(wgs84ToGcj02([113.95, 22.54])));
  });

  // Paris falls outside by longitude (2.35 is below 72.004), Sydney by both longitude and
  // latitude.
  it.each([
    ['Paris', [2.35, 48.85]],
    ['Sydney', [151.2, -33.87]],
  ] as [string, LngLat][])('leaves %s alone in GCJ-02', (_city, point) => {
    expect(wgs84ToGcj02(point)).toEqual(point);
  });
});
