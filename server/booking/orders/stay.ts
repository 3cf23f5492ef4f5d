import { chinaDate, daysAfter } from '../../calendar';

/** How far ahead a stay may be booked, in days from today. */
export const BOOKING_HORIZON_DAYS = 365;

/** A "yyyy-MM-dd" text that names a day of the calendar (no 31 April, no 29 February 2027). */
export function isRealDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const time = Date.parse(`${text}T00:00:00Z`);
  return Number.isFinite(time) && new Date(time).toISOString().slice(0, 10) === text;
}

/** Today in the guests' calendar. */
export const today = (now: Date): string => chinaDate(now);

/** The nights of a stay, in date order: check-in up to the night before departure. */
export function nightsOf(checkIn: string, checkOut: string): string[] {
  const nights: string[] = [];
  for (let night = checkIn; night < checkOut; night = daysAfter(night, 1)) nights.push(night);
  return nights;
}

/** What is wrong with the dates of a stay, in the guest's words, or null when they can be booked. */
export function stayProblem(checkIn: string, checkOut: string, now: Date): string | null {
  if (!isRealDate(checkIn)) return '入住日期不正确';
  if (!isRealDate(checkOut)) return '离店日期不正确';
  if (checkOut <= checkIn) return '离店日期必须晚于入住日期';
  const first = today(now);
  if (checkIn < first) return '入住日期不能早于今天';
  if (checkOut > daysAfter(first, BOOKING_HORIZON_DAYS + 1)) return '只能预订一年以内的房间';
  return null;
}
