/*
 * Checks the night count and the displayed text of a stay against tables of date pairs, including
 * reversed, equal, unreadable, leap-day and year-end cases.
 */
import { describe, expect, it } from 'vitest';
import { nightsBetween, stayText } from './stay';

describe('a stay', () => {
  it.each([
    ['2030-05-01', '2030-05-04', 3],
    ['2030-05-04', '2030-05-01', 3],
    ['2030-05-01', '2030-05-01', 0],
    ['2028-02-28', '2028-03-01', 2],
    ['2030-12-31', '2031-01-01', 1],
    ['', '2030-05-01', 0],
  ])('%s to %s is %i nights', (start, end, nights) => {
    expect(nightsBetween(start, end)).toBe(nights);
  });

  it.each([
    ['2030-05-01', '2030-05-04', '5月1日—5月4日 · 3晚'],
    ['2030-12-31', '2031-01-01', '12月31日—1月1日 · 1晚'],
    ['2030-05-01', '', ''],
    ['明天', '2030-05-01', ''],
  ])('%s to %s reads "%s"', (start, end, text) => {
    // One unreadable date is enough to empty the whole text.
    expect(stayText(start, end)).toBe(text);
  });
});
