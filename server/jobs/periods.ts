import { chinaDate, startOfChinaDay } from '../calendar';

/**
 * When a job runs: once a day at a time of day in China (the hotel's calendar, UTC+8 without summer time),
 * or every so many minutes, counted from the same moment in every process.
 */
export type Period = { dailyAt: string } | { everyMinutes: number };

const minuteMs = 60_000;
const dayMs = 86_400_000;
const timeOfDay = /^([01][0-9]|2[0-3]):([0-5][0-9])$/;

/** Why a period cannot be used, or null when it can. */
export function periodProblem(period: Period): string | null {
  if ('dailyAt' in period)
    return timeOfDay.test(period.dailyAt) ? null : `dailyAt must be "hh:mm", not "${period.dailyAt}"`;
  const n = period.everyMinutes;
  return Number.isInteger(n) && n >= 1 && n <= 1440
    ? null
    : `everyMinutes must be a whole number from 1 to 1440, not ${n}`;
}

/** The start of the period that `now` falls in. */
export function periodStart(period: Period, now: Date): Date {
  const at = now.getTime();
  if ('everyMinutes' in period) {
    const length = period.everyMinutes * minuteMs;
    return new Date(at - (at % length));
  }
  const [hours = 0, minutes = 0] = period.dailyAt.split(':').map(Number);
  const today = Date.parse(startOfChinaDay(chinaDate(now))) + (hours * 60 + minutes) * minuteMs;
  return new Date(today <= at ? today : today - dayMs);
}

/** The start of the period after the one that `now` falls in. */
export function nextPeriodStart(period: Period, now: Date): Date {
  const length = 'everyMinutes' in period ? period.everyMinutes * minuteMs : dayMs;
  return new Date(periodStart(period, now).getTime() + length);
}

/** The period in words, for the operator. */
export function describePeriod(period: Period): string {
  if ('dailyAt' in period) return `daily at ${period.dailyAt} China time`;
  return period.everyMinutes === 1 ? 'every minute' : `every ${period.everyMinutes} minutes`;
}
