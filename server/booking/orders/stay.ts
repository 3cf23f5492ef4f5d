import { chinaDate, daysAfter, isRealDate } from '../../calendar';
import { Refusal } from '../../web/refusal';

/** How far ahead a stay may be booked, in days from today. */
export const BOOKING_HORIZON_DAYS = 365;

/** Refuses the dates of a stay that cannot be booked, in the guest's words. */
export function checkStay(checkIn: string, checkOut: string, now: Date): void {
  if (!isRealDate(checkIn)) throw new Refusal('入住日期不正确');
  if (!isRealDate(checkOut)) throw new Refusal('离店日期不正确');
  if (checkOut <= checkIn) throw new Refusal('离店日期必须晚于入住日期');
  const first = chinaDate(now);
  if (checkIn < first) throw new Refusal('入住日期不能早于今天');
  if (checkOut > daysAfter(first, BOOKING_HORIZON_DAYS + 1)) throw new Refusal('只能预订一年以内的房间');
}
