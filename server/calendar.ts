/** Nights and periods follow the calendar of the guests, who are in China (UTC+8, no summer time). */
const chinaOffsetMs = 8 * 3600_000;
const dayMs = 86_400_000;

/** The date in China at a moment, "yyyy-MM-dd". */
export function chinaDate(moment: Date): string {
  return new Date(moment.getTime() + chinaOffsetMs).toISOString().slice(0, 10);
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
