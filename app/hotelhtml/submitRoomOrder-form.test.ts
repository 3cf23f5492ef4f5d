// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isMobileNumber, nightsBetween, wholePrice } from './submitRoomOrder-form';

describe('order form arithmetic', () => {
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
    [199.5, 199],
    ['268', 268],
    ['0.9', 0],
    [undefined, 0],
    ['价格', 0],
  ])('counts %s as %i whole yuan', (price, whole) => {
    expect(wholePrice(price)).toBe(whole);
  });

  it.each([
    ['13800138000', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    [' 13800138000', false],
  ])('mobile number %s: %s', (text, valid) => {
    expect(isMobileNumber(text)).toBe(valid);
  });
});
