/*
 * Drives the guard with a hand-set clock, so the 400 ms limit is checked to the millisecond
 * without waiting. The table feeds tap times through `tapsAt` and compares the answers; the last
 * case shares one guard between two handlers.
 */
import { describe, expect, it } from 'vitest';
import { createGuard, guarded } from './guard';

function tapsAt(times: number[]): boolean[] {
  let now = 0;
  const guard = createGuard(() => now);
  return times.map((time) => {
    now = time;
    return guard.take();
  });
}

describe('click guard', () => {
  it.each([
    ['399 ms apart: the second is dropped', [1000, 1399], [true, false]],
    ['400 ms apart: both are taken', [1000, 1400], [true, true]],
    [
      'every 300 ms: only the first of the series',
      [0, 300, 600, 900, 1200],
      [true, false, false, false, false],
    ],
    ['a dropped tap restarts the quiet time', [0, 399, 798, 1198], [true, false, false, true]],
    ['the first tap is taken even at time 0', [0], [true]],
  ])('%s', (_, times, taken) => {
    expect(tapsAt(times)).toEqual(taken);
  });

  it('runs the handler only for taps it takes, and a shared guard blocks the other control', () => {
    let now = 0;
    const guard = createGuard(() => now);
    const seen: string[] = [];
    const row = guarded(guard, (e: Event) => seen.push(`row:${e.type}`));
    const tile = guarded(guard, () => seen.push('tile'));
    row(new Event('click'));
    // This tap comes 200 ms after the row's and is dropped, yet it restarts the quiet time. The
    // next one at 700 is taken because 700 - 200 = 500.
    now = 200;
    tile(new Event('click'));
    now = 700;
    tile(new Event('click'));
    expect(seen).toEqual(['row:click', 'tile']);
  });
});
