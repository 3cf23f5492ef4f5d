import { describe, expect, it } from 'vitest';
import { windowLeft } from './rateCounter';

describe('the time left of a counting window', () => {
  const windowMs = 15 * 60_000;
  const now = new Date('2026-12-25T08:00:00.000Z');
  it.each([
    ['opened just now', '2026-12-25T08:00:00.000Z', windowMs],
    ['opened five minutes ago', '2026-12-25T07:55:00.000Z', 10 * 60_000],
    ['closed a moment ago', '2026-12-25T07:44:59.000Z', 1],
    // Another request of a burst opened it after this one's moment: still no more than a whole window.
    ['opened by a later request', '2026-12-25T08:00:00.800Z', windowMs],
  ])('%s', (_, windowStarted, left) => {
    expect(windowLeft({ hits: 1, windowStarted }, windowMs, now)).toBe(left);
  });
});
