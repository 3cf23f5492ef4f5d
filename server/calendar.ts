/** Nights and periods follow the calendar of the guests, who are in China (UTC+8, no summer time). */
const chinaOffsetMs = 8 * 3600_000;
const dayMs = 86_400_000;

const inChina = (moment: Date) => new Date(moment.getTime() + chinaOffsetMs).toISOString();

/** The date in China at a moment, "yyyy-MM-dd". */
export function chinaDate(moment: Date): string {
  return inChina(moment).slice(0, 10);
}

/** "yyyy-MM-dd hh:mm" in China of a moment, the form the screens read and write. */
export function chinaMinuteOf(moment: Date): string {
  return inChina(moment).slice(0, 16).replace('T', ' ');
}

/** "yyyy-MM-dd hh:mm" in China of an ISO moment; empty when the text is no moment. */
export function chinaMinute(iso: string): string {
  const moment = new Date(iso);
  return Number.isNaN(moment.getTime()) ? '' : chinaMinuteOf(moment);
}

/** "yyyyMMddhhmmss" in China of a moment, for numbers a person reads out. */
export function chinaDigits(moment: Date): string {
  return inChina(moment).replace(/\D/g, '').slice(0, 14);
}

/** A "yyyy-MM-dd" text that names a day of the calendar (no 31 April, no 29 February 2027). */
export function isRealDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const time = Date.parse(`${text}T00:00:00Z`);
  return Number.isFinite(time) && new Date(time).toISOString().slice(0, 10) === text;
}

/** The date some days after (or, when negative, before) a "yyyy-MM-dd" date. */
export function daysAfter(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * dayMs).toISOString().slice(0, 10);
}

/** The moment a day begins in China, as an ISO UTC text. */
export function startOfChinaDay(date: string): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) - chinaOffsetMs).toISOString();
}

/** The last second of a day in China, as an ISO UTC text. */
export function endOfChinaDay(date: string): string {
  return new Date(Date.parse(`${date}T23:59:59Z`) - chinaOffsetMs).toISOString();
}

/** How many nights a stay has: none when it does not end after it begins. */
export function nightCount(checkIn: string, checkOut: string): number {
  const days = Math.round((Date.parse(`${checkOut}T00:00:00Z`) - Date.parse(`${checkIn}T00:00:00Z`)) / dayMs);
  return Number.isNaN(days) ? 0 : Math.max(days, 0);
}

/** The nights of a stay, in date order: check-in up to the night before departure. */
export function nightsOf(checkIn: string, checkOut: string): string[] {
  const nights: string[] = [];
  for (let night = checkIn; night < checkOut; night = daysAfter(night, 1)) nights.push(night);
  return nights;
}
