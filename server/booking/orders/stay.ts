import { chinaDate, daysAfter, isRealDate } from '../../calendar';

/** How far ahead a stay may be booked, in days from today. */
export const BOOKING_HORIZON_DAYS = 365;

/** What is wrong with the dates of a stay, in the guest's words, or null when they can be booked. */
export function stayProblem(checkIn: string, checkOut: string, now: Date): string | null {
  if (!isRealDate(checkIn)) return '入住日期不正确';
  if (!isRealDate(checkOut)) return '离店日期不正确';
  if (checkOut <= checkIn) return '离店日期必须晚于入住日期';
  const first = chinaDate(now);
  if (checkIn < first) return '入住日期不能早于今天';
  if (checkOut > daysAfter(first, BOOKING_HORIZON_DAYS + 1)) return '只能预订一年以内的房间';
  return null;
}
