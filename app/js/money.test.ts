/*
 * Checks money against fixed tables: prices are read into whole fen, fen are written back as yuan
 * text, and stays run through both with the multiplication in between. Amounts behind a sign are
 * tested apart, since they stay text and never pass through fen.
 */
import { describe, expect, it } from 'vitest';
import { fenOf, signed, stayFen, yuanText } from './money';

describe('money in fen', () => {
  // "1.005" is refused rather than rounded, as it is no whole number of fen. Null marks an
  // unreadable price, distinct from a price of 0.
  it.each([
    [268, 26800],
    ['268', 26800],
    [199.5, 19950],
    ['559.5', 55950],
    ['559.50', 55950],
    ['0.05', 5],
    [0.1, 10],
    ['', null],
    ['价格', null],
    ['1.005', null],
    ['-3', null],
    [undefined, null],
    [null, null],
  ])('reads %s as %s fen', (price, fen) => {
    expect(fenOf(price)).toBe(fen);
  });

  it.each([
    [0, '0'],
    [119700, '1197'],
    [119750, '1197.5'],
    [335700, '3357'],
    [5, '0.05'],
    [10, '0.1'],
    [123456789, '1234567.89'],
  ])('writes %i fen as ¥%s', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });

  // For "19.99", 1999 fen × 100 × 365 is 72963500 fen, written "729635".
  it.each([
    ['559.5', 2, 3, '3357'],
    [199.5, 2, 3, '1197'],
    [199.5, 1, 5, '997.5'],
    // Each of these goes wrong once the yuan are multiplied as binary fractions.
    ['0.1', 3, 1, '0.3'],
    ['19.99', 100, 365, '729635'],
    ['136', 1, 3, '408'],
    ['136', 1, 0, '0'],
  ])('%s a night, %i rooms, %i nights: ¥%s', (price, rooms, nights, total) => {
    expect(yuanText(stayFen(fenOf(price) ?? 0, rooms, nights))).toBe(total);
  });
});

describe('an amount behind its sign', () => {
  // Zero is an amount and keeps its sign. `as const` keeps each sign a literal, as the parameter
  // type of `signed` requires.
  it.each([
    [1197, '¥', '¥1197'],
    ['599.5', '￥', '￥599.5'],
    [0, '¥', '¥0'],
    ['', '¥', ''],
    [null, '¥', ''],
    [undefined, '￥', ''],
  ] as const)('writes %j with %s as %j', (amount, sign, shown) => {
    expect(signed(amount, sign)).toBe(shown);
  });
});
