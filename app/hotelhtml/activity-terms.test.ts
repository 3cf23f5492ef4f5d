/*
 * Pins how an activity's terms are read from a reply, applied to the stay a guest asked for, and
 * put into words. The stay cases share the terms in `may`, whose last night is a night slept, so a
 * guest may still leave the morning after it.
 */
import { describe, expect, it } from 'vitest';
import { stayWithin, termsNote, termsOf } from './activity-terms';

const stay = (checkTime: string, departureTime: string) => ({ checkTime, departureTime });
const may = { maxNights: 2, firstNight: '2030-05-10', lastNight: '2030-05-20' };

describe('stayWithin', () => {
  // Each row holds a title, the terms, the stay asked for and the stay kept. For example 05-12 to
  // 05-17 is five nights, cut to the two allowed, so departure becomes 05-14. From 05-20 two
  // nights are asked, but one is left up to the last night, so departure is 05-21.
  it.each([
    ['a stay within the terms', may, stay('2030-05-12', '2030-05-14'), stay('2030-05-12', '2030-05-14')],
    ['too many nights are cut', may, stay('2030-05-12', '2030-05-17'), stay('2030-05-12', '2030-05-14')],
    [
      'a check-in before the first night moves to it',
      may,
      stay('2030-05-01', '2030-05-02'),
      stay('2030-05-10', '2030-05-11'),
    ],
    [
      'a check-in after the last night moves to it',
      may,
      stay('2030-06-01', '2030-06-03'),
      stay('2030-05-20', '2030-05-21'),
    ],
    [
      'the nights end with the last night',
      may,
      stay('2030-05-20', '2030-05-22'),
      stay('2030-05-20', '2030-05-21'),
    ],
    [
      'a stay over the month end counts its nights',
      { maxNights: 3 },
      stay('2030-04-29', '2030-05-05'),
      stay('2030-04-29', '2030-05-02'),
    ],
    ['no terms keep the stay', {}, stay('2030-05-01', '2030-05-09'), stay('2030-05-01', '2030-05-09')],
    [
      'a reversed stay is left to the server',
      may,
      stay('2030-05-14', '2030-05-12'),
      stay('2030-05-14', '2030-05-12'),
    ],
    [
      'a stay of no nights is left to the server',
      may,
      stay('2030-05-01', '2030-05-01'),
      stay('2030-05-01', '2030-05-01'),
    ],
    [
      'an unreadable date is left to the server',
      may,
      stay('2030-02-30', '2030-03-02'),
      stay('2030-02-30', '2030-03-02'),
    ],
  ])('%s', (_, terms, asked, kept) => {
    expect(stayWithin(terms, asked)).toEqual(kept);
  });
});

describe('termsOf', () => {
  it('reads whole counts of one or more and real days in order, and leaves out the rest', () => {
    expect(termsOf({ maxRooms: 2, maxNights: 1, firstNight: '2030-05-01', lastNight: '2030-05-31' })).toEqual(
      {
        maxRooms: 2,
        maxNights: 1,
        firstNight: '2030-05-01',
        lastNight: '2030-05-31',
      },
    );
    // toEqual treats an undefined property like a missing one, so this holds whether or not
    // termsOf sets the two count keys.
    expect(termsOf({})).toEqual({ maxRooms: undefined, maxNights: undefined });
    // Zero is below one, 1.5 is not whole, and a first night after the last drops both days.
    expect(
      termsOf({ maxRooms: 0, maxNights: 1.5, firstNight: '2030-05-31', lastNight: '2030-05-01' }),
    ).toEqual({ maxRooms: undefined, maxNights: undefined });
    // The two days stand or fall together: 30 February is no real day, so the readable first night
    // goes as well.
    expect(termsOf({ firstNight: '2030-05-01', lastNight: '2030-02-30' })).not.toHaveProperty('firstNight');
  });
});

describe('termsNote', () => {
  it('states the terms, and says so when they moved the stay', () => {
    const terms = { maxRooms: 1, ...may };
    const asked = stay('2030-05-12', '2030-05-17');
    // Five nights exceed the terms, yet no move is reported: termsNote compares the two stays it
    // is given and does not apply the terms itself.
    expect(termsNote(terms, asked, asked)).toBe(
      '活动条件：每单最多1间房、最多2晚，仅限2030-05-10至2030-05-20入住。',
    );
    // A changed departure alone is enough for the added sentence; the check-in is the same in both
    // stays.
    expect(termsNote(terms, asked, stay('2030-05-12', '2030-05-14'))).toBe(
      '活动条件：每单最多1间房、最多2晚，仅限2030-05-10至2030-05-20入住。入住日期已按活动条件调整。',
    );
    expect(termsNote({}, asked, asked)).toBe('');
  });
});
