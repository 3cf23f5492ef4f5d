import { describe, expect, it } from 'vitest';
import { describePeriod, nextPeriodStart, type Period, periodProblem, periodStart } from './periods';

/** A moment in China. */
const china = (text: string) => new Date(`${text}+08:00`);

describe('the periods of a job', () => {
  it.each<[Period, string, string, string]>([
    // China's midnight is 16:00 UTC of the day before: the UTC date never decides.
    [{ dailyAt: '00:00' }, '2027-03-10T00:00:00.000', '2027-03-10T00:00:00', '2027-03-11T00:00:00'],
    [{ dailyAt: '00:00' }, '2027-03-09T23:59:59.999', '2027-03-09T00:00:00', '2027-03-10T00:00:00'],
    [{ dailyAt: '00:00' }, '2027-03-10T07:59:00.000', '2027-03-10T00:00:00', '2027-03-11T00:00:00'],
    [{ dailyAt: '00:00' }, '2027-03-10T08:00:00.000', '2027-03-10T00:00:00', '2027-03-11T00:00:00'],
    // Before the time of day, the period is yesterday's; across the end of a month and of a leap February.
    [{ dailyAt: '03:30' }, '2027-04-01T03:29:00.000', '2027-03-31T03:30:00', '2027-04-01T03:30:00'],
    [{ dailyAt: '03:30' }, '2028-02-29T03:30:00.000', '2028-02-29T03:30:00', '2028-03-01T03:30:00'],
    [{ dailyAt: '23:59' }, '2027-01-01T00:10:00.000', '2026-12-31T23:59:00', '2027-01-01T23:59:00'],
    [{ everyMinutes: 10 }, '2027-03-10T00:09:59.999', '2027-03-10T00:00:00', '2027-03-10T00:10:00'],
    [{ everyMinutes: 10 }, '2027-03-10T00:10:00.000', '2027-03-10T00:10:00', '2027-03-10T00:20:00'],
    [{ everyMinutes: 1 }, '2027-03-10T12:34:56.789', '2027-03-10T12:34:00', '2027-03-10T12:35:00'],
    [{ everyMinutes: 1440 }, '2027-03-10T12:00:00.000', '2027-03-10T08:00:00', '2027-03-11T08:00:00'],
  ])('%o at %s (China) began at %s and the next begins at %s', (period, now, start, next) => {
    expect(periodStart(period, china(now))).toEqual(china(start));
    expect(nextPeriodStart(period, china(now))).toEqual(china(next));
  });

  it.each<Period>([
    { dailyAt: '24:00' },
    { dailyAt: '7:00' },
    { dailyAt: '07:60' },
    { dailyAt: '' },
    { everyMinutes: 0 },
    { everyMinutes: 1.5 },
    { everyMinutes: 1441 },
    { everyMinutes: Number.NaN },
  ])('refuses %o', (period) => {
    expect(periodProblem(period)).toMatch(/dailyAt|everyMinutes/);
  });

  it('says the period in words', () => {
    expect([{ dailyAt: '00:00' }, { everyMinutes: 1 }, { everyMinutes: 10 }].map(describePeriod)).toEqual([
      'daily at 00:00 China time',
      'every minute',
      'every 10 minutes',
    ]);
  });
});
